// Client figures, measured in one run in Chromium with 4× CPU throttling: the time from
// navigation to the first screen drawn from a filled store, next to the first paint of an empty
// page; the gzip size of the built JS and CSS; and the day's re-render on a large day.
// Run with `npm run bench` (it builds first).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { build } from "vite";
import { newPhone, startSystem, type System } from "../e2e/harness.js";
import { filledStore } from "../e2e/fixtures.js";
import { largeDayStore } from "./large-day.js";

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

/** From navigation until the home layout, rendered from the store, has been painted. */
async function firstScreenFromStore(
  system: System,
  store: Record<string, string>,
): Promise<number> {
  const { context, page } = await newPhone(system);
  // Written as text: the bundler that runs this file would wrap named functions in helpers
  // that the page does not have.
  await context.addInitScript({
    content: `
      for (const [key, value] of Object.entries(${JSON.stringify(store)})) localStorage.setItem(key, value);
      (function watch() {
        const home = document.getElementById("layout-home");
        if (home && home.classList.contains("active")) {
          // The frame that draws the marked screen, then the one after it is painted.
          requestAnimationFrame(() => requestAnimationFrame(() => { window.firstScreen = performance.now(); }));
          return;
        }
        requestAnimationFrame(watch);
      })();`,
  });
  await throttled(page);
  await page.goto(system.url);
  const drawn = await page.waitForFunction(
    () => (window as unknown as { firstScreen?: number }).firstScreen,
    undefined,
    { timeout: 30000 },
  );
  const ms = (await drawn.jsonValue()) as number;
  await context.close();
  return ms;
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
    const store = await filledStore(system);
    const empty: number[] = [];
    const screen: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      empty.push(await emptyPagePaint(system));
      screen.push(await firstScreenFromStore(system, store));
    }
    const pageDir = await buildRefreshPage();
    let refresh: RefreshFigures;
    try {
      refresh = await refreshTimings(system, pageDir);
    } finally {
      rmSync(pageDir, { recursive: true, force: true });
    }
    const sizes = gzipSizes();
    const e = median(empty);
    const s = median(screen);
    const lines = [
      `CPU throttling ${THROTTLE}×, viewport 390 × 844, median of ${RUNS} runs`,
      `first paint of an empty page:           ${e.toFixed(0)} ms`,
      `first screen drawn from a filled store: ${s.toFixed(0)} ms`,
      `ratio:                                  ${(s / e).toFixed(2)}`,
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
