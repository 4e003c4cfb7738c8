// The results and badges page and the products page in Chromium, its pop-up blocker on, against
// the real service: a badge's detail and share layers, sharing on both networks with the ticks and
// the first-share badge, a window the blocker stops, and the products reached by swipes.
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInAtHome } from "./fixtures.js";
import {
  evaluateWithoutTap,
  launchBrowser,
  screenshot,
  storedValue,
  tapSettled,
  useSystem,
  waitIndicatorGone,
} from "./harness.js";
import { recordActions, sentOf, touchSwipe, untilScreen } from "./home.js";

const system = useSystem();
const PROGRAMME = { programme: { goal: 4, waiver: 3 }, tipAccepted: true, badgesSeen: true };
const OUTSIDE = /^https:\/\/(twitter\.com|www\.facebook\.com|www\.quindra\.example)\//;

let blocking: Browser;
beforeAll(async () => {
  blocking = await launchBrowser({ blockPopups: true });
});
afterAll(async () => {
  await blocking?.close();
});

/** A phone whose browser blocks windows no tap opened, signed in at home. */
async function signedIn(): Promise<{ context: BrowserContext; page: Page; nome: string }> {
  const { context, page, who } = await signedInAtHome(system, PROGRAMME, {
    browser: blocking,
    // The outside pages are not reached: each answers with an empty page.
    prepare: async (phone) => {
      await phone.route(OUTSIDE, (route) =>
        route.fulfill({ contentType: "text/html", body: "<!doctype html><title>fuori</title>" }),
      );
    },
  });
  await untilScreen(page, { layers: ["layer-home-start"], overlay: [] });
  return { context, page, nome: who.nome };
}

const over = (layer: string) => ({ layers: ["layer-badges-start"], overlay: [layer] });

/** A tap that opens a window: the window's address. */
async function windowOpenedBy(context: BrowserContext, page: Page, selector: string) {
  const [opened] = await Promise.all([context.waitForEvent("page"), tapSettled(page, selector)]);
  await opened.waitForLoadState("domcontentloaded");
  const address = new URL(opened.url());
  await opened.close();
  return address;
}

async function tickShownThenGone(page: Page, id: "share-tick" | "share-tick-err") {
  await page.waitForSelector(`#${id}.sticky`);
  await page.waitForSelector(`#${id}:not(.sticky)`, { state: "attached" });
}

describe("the badges", () => {
  it("share only when earned, on both networks; the first share earns its badge once", async () => {
    const { context, page, nome } = await signedIn();
    const sent = recordActions(page);
    await // Below today's rows, which take a stroke across them as their own.
    await touchSwipe(page, "#layer-home-start", "left", 0.8);
    await untilScreen(page, { layers: ["layer-results-start"], overlay: [] });
    await tapSettled(page, "#layer-results-start", "Badge");
    await untilScreen(page, { layers: ["layer-badges-start"], overlay: [] });
    // Set up a programme: "Primi passi" (entry 2) is earned, the others are not.
    expect(await page.$$eval("#badges-items > .active", (items) => items.map((i) => i.id))).toEqual(
      ["badge-item-2"],
    );
    await screenshot(page, "results-badges-list");

    await tapSettled(page, "#badge-item-3");
    await untilScreen(page, over("layer-badges-badge-selected"));
    expect(await page.textContent("#layer-badges-badge-selected-content")).toBe(
      "Sblocca questo badge completando 5 consigli consecutivi.",
    );
    expect(await page.isVisible("#layer-badges-badge-selected-share")).toBe(false);
    await screenshot(page, "results-badge-not-earned");
    await tapSettled(page, "#layer-badges-badge-selected .control-close");
    await untilScreen(page, { layers: ["layer-badges-start"], overlay: [] });

    await tapSettled(page, "#badge-item-2");
    await untilScreen(page, over("layer-badges-badge-selected"));
    expect(await page.textContent("#layer-badges-badge-selected-title")).toBe("Primi passi");
    await screenshot(page, "results-badge-earned");
    await tapSettled(page, "#layer-badges-badge-selected-share");
    await untilScreen(page, over("layer-badges-badge-share"));
    expect(await page.textContent("#layer-badges-badge-share-content")).toContain(nome);
    await screenshot(page, "results-badge-share");

    const tweet = await windowOpenedBy(context, page, "#layer-badges-badge-share-tw");
    expect(tweet.origin + tweet.pathname).toBe("https://twitter.com/intent/tweet");
    expect(tweet.searchParams.get("text")).toBe(
      await page.textContent("#layer-badges-badge-share-content"),
    );
    expect(tweet.searchParams.get("url")).toBe(`${system.url}img/share_immagini/b/3.jpg`);
    await page.waitForSelector("#share-tick.sticky");
    await screenshot(page, "results-share-tick");
    await page.waitForSelector("#badge.sticky");
    expect(await page.textContent("#badge-content")).toBe("Social entrepreneur");
    await screenshot(page, "results-badge-popup");
    expect(sentOf(sent, "savebadges").map((s) => s.fields.badges)).toEqual(["1"]);
    expect(await storedValue(page, "badges")).toBe(String(1 | 4));
    await page.waitForSelector("#share-tick:not(.sticky)", { state: "attached" });
    await untilScreen(page, over("layer-badges-badge-share"));

    const post = await windowOpenedBy(context, page, "#layer-badges-badge-share-fb");
    expect(post.origin + post.pathname).toBe("https://www.facebook.com/sharer/sharer.php");
    const id = await storedValue(page, "id");
    // Ids are drawn at random up to 2^53 - 1: such a one reaches the store and the link exactly.
    expect(Number(id)).toBeGreaterThanOrEqual(2 ** 32);
    expect(post.searchParams.get("u")).toBe(`${system.url}result.php?a=b&b=2&c=${id}`);
    await tickShownThenGone(page, "share-tick");
    expect(sentOf(sent, "savebadges")).toHaveLength(1);
    await untilScreen(page, over("layer-badges-badge-share"));

    // After a fresh start, a share that no tap asked for (run from code, every step without a
    // user's gesture) is stopped by the blocker: the error tick, and no window.
    // Home is painted before the client's script has started; these steps need it started.
    await context.addInitScript(() => {
      document.addEventListener("quindra-started", () => {
        document.documentElement.dataset.started = "yes";
      });
    });
    await page.reload();
    const cdp = await context.newCDPSession(page);
    const quiet = (expression: string) => evaluateWithoutTap(cdp, expression);
    const until = (expression: string) =>
      expect.poll(() => quiet(`Boolean(${expression})`), { timeout: 10_000 }).toBe(true);
    await until(`document.documentElement.dataset.started === "yes"`);
    await until(`document.querySelector("#layout-home.active #layer-home-start.active")`);
    await until(`document.querySelector("#spinner:not(.sticky)")`);
    // Each step waits for its screen; the badge detail is drawn, and so bound, once its code is
    // here, which may still be on its way. The screens not shown at start are made in the idle
    // moments after it: each control is waited for before it is clicked from code.
    for (const [selector, opens] of [
      ["#results-footer-two-1 button:nth-child(2)", "#layer-badges-start.active"],
      [
        "#badge-item-2",
        "#layer-badges-badge-selected.overlay #layer-badges-badge-selected-title:not(:empty)",
      ],
      ["#layer-badges-badge-selected-share", "#layer-badges-badge-share.overlay"],
    ]) {
      await until(`document.querySelector(${JSON.stringify(selector)})`);
      await quiet(`document.querySelector(${JSON.stringify(selector)}).click()`);
      await until(`document.querySelector(${JSON.stringify(opens)})`);
    }
    const windows = context.pages().length;
    await quiet(`document.getElementById("layer-badges-badge-share-tw").click()`);
    await until(`document.querySelector("#share-tick-err.sticky")`);
    expect(context.pages()).toHaveLength(windows);
    await screenshot(page, "results-share-tick-err");
    await page.waitForSelector("#share-tick-err:not(.sticky)", { state: "attached" });

    // The share page shows the earned badge with the first name only.
    const page2 = await (await fetch(`${system.url}result.php?a=b&b=2&c=${id}`)).text();
    expect(page2).toContain(nome);
    await context.close();
  });
});

describe("a badge saved slowly", () => {
  it("shows the wait indicator while taps wait for its reply, and the screen answers after it", async () => {
    const { context, page } = await signedIn();
    // The first share's badge is saved with the service; its reply is held back.
    const held: Route[] = [];
    await page.route("**/actions.php", (route) =>
      route.request().postData()?.includes("action=savebadges")
        ? void held.push(route)
        : route.continue(),
    );
    await touchSwipe(page, "#layer-home-start", "left", 0.8);
    await untilScreen(page, { layers: ["layer-results-start"], overlay: [] });
    await tapSettled(page, "#layer-results-start", "Badge");
    await tapSettled(page, "#badge-item-2");
    await untilScreen(page, over("layer-badges-badge-selected"));
    await tapSettled(page, "#layer-badges-badge-selected-share");
    await untilScreen(page, over("layer-badges-badge-share"));
    await windowOpenedBy(context, page, "#layer-badges-badge-share-tw");
    await expect.poll(() => held.length).toBe(1);
    // A tap now does nothing: the indicator says why instead of nothing at all.
    await page.locator("#layer-badges-badge-share .control-close").tap({ force: true });
    await page.waitForSelector("#spinner.sticky", { state: "attached" });
    await screenshot(page, "results-badge-save-held");
    expect(await page.isVisible("#layer-badges-badge-share")).toBe(true);
    await Promise.all(held.map((route) => route.continue()));
    await page.unroute("**/actions.php");
    await waitIndicatorGone(page);
    await tapSettled(page, "#layer-badges-badge-share .control-close");
    await untilScreen(page, { layers: ["layer-badges-start"], overlay: [] });
    await context.close();
  });
});

describe("the products page", () => {
  it("is reached by swipes from home and results, and opens a product's page outside", async () => {
    const { context, page } = await signedIn();
    await // Below today's rows, which take a stroke across them as their own.
    await touchSwipe(page, "#layer-home-start", "left", 0.8);
    await untilScreen(page, { layers: ["layer-results-start"], overlay: [] });
    await touchSwipe(page, "#layer-results-start", "left");
    await untilScreen(page, { layers: ["layer-products-start"], overlay: [] });
    expect(await page.$$eval("#product-items > li", (items) => items.length)).toBe(9);
    await screenshot(page, "products-list");
    await tapSettled(page, "#product-item-3 .product-header");
    await page.waitForSelector("#product-item-3-details.open");
    expect(await page.getAttribute("#product-item-3 .product-header", "aria-expanded")).toBe(
      "true",
    );
    await screenshot(page, "products-open");
    const shop = await windowOpenedBy(context, page, "#product-item-3-details .product-link");
    expect(shop.href).toBe("https://www.quindra.example/tisane/depurativa");
    // The app stays where it was.
    await untilScreen(page, { layers: ["layer-products-start"], overlay: [] });
    await tapSettled(page, "#product-item-3 .product-header");
    await page.waitForSelector("#product-item-3-details:not(.open)", { state: "attached" });

    await touchSwipe(page, "#layer-products-start", "right");
    await untilScreen(page, { layers: ["layer-results-start"], overlay: [] });
    await touchSwipe(page, "#layer-results-start", "right");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: [] });
    await context.close();
  });
});
