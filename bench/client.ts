// Client figures, measured in one run in Chromium with 4× CPU throttling: the time from
// navigation to the first screen of a fresh device (the intro) and of a returning user (home,
// then home with the day filled in from the store), and of a returning user started from the
// service worker's cache, each next to the first paint of an empty page (each screen both when it
// was painted, by the paint timing where it was up at the first contentful paint, and when the
// frame after it began, which any long task after the paint holds back), and when the app was bound
// (the frame after start-up has drawn, when a tap is answered); the bytes on the wire of
// a first visit; the gzip size of the built JS and CSS; and the day's re-render on a large day.
// Run with `npm run bench` (it builds first).
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { build } from "vite";
import type { NewAccount } from "../server/src/testing/client.js";
import { newPhone, signInToHome, startSystem, type System } from "../e2e/harness.js";
import { filledAccount } from "../e2e/fixtures.js";
import { largeDayStore } from "./large-day.js";
import { kib, totals, visit } from "./transfers.js";

const RUNS = 5;
const REFRESH_RUNS = 50;
const THROTTLE = 4;
const DIST = resolve(import.meta.dirname, "..", "dist");

function gzipSizes(): { js: number; css: number } {
  const sizes = { js: 0, css: 0 };
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(".js")) sizes.js += gzipSync(readFileSync(path)).length;
      else if (entry.name.endsWith(".css")) sizes.css += gzipSync(readFileSync(path)).length;
    }
  };
  walk(DIST);
  return sizes;
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
}

/** First paint of a page with nothing but a background, from the same origin. */
async function emptyPagePaint(system: System): Promise<number> {
  const { context, page } = await newPhone(system);
  await throttled(page);
  const address = `${system.url}bench-empty.html`;
  await page.route(address, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><html style="background:#f4faf8"><body></body></html>',
    }),
  );
  await page.goto(address);
  const paint = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const seen = performance.getEntriesByName("first-paint")[0];
        if (seen) return done(seen.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName("first-paint")[0];
          if (entry) done(entry.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );
  await context.close();
  return paint;
}

// Each first screen: the condition, checked every frame from the document's creation, after
// which the next frame is the one that paints it.
const SCREENS = {
  intro: `(() => { const el = document.getElementById("layer-login-intro"); return !!el && el.classList.contains("active") && document.getElementById("layout-login").classList.contains("active"); })()`,
  home: `(() => { const el = document.getElementById("layout-home"); return !!el && el.classList.contains("active"); })()`,
  // The day drawn from the store: the user's stored name in place of the markup's placeholder.
  filled: `(() => { const el = document.getElementById("layout-home"); const name = document.getElementById("user-name"); return !!el && el.classList.contains("active") && !!name && name.textContent === (localStorage.getItem("quindra:nome") ?? ""); })()`,
} as const;

type Screen = keyof typeof SCREENS;

/**
 * Watches, from the next document on, for each screen. `window.seen` gets the moment of the frame
 * that first draws it, `window.shown` the moment the frame after it starts (that frame painted).
 */
function watchScreens(): string {
  return `
    window.seen = {};
    window.shown = {};
    window.bound = null;
    // Start-up has drawn and taps are answered from here on: the frame after it began.
    document.addEventListener("quindra-started", () => {
      requestAnimationFrame(() => requestAnimationFrame(() => { window.bound = performance.now(); }));
    }, { once: true });
    (function watch() {
      let waiting = false;
      for (const [name, test] of Object.entries({ ${Object.entries(SCREENS)
        .map(([name, test]) => `${name}: () => ${test}`)
        .join(", ")} })) {
        if (name in window.shown) continue;
        if (test()) {
          window.seen[name] = performance.now();
          window.shown[name] = null;
          // The frame that draws the marked screen, then the one after it is painted.
          requestAnimationFrame(() => requestAnimationFrame(() => { window.shown[name] = performance.now(); }));
        } else waiting = true;
      }
      if (waiting) requestAnimationFrame(watch);
    })();`;
}

interface Shown {
  /** When the screen was painted: the first contentful paint when it was up by then. */
  painted: number;
  /** When the frame after the one that drew it started (held back by any long task between). */
  nextFrame: number;
  /** When the frame after start-up's end began: a tap from then on is answered. */
  bound: number;
}

// Waited for through a bare evaluation of the browser's protocol: Playwright's own waits first
// inject its helper script into the page, whose compiling (some 70 ms at 4× CPU) runs on the
// page's thread just after the load and held back start-up, which a real phone never has.
const SHOWN_IN_PAGE = `(name) => new Promise((done, fail) => {
  const until = performance.now() + 30000;
  const look = () => {
    if (performance.now() > until) return fail(new Error(name + " was not shown"));
    const nextFrame = window.shown?.[name] ?? null;
    const bound = window.bound ?? null;
    if (nextFrame === null || bound === null) return void setTimeout(look, 50);
    const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
    const seen = window.seen[name] ?? Infinity;
    done({ nextFrame, bound, painted: fcp !== undefined && seen <= fcp ? fcp : nextFrame });
  };
  look();
})`;

async function shownAt(page: Page, screens: Screen[]): Promise<Shown[]> {
  const cdp = await page.context().newCDPSession(page);
  const times: Shown[] = [];
  try {
    for (const screen of screens) {
      const { result, exceptionDetails } = (await cdp.send("Runtime.evaluate", {
        expression: `(${SHOWN_IN_PAGE})(${JSON.stringify(screen)})`,
        awaitPromise: true,
        returnByValue: true,
      })) as { result: { value?: Shown }; exceptionDetails?: unknown };
      if (exceptionDetails || !result.value) throw new Error(`${screen} was not shown`);
      times.push(result.value);
    }
  } finally {
    await cdp.detach();
  }
  return times;
}

const hasWorker = (): boolean => existsSync(join(DIST, "sw.js"));

/** A fresh device: from navigation until the intro has been painted. */
async function firstScreenFresh(system: System): Promise<Shown> {
  const { context, page } = await newPhone(system);
  await context.addInitScript({ content: watchScreens() });
  await throttled(page);
  await page.goto(system.url);
  const [shown] = await shownAt(page, ["intro"]);
  await context.close();
  return shown ?? { painted: NaN, nextFrame: NaN, bound: NaN };
}

/**
 * Signs the account in through the screens, as a returning user once did: its password is sealed
 * on the phone, which a start from the store needs.
 */
async function signIn(page: Page, system: System, who: NewAccount): Promise<void> {
  await signInToHome(page, system, who);
  await page.waitForFunction(() => localStorage.getItem("quindra-credentials:sealed") !== null);
}

/**
 * Leaves the phone as if the app had never been opened but for its store and sealed password:
 * no worker, nothing in its caches, nothing in the browser's.
 */
async function forgetWorkerAndCaches(page: Page, system: System): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.clearDataForOrigin", {
    origin: new URL(system.url).origin,
    storageTypes: "service_workers,cache_storage",
  });
  await cdp.send("Network.clearBrowserCache");
  await cdp.detach();
  const left = await page.evaluate(async () => ({
    workers: (await navigator.serviceWorker.getRegistrations()).length,
    caches: (await caches.keys()).length,
  }));
  if (left.workers > 0 || left.caches > 0) {
    throw new Error(`the worker or its caches survived: ${JSON.stringify(left)}`);
  }
}

/**
 * A returning user: from navigation until home has been painted, and until it has been painted
 * with the day filled in from the store. The account signs in first, then its store is replaced
 * by the filled one at the start of the next document. Without `fromCache` that document loads
 * with no worker and nothing cached, as a first visit does; with it the phone has opened the app
 * from the store once before, so its service worker serves the start.
 */
async function firstScreenFromStore(
  system: System,
  filled: { store: Record<string, string>; who: NewAccount },
  fromCache = false,
): Promise<{ home: Shown; filled: Shown; fetched: number }> {
  const { context, page } = await newPhone(system);
  await signIn(page, system, filled.who);
  // Written as text: the bundler that runs this file would wrap named functions in helpers
  // that the page does not have. What the sign-in stored goes; the sealed password stays.
  await context.addInitScript({
    content: `if (!sessionStorage.getItem("bench-filled")) {
      sessionStorage.setItem("bench-filled", "1");
      for (const key of Object.keys(localStorage)) if (key.startsWith("quindra:")) localStorage.removeItem(key);
      for (const [key, value] of Object.entries(${JSON.stringify(filled.store)})) localStorage.setItem(key, value);
    }
    ${watchScreens()}`,
  });
  if (fromCache) {
    await page.goto(system.url);
    await shownAt(page, ["filled"]);
    await page.evaluate(() => navigator.serviceWorker.ready);
  } else {
    await forgetWorkerAndCaches(page, system);
  }
  await throttled(page);
  let fetched = 0;
  const count = async (response: import("playwright-core").Response): Promise<void> => {
    // What came over the network: neither the worker's cache nor the browser's.
    if (response.fromServiceWorker()) return;
    // A response still arriving as the run's context closes (the worker's own fetches) is not counted.
    const sizes = await response
      .request()
      .sizes()
      .catch(() => null);
    if (sizes) fetched += sizes.responseHeadersSize + sizes.responseBodySize;
  };
  context.on("response", (response) => void count(response));
  const started = fromCache ? await page.reload() : await page.goto(system.url);
  if (started?.fromServiceWorker() !== fromCache) {
    throw new Error(`the page came ${fromCache ? "not " : ""}from the worker`);
  }
  const [home, shown] = await shownAt(page, ["home", "filled"]);
  await page.waitForLoadState("networkidle");
  await context.close();
  const none = { painted: NaN, nextFrame: NaN, bound: NaN };
  return { home: home ?? none, filled: shown ?? none, fetched };
}

/** A first visit's bytes on the wire, the page's own requests and, apart, its worker's. */
async function firstVisitBytes(
  system: System,
): Promise<{ beforePictures: number; total: number; worker: number }> {
  const { context, page } = await newPhone(system);
  let worker = 0;
  const count = async (request: import("playwright-core").Request): Promise<void> => {
    if (!request.serviceWorker()) return;
    const sizes = await request.sizes();
    worker += sizes.responseHeadersSize + sizes.responseBodySize;
  };
  context.on("requestfinished", (request) => void count(request));
  const seen = totals(await visit(page, system));
  // The worker installs after the first screen: its precache is done once it is active.
  if (hasWorker()) await page.evaluate(() => navigator.serviceWorker.ready);
  await context.close();
  return { ...seen, worker };
}

/** The re-render page (the real screens and flows) built apart from the client. */
async function buildRefreshPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "quindra-bench-"));
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, "refresh-page"),
    base: "./",
    publicDir: resolve(import.meta.dirname, "..", "src", "public"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, target: "es2020", assetsInlineLimit: 0 },
  });
  return outDir;
}

interface Timing {
  script: number;
  total: number;
}

interface RefreshFigures {
  /** The first re-render, which draws every list. */
  first: Timing;
  /** Re-renders of the day as drawn (what a report's refresh mostly finds). */
  same: Timing[];
  /** Re-renders after every tip and activity text changed (another programme's lists). */
  changed: Timing[];
}

const CHANGED_RUNS = 10;

/** `refreshValoriInGrafica` on the large day, one call a frame, from the service's origin. */
async function refreshTimings(system: System, pageDir: string): Promise<RefreshFigures> {
  const { context, page } = await newPhone(system);
  const store = largeDayStore(new Date());
  await context.addInitScript({
    content: `for (const [key, value] of Object.entries(${JSON.stringify(store)})) localStorage.setItem(key, value);`,
  });
  const base = `${system.url}bench/`;
  await page.route(`${base}**`, (route) => {
    const path = route.request().url().slice(base.length).split("?")[0] || "index.html";
    return route.fulfill({ path: join(pageDir, decodeURIComponent(path)) });
  });
  await throttled(page);
  await page.goto(`${base}index.html`);
  await page.waitForFunction(() => "timeRefresh" in window);
  const inFrame = (before = ""): Promise<Timing> =>
    page.evaluate(
      `new Promise((done) => requestAnimationFrame(() => { ${before}; done(window.timeRefresh()); }))`,
    );
  const first = await inFrame();
  const same: Timing[] = [];
  for (let i = 0; i < REFRESH_RUNS; i += 1) same.push(await inFrame());
  const changed: Timing[] = [];
  for (let i = 0; i < CHANGED_RUNS; i += 1) changed.push(await inFrame("window.changeLists()"));
  await context.close();
  return { first, same, changed };
}

function figures(label: string, timings: Timing[]): string[] {
  const line = (name: string, values: number[]) =>
    `  ${name} median ${median(values).toFixed(1)} ms, worst ${Math.max(...values).toFixed(1)} ms`;
  return [
    label,
    line(
      "its own work:         ",
      timings.map((t) => t.script),
    ),
    line(
      "with style and layout:",
      timings.map((t) => t.total),
    ),
  ];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  const system = await startSystem();
  try {
    const filledUser = await filledAccount(system);
    const empty: number[] = [];
    const fresh: Shown[] = [];
    const home: Shown[] = [];
    const filled: Shown[] = [];
    const cachedHome: Shown[] = [];
    const cachedFilled: Shown[] = [];
    const cachedFetched: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      empty.push(await emptyPagePaint(system));
      fresh.push(await firstScreenFresh(system));
      const returning = await firstScreenFromStore(system, filledUser);
      home.push(returning.home);
      filled.push(returning.filled);
      if (hasWorker()) {
        const cached = await firstScreenFromStore(system, filledUser, true);
        cachedHome.push(cached.home);
        cachedFilled.push(cached.filled);
        cachedFetched.push(cached.fetched);
      }
    }
    const wire = await firstVisitBytes(system);
    const pageDir = await buildRefreshPage();
    let refresh: RefreshFigures;
    try {
      refresh = await refreshTimings(system, pageDir);
    } finally {
      rmSync(pageDir, { recursive: true, force: true });
    }
    const sizes = gzipSizes();
    const e = median(empty);
    const ms = (values: number[]): string =>
      `${median(values).toFixed(0).padStart(5)} ms ${(median(values) / e).toFixed(2).padStart(5)}×`;
    const timed = (label: string, values: Shown[]): string =>
      `${label.padEnd(44)} ${ms(values.map((v) => v.painted))}   ${ms(values.map((v) => v.nextFrame))}   ${ms(values.map((v) => v.bound))}`;
    const lines = [
      `CPU throttling ${THROTTLE}×, viewport 390 × 844, median of ${RUNS} runs; ratio to the empty page`,
      `first paint of an empty page:                ${e.toFixed(0).padStart(5)} ms`,
      `${"".padEnd(44)} ${"painted".padStart(15)}   ${"the frame after".padStart(15)}   ${"bound".padStart(15)}`,
      timed("fresh device, the intro painted:", fresh),
      timed("returning user, home painted:", home),
      timed("returning user, home with the day painted:", filled),
      ...(hasWorker()
        ? [
            timed("from the worker's cache, home painted:", cachedHome),
            timed("from the worker's cache, with the day:", cachedFilled),
            `  fetched over the network meanwhile:       ${kib(median(cachedFetched))}`,
          ]
        : ["start from the worker's cache:               (no service worker in the build)"]),
      `first visit on the wire, before pictures:   ${kib(wire.beforePictures)} (total ${kib(wire.total)})`,
      `  then the worker's precache:               ${kib(wire.worker)}`,
      `built JS, gzip:                         ${(sizes.js / 1024).toFixed(1)} KiB`,
      `built CSS, gzip:                        ${(sizes.css / 1024).toFixed(1)} KiB`,
      "",
      "refreshValoriInGrafica on a large day (200 tips, 9 × 10 activities, 10 programmes,",
      "24 badges), one call a frame:",
      `  the first, drawing every list: ${refresh.first.script.toFixed(1)} ms (${refresh.first.total.toFixed(1)} ms with style and layout)`,
      ...figures(`${REFRESH_RUNS} on the day as drawn:`, refresh.same),
      ...figures(`${CHANGED_RUNS} after every tip and activity text changed:`, refresh.changed),
    ];
    process.stdout.write(`${lines.join("\n")}\n`);
  } finally {
    await system.close();
  }
}

await main();
