// A new build of the client: the worker installs it in the background, every page already open
// (and every start while one is open) keeps the build it started with, and the next start after
// the app's pages have closed takes the new one.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { startTestServer, type TestServer } from "../server/src/testing/server.js";
import { newPhone, tapSettled, useSystem } from "./harness.js";

const DIST = resolve(import.meta.dirname, "..", "dist");
const system = useSystem();
let client: string;
let server: TestServer;

beforeAll(async () => {
  // A build of its own, so that the next one can be written over it.
  client = mkdtempSync(join(tmpdir(), "quindra-e2e-client-"));
  cpSync(DIST, client, { recursive: true });
  server = await startTestServer({}, { distDir: client });
});
afterAll(async () => {
  await server?.close();
  if (client) rmSync(client, { recursive: true, force: true });
});

/** The next build: its page says it is, and the worker's precache names the page's new revision. */
function writeNextBuild(): void {
  const page = join(client, "index.html");
  writeFileSync(
    page,
    readFileSync(page, "utf8").replace(
      "<title>",
      '<meta name="quindra-build" content="next" /><title>',
    ),
  );
  const worker = join(client, "sw.js");
  const before = readFileSync(worker, "utf8");
  const after = before.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
  expect(after).not.toBe(before);
  writeFileSync(worker, after);
  // The compressed forms of the old files would be sent in their place.
  for (const name of ["index.html", "sw.js"]) {
    for (const form of [".br", ".gz"]) rmSync(join(client, name + form), { force: true });
  }
}

const build = (page: Page): Promise<string> =>
  page.evaluate(
    () => document.querySelector('meta[name="quindra-build"]')?.getAttribute("content") ?? "first",
  );

async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const response = await page.goto(`${server.url}/`);
  expect(response?.fromServiceWorker()).toBe(true);
  await page.waitForSelector("#layer-login-intro.active, #layer-login-info.active");
  return page;
}

/** Until the registration holds a worker that has installed and waits. */
const waiting = (page: Page): Promise<boolean> =>
  page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);

describe("a new build of the client", () => {
  it("is taken at the next start, never under a page already open", async () => {
    const { context, page: first } = await newPhone(system);
    await first.goto(`${server.url}/`);
    await first.evaluate(() => navigator.serviceWorker.ready);
    await first.close();
    const using = await open(context);
    // The user is inside a flow: the registration form from the service.
    await tapSettled(using, "#bnt-register");
    await using.waitForSelector("#layer-login-register.active #formRegistrazione");

    writeNextBuild();
    // A second window of the app starts: the worker looks for an update and installs it...
    const other = await open(context);
    await expect.poll(() => waiting(other), { timeout: 20_000 }).toBe(true);
    // ...but both windows, and a reload of one, keep the build they started with.
    expect(await build(other)).toBe("first");
    await other.reload();
    expect(await build(other)).toBe("first");
    expect(await build(using)).toBe("first");
    await expect(using.locator("#layer-login-register").isVisible()).resolves.toBe(true);

    // Once no window of the app is open, the waiting build takes over for the next start.
    const next = await context.newPage();
    const cdp = await context.newCDPSession(next);
    const activated = new Promise<void>((done) => {
      let waitingId: string | undefined;
      cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
        waitingId ??= versions.find((v) => v.status === "installed")?.versionId;
        if (versions.some((v) => v.versionId === waitingId && v.status === "activated")) done();
      });
    });
    await cdp.send("ServiceWorker.enable");
    await other.close();
    await using.close();
    await activated;
    await next.goto(`${server.url}/`);
    expect(await build(next)).toBe("next");
    await context.close();
  });
});
