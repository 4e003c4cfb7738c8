// The page's style sheet and its first paint: the inline step picks and fills the first screen
// while the sheet is still on its way, nothing is painted before the sheet is in (never a screen
// unstyled), and the client's script, which makes the later screens, waits for it too.
import { describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { signedInAtHome } from "./fixtures.js";
import { newPhone, useSystem } from "./harness.js";

const system = useSystem();
const SET_UP = { programme: { goal: 1, waiver: 1 }, tipAccepted: true, badgesSeen: true };

/** Holds the page's style sheet until `release` is called. */
async function holdSheet(page: Page): Promise<{ asked: Promise<void>; release: () => void }> {
  let release = (): void => undefined;
  let asked = (): void => undefined;
  const wasAsked = new Promise<void>((done) => (asked = done));
  const released = new Promise<void>((done) => (release = done));
  await page.route(/\/assets\/index-[\w-]+\.css$/, async (route: Route) => {
    asked();
    await released;
    await route.fallback();
  });
  return { asked: wasAsked, release };
}

const frames = (page: Page, count: number): Promise<unknown> =>
  page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const next = (left: number): void => {
          if (left === 0) done();
          else requestAnimationFrame(() => next(left - 1));
        };
        next(n);
      }),
    count,
  );

describe("the page's style sheet", () => {
  it.each([
    { who: "a fresh device", screen: "#layer-login-intro", returning: false },
    { who: "a returning user", screen: "#layer-home-start", returning: true },
  ])(
    "lets the inline step draw $who's first screen meanwhile, painted only once it is in",
    async ({ screen, returning }) => {
      const { context, page } = returning
        ? await signedInAtHome(system, SET_UP, { noWorker: true })
        : await newPhone(system, { noWorker: true });
      const sheet = await holdSheet(page);
      const entry = page.waitForResponse(/\/assets\/index-[\w-]+\.js$/);
      if (returning) await page.reload({ waitUntil: "commit" });
      else await page.goto(system.url, { waitUntil: "commit" });
      await sheet.asked;
      // The step has run with the sheet still held: the first screen is marked and filled.
      await page.waitForSelector(`${screen}.active`, { state: "attached", timeout: 10_000 });
      if (returning) {
        await expect(page.locator("#user-name").textContent()).resolves.not.toBe("");
      }
      // The entry script is in, frames go by, and still nothing is painted: the tree waits
      // hidden, the parser at the sheet, and the client's script has not started.
      await (await entry).finished();
      await frames(page, 5);
      const held = await page.evaluate(() => ({
        display: getComputedStyle(document.getElementById("app")!).display,
        parsing: document.readyState === "loading",
        painted: performance.getEntriesByType("paint").map((e) => e.name),
        started: "__e2eStarted" in window,
        main: performance
          .getEntriesByType("resource")
          .some((e) => /\/main-[\w-]+\.js$/.test(e.name)),
      }));
      expect(held).toEqual({
        display: "none",
        parsing: true,
        painted: [],
        started: false,
        main: false,
      });

      sheet.release();
      await page.waitForFunction(() => (window as { __e2eStarted?: boolean }).__e2eStarted);
      const shown = await page.evaluate((sel) => {
        const el = document.querySelector<HTMLElement>(sel)!;
        return {
          visible: el.checkVisibility(),
          contentful: performance.getEntriesByName("first-contentful-paint").length,
          // Styled: the layer fills the phone's screen.
          height: el.getBoundingClientRect().height,
        };
      }, screen);
      expect(shown).toEqual({ visible: true, contentful: 1, height: 844 });
      await context.close();
    },
  );
});
