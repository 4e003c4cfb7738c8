// Shared set-up of the end-to-end journeys: the real service on an ephemeral port with a
// temporary data folder, serving the built client, and Debian's Chromium at a phone viewport.
import { mkdirSync, mkdtempSync, accessSync, constants, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { build } from "esbuild";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from "playwright-core";
import type { Settings } from "../server/src/settings.js";
import { startTestServer, type TestServer } from "../server/src/testing/server.js";
import { checkAccessibility } from "./axe.js";

export const VIEWPORT = { width: 390, height: 844 };
export const ARTEFACTS = resolve(import.meta.dirname, "..", "artefacts", "e2e");

/** The browser named by CHROMIUM_PATH, or the first Chromium found on PATH. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  const dirs = (process.env.PATH ?? "").split(delimiter).concat("/usr/bin");
  for (const dir of dirs) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH.");
}

/** A module written against the repository's sources, bundled into one script for a page. */
export async function bundleForPage(source: string): Promise<string> {
  const result = await build({
    stdin: { contents: source, resolveDir: resolve(import.meta.dirname, ".."), loader: "ts" },
    bundle: true,
    format: "iife",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0]!.text;
}

/**
 * Runs the expression in the page as code that no tap started (Playwright's own evaluations
 * count as a user's gesture), and gives its value.
 */
export async function evaluateWithoutTap(cdp: CDPSession, expression: string): Promise<unknown> {
  const { result } = await cdp.send("Runtime.evaluate", {
    expression,
    userGesture: false,
    awaitPromise: true,
    returnByValue: true,
  });
  return result.value as unknown;
}

/** `blockPopups` keeps Chromium's own pop-up blocker, which Playwright turns off by default. */
export function launchBrowser(options: { blockPopups?: boolean } = {}): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ...(options.blockPopups ? { ignoreDefaultArgs: ["--disable-popup-blocking"] } : {}),
    // Chromium refuses to start as root with its sandbox; other users keep it.
    chromiumSandbox: !isRoot,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface System {
  /** The client's address, ending in "/". */
  url: string;
  server: TestServer;
  browser: Browser;
  /** The moment the service's clock reads now (real time plus its shift). */
  now(): number;
  /**
   * Restarts the service on the same port and data folder with its clock moved on by `ms`, as a
   * new `--clock-shift` would; phones keep their address and their store.
   */
  moveClock(ms: number): Promise<void>;
  /** Stops the service; phones keep what they hold. */
  stopService(): Promise<void>;
  /** Starts the stopped service again on the same port and data folder. */
  startService(): Promise<void>;
  close(): Promise<void>;
}

export const DAY_MS = 86_400_000;

/**
 * Starts the service (low hash cost, temporary data, its clock control on: see clock.ts) and a
 * browser.
 */
export async function startSystem(settings: Partial<Settings> = {}): Promise<System> {
  // A data folder of our own, so that a restart finds the same database.
  const dataDir = settings.dataDir ?? mkdtempSync(join(tmpdir(), "quindra-e2e-"));
  let server = await startTestServer({ testClock: true, ...settings, dataDir });
  let stopped = false;
  const stopService = async (): Promise<void> => {
    if (!stopped) await server.close();
    stopped = true;
  };
  const startService = async (clockMoveMs = 0): Promise<void> => {
    const { port, settings: running } = server;
    server = await startTestServer({
      ...settings,
      dataDir,
      port,
      clockShiftMs: running.clockShiftMs + clockMoveMs,
    });
    stopped = false;
  };
  const browser = await launchBrowser();
  return {
    url: server.url.replace(/\/?$/, "/"),
    get server() {
      return server;
    },
    browser,
    now: () => Date.now() + server.settings.clockShiftMs,
    async moveClock(ms: number) {
      await stopService();
      await startService(ms);
    },
    stopService,
    startService: () => startService(),
    async close() {
      await browser.close();
      if (!stopped) await server.close();
      if (!settings.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One system for the journeys of a file: started before them, closed after them. */
export function useSystem(settings: Partial<Settings> = {}): System {
  let current: System | undefined;
  beforeAll(async () => {
    current = await startSystem(settings);
  });
  afterAll(async () => {
    await current?.close();
  });
  const live = (): System => {
    if (!current) throw new Error("the system starts before the journeys");
    return current;
  };
  return {
    get url() {
      return live().url;
    },
    get server() {
      return live().server;
    },
    get browser() {
      return live().browser;
    },
    now: () => live().now(),
    moveClock: (ms) => live().moveClock(ms),
    stopService: () => live().stopService(),
    startService: () => live().startService(),
    close: () => live().close(),
  };
}

/** The wall clock in Rome at the instant `t`: year, month (1 to 12), day, hour, minute, second. */
export function romeClock(t: number): Record<string, number> {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Europe/Rome",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
    hourCycle: "h23",
  }).formatToParts(t);
  return Object.fromEntries(parts.map((part) => [part.type, Number(part.value)]));
}

/** The instant at which the wall clock in Rome reads `hour`:`minute`, `days` after today there. */
export function romeTime(days: number, hour: number, minute = 0): number {
  const wall = (t: number): number => {
    const parts = romeClock(t);
    const n = (name: string): number => parts[name] ?? 0;
    return Date.UTC(n("year"), n("month") - 1, n("day"), n("hour"), n("minute"), n("second"));
  };
  const today = new Date(wall(Date.now()));
  const target = Date.UTC(
    today.getUTCFullYear(),
    today.getUTCMonth(),
    today.getUTCDate() + days,
    hour,
    minute,
  );
  // The zone's offset at the target, found by reading the guess back; twice settles a change.
  let guess = target;
  for (let i = 0; i < 2; i += 1) guess -= wall(guess) - target;
  return guess;
}

/**
 * A fresh phone: its own store, a 390 × 844 touch viewport, Italian locale, in the system's
 * browser or the one given. With `clock` its clock reads the service's time and runs on from
 * there, so that both can be moved together. With `noWorker` the app's service worker is never
 * registered (the browser's HTTP cache alone).
 */
export async function newPhone(
  system: System,
  options: { clock?: boolean; browser?: Browser; noWorker?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (options.browser ?? system.browser).newContext({
    serviceWorkers: options.noWorker ? "block" : "allow",
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "it-IT",
    timezoneId: "Europe/Rome",
  });
  if (options.clock) await context.clock.install({ time: system.now() });
  await context.addInitScript({ content: WATCH_START });
  const page = await context.newPage();
  return { context, page };
}

// The first screen is painted before the client's script starts: each document of a phone notes
// when start-up has drawn and taps are answered, for the journeys to wait for.
const WATCH_START = `window.__e2eStartWatched = true;
document.addEventListener("quindra-started", () => { window.__e2eStarted = true; }, { once: true });`;

/** The next day for the service and the phone: both clocks move on by 24 hours. */
export async function nextDay(system: System, page: Page): Promise<void> {
  await system.moveClock(DAY_MS);
  await page.clock.setSystemTime(system.now());
}

export async function openApp(page: Page, system: System): Promise<void> {
  await page.goto(system.url);
  await page.waitForSelector("#layout-launch", { state: "attached" });
}

/**
 * Keeps a phone-viewport screenshot of the screen reached, and checks that screen with axe: a
 * violation fails the journey.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTEFACTS, { recursive: true });
  // Transitions end first; endless ones (the wait indicator) are left running.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => null)),
    ),
  );
  await page.screenshot({ path: join(ARTEFACTS, `${name}.png`) });
  await checkAccessibility(page, ARTEFACTS, name);
}

/** Waits until the element is there and nothing in it is animating. */
export async function settle(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((target) => {
    const element = document.querySelector(target);
    return element !== null && element.getAnimations({ subtree: true }).length === 0;
  }, selector);
}

/**
 * Taps the element (or the control with exactly `text` inside it) once the layer it sits in has
 * finished moving in.
 */
export async function tapSettled(page: Page, selector: string, text?: string): Promise<void> {
  const target =
    text === undefined
      ? page.locator(selector)
      : page.locator(selector).getByText(text, { exact: true });
  await target.waitFor();
  await target.evaluate(async (element) => {
    const layer = element.closest(".layer") ?? element;
    await Promise.all(
      layer.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => null)),
    );
  });
  await target.tap();
}

/** The entries of the page's localStorage whose keys begin with `prefix` (all by default). */
export function storeDump(page: Page, prefix = ""): Promise<Record<string, string>> {
  return page.evaluate((start) => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(start)) entries[key] = localStorage.getItem(key) ?? "";
    }
    return entries;
  }, prefix);
}

/** Fills the fields of a form shown in the page, by name: texts, and check boxes with booleans. */
export async function fillServiceForm(
  page: Page,
  formId: string,
  values: Record<string, string | boolean>,
): Promise<void> {
  await page.waitForSelector(`#${formId}`);
  for (const [name, value] of Object.entries(values)) {
    const field = page.locator(`#${formId} [name="${name}"]`);
    if (typeof value === "boolean") await field.setChecked(value);
    else await field.fill(value);
  }
}

/** A horizontal finger stroke across the middle of the element. */
export async function swipe(
  page: Page,
  selector: string,
  direction: "left" | "right",
): Promise<void> {
  // Measure the element once its entrance animation has settled.
  await settle(page, selector);
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`nothing to swipe at ${selector}`);
  const y = box.y + box.height / 2;
  const from = direction === "left" ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  const to = direction === "left" ? box.x + box.width * 0.2 : box.x + box.width * 0.8;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 8 });
  await page.mouse.up();
}

/** On a device's first start: through the three intro slides to the welcome layer. */
export async function passIntro(page: Page, shots?: string): Promise<void> {
  await page.waitForSelector("#layer-login-intro.active");
  if (shots) await screenshot(page, `${shots}-intro`);
  // The painted intro keeps a tap made before start-up has drawn, not a swipe.
  await page.waitForFunction(() => {
    const w = window as { __e2eStartWatched?: boolean; __e2eStarted?: boolean };
    return !w.__e2eStartWatched || w.__e2eStarted === true;
  });
  await swipe(page, "#layer-login-intro-1", "left");
  await page.waitForSelector("#layer-login-intro-2.active");
  await swipe(page, "#layer-login-intro-2", "left");
  await page.waitForSelector("#layer-login-intro-3.active");
  await tapSettled(page, "#layer-login-intro-3", "Comincia");
  await page.waitForSelector("#layer-login-info.active");
  if (shots) await screenshot(page, `${shots}-welcome`);
}

/** From the very first start to the registration form, by "Registrati" or by "Iscriviti ora". */
export async function toRegistration(
  page: Page,
  system: System,
  options: { shots?: string | undefined; fromLogin?: boolean } = {},
): Promise<void> {
  await openApp(page, system);
  await passIntro(page, options.shots);
  if (options.fromLogin) {
    await tapSettled(page, "#btn-login");
    await tapSettled(page, "#form_login", "Iscriviti ora");
  } else {
    await tapSettled(page, "#bnt-register");
  }
  await page.waitForSelector("#layer-login-register.active #formRegistrazione");
}

/** Taps the submit button of the service's registration form. */
export async function sendRegistration(page: Page): Promise<void> {
  await tapSettled(page, "#formRegistrazione button[type=submit]");
}

/** The application's stored value under `key`, or null. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`quindra:${k}`), key);
}

/** Resolves once the wait indicator is down. */
export async function waitIndicatorGone(page: Page): Promise<void> {
  // Before the scripts run, the first paint may show it by a mark on the root; a page of a phone
  // answers taps once start-up has drawn.
  await page.waitForFunction(() => {
    const w = window as { __e2eStartWatched?: boolean; __e2eStarted?: boolean };
    return (
      (!w.__e2eStartWatched || w.__e2eStarted === true) &&
      document.querySelector("html:not(.first-wait) #spinner:not(.sticky)") !== null
    );
  });
}

/** From the welcome layer to a filled login form. */
export async function fillLogin(
  page: Page,
  who: { username: string; password: string },
): Promise<void> {
  await tapSettled(page, "#btn-login");
  await page.waitForSelector("#layer-login-login.active #form_login");
  await page.locator("#form_login #username").fill(who.username);
  await page.locator("#form_login #password").fill(who.password);
}

/** Taps "Login" of the login form. */
export async function pressLogin(page: Page): Promise<void> {
  await tapSettled(page, "#form_login button[type=submit]");
}

/** From a fresh page through the intro and the sign-in to home, drawn and its requests done. */
export async function signInToHome(
  page: Page,
  system: System,
  who: { username: string; password: string },
): Promise<void> {
  await openApp(page, system);
  await passIntro(page);
  await fillLogin(page, who);
  await pressLogin(page);
  await page.waitForSelector("#layout-home.active");
  await waitIndicatorGone(page);
}

/** Ids of the elements of one level that are marked active, outermost first. */
export function activeIds(
  page: Page,
  level: "layout" | "page" | "layer" | "intro",
): Promise<string[]> {
  return page.$$eval(`.${level}.active`, (elements) => elements.map((e) => e.id));
}
