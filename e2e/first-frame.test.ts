// The built page is drawn for the first time only once its inline step has run: a page whose
// style sheet is in while the rest of it is still coming draws no frame of the half-parsed tree
// (the bare launch layout, home before its day is written), and the held text, last in the page,
// is not waited for.
import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, VIEWPORT } from "./harness.js";

const DIST = resolve(import.meta.dirname, "..", "dist");
const TYPES: Record<string, string> = {
  ".css": "text/css",
  ".avif": "image/avif",
  ".webp": "image/webp",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

/**
 * Serves the build, the page in two parts: up to `cut` at once, the rest when `release` is
 * called. No script but the page's own inline one is served.
 */
async function servedInTwo(cut: (html: string) => number): Promise<{
  url: string;
  release: () => void;
  server: Server;
}> {
  const html = readFileSync(join(DIST, "index.html"), "utf8");
  const at = cut(html);
  if (at <= 0) throw new Error("the page has no such place to cut");
  let release = (): void => undefined;
  const released = new Promise<void>((done) => (release = done));
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
    if (path === "/") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.write(html.slice(0, at));
      void released.then(() => response.end(html.slice(at)));
      return;
    }
    const file = resolve(DIST, `.${path}`);
    const type = TYPES[extname(file)];
    if (!file.startsWith(DIST + sep) || !type || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": type }).end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, release, server };
}

// Every frame the page draws, from its first: whether the inline step had run by then.
const WATCH_FRAMES = `
  window.drawn = [];
  (function frame() {
    requestAnimationFrame(() => {
      window.drawn.push(document.getElementById("layout-login")?.classList.contains("active") === true);
      frame();
    });
  })();`;

const drawn = (page: Page): Promise<boolean[]> =>
  page.evaluate(() => (window as unknown as { drawn: boolean[] }).drawn);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe("the page's first frame", () => {
  it("waits for the inline step, not for the style sheet alone", async () => {
    // Cut before the step: the first screens' markup and the sheet are in, the step is not.
    const served = await servedInTwo((html) => html.indexOf("<script>"));
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.addInitScript({ content: WATCH_FRAMES });
    const page = await context.newPage();
    try {
      await page.goto(served.url, { waitUntil: "commit" });
      // Polled by time: a page not rendered runs no animation frame for the default polling.
      await page.waitForFunction(
        () => Array.from(document.styleSheets).some((sheet) => sheet.href?.endsWith(".css")),
        undefined,
        { polling: 50 },
      );
      // Time enough for the frames a rendered page would draw (a page painted too early draws
      // them at once; one held never does, however long this is).
      await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
      expect(await drawn(page)).toEqual([]);
      expect(await page.evaluate(() => performance.getEntriesByType("paint").length)).toBe(0);

      served.release();
      await page.waitForFunction(
        () => (window as unknown as { drawn: boolean[] }).drawn.length > 0,
        undefined,
        { polling: 50 },
      );
      // The first frame drawn is the intro the step chose.
      expect((await drawn(page))[0]).toBe(true);
      await page.waitForFunction(
        () => performance.getEntriesByName("first-contentful-paint").length > 0,
        undefined,
        { polling: 50 },
      );
    } finally {
      await context.close();
      served.server.closeAllConnections();
      served.server.close();
    }
  });

  it("is drawn while the held text is still coming", async () => {
    // Cut at the first held text: everything before it is in, the texts are not.
    const served = await servedInTwo((html) =>
      html.search(/<script type="text\/html" data-later-text="\d+">/),
    );
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.addInitScript({ content: WATCH_FRAMES });
    const page = await context.newPage();
    try {
      await page.goto(served.url, { waitUntil: "commit" });
      await page.waitForFunction(
        () => performance.getEntriesByName("first-contentful-paint").length > 0,
        undefined,
        { polling: 50 },
      );
      expect((await drawn(page))[0]).toBe(true);
      expect(await page.locator("#layer-login-intro.active").count()).toBe(1);
      // The step has let the page be drawn: nothing of the hold is left.
      expect(await page.locator("script[blocking]").count()).toBe(0);
    } finally {
      served.release();
      await context.close();
      served.server.closeAllConnections();
      served.server.close();
    }
  });
});
