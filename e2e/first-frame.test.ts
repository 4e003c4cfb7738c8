// The built page's first screen is painted, its inline step run, while the held text (last in the
// page, after everything the first screens need) is still coming: the paint never waits for it.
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

// Every frame the page draws, from its first: whether the inline step had picked the layout by then.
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
      // A frame with the intro the step chose has been drawn, and none of the texts is in yet.
      expect(await drawn(page)).toContain(true);
      expect(await page.locator("#layer-login-intro.active").count()).toBe(1);
      expect(await page.locator("script[data-later-text]:not([data-later])").count()).toBe(0);
    } finally {
      served.release();
      await context.close();
      served.server.closeAllConnections();
      served.server.close();
    }
  });
});
