// The browser sharing layer in Chromium, its pop-up blocker on: the shared contract through the
// network's share page in a new window and through a share sheet stubbed in the page, then the
// addresses the windows really open.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sharingContract, type SharingHarness } from "../src/platform/sharing/contract-suite.js";
import type { Sharing } from "../src/platform/types.js";
import { bundleForPage, evaluateWithoutTap, launchBrowser, VIEWPORT } from "./harness.js";

/**
 * Every request under this origin is answered by a route set in newDevice, so no server has to
 * exist for it.
 */
const ORIGIN = "https://quindra.test";

/**
 * The layer is left on `window` because the tests reach it only through expressions sent to the
 * page as strings, which cannot import a module.
 */
const ENTRY = `
import { createWebSharing } from "./src/platform/sharing/web";
window.sharing = createWebSharing();`;

// A share sheet as phone browsers offer it, answering as the test says.
const SHEET = `(() => {
  window.sheetShared = [];
  window.sheetAnswer = "ok";
  navigator.share = async (data) => {
    window.sheetShared.push(data);
    if (window.sheetAnswer !== "ok") throw new DOMException("Share canceled", "AbortError");
  };
  navigator.canShare = () => true;
})();`;

const TRIGGER = `<button id="share" style="width:200px;height:80px">Condividi</button>`;

let browser: Browser;
let layerScript = "";

beforeAll(async () => {
  // Both names are assigned together, after the launch and the bundle have both succeeded. If
  // either fails, `browser` stays undefined.
  [browser, layerScript] = await Promise.all([
    launchBrowser({ blockPopups: true }),
    bundleForPage(ENTRY),
  ]);
});

afterAll(async () => {
  // The optional call covers a setup that failed before `browser` was assigned; without it the
  // teardown would add an error of its own.
  await browser?.close();
});

interface Device {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Runs in the page without a user's tap, as code does that no control started. */
  quiet(expression: string): Promise<unknown>;
  /**
   * Callbacks waiting for an outcome, keyed by call number: remoteSharing fills the map and the
   * page's `shareAnswered` looks them up.
   */
  answers: Map<number, (outcome: string) => void>;
}

async function newDevice(withSheet: boolean): Promise<Device> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  // An init script runs before the scripts of the page itself, so the stubbed sheet is in place by
  // the time the inlined layer is created.
  if (withSheet) await context.addInitScript(SHEET);
  // The networks' pages are not reached: each answers with an empty page.
  await context.route(/^https:\/\/(twitter\.com|www\.facebook\.com)\//, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>rete</title>" }),
  );
  await context.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><html lang="it"><body>${TRIGGER}<script>${layerScript}</script></body></html>`,
    }),
  );
  const page = await context.newPage();
  const answers = new Map<number, (outcome: string) => void>();
  // Exposed before the first navigation. The callback is looked up when the answer arrives, so
  // shares registered later are found too, and a number without an entry is ignored.
  await page.exposeFunction("shareAnswered", (call: number, outcome: string) =>
    answers.get(call)?.(outcome),
  );
  await page.goto(`${ORIGIN}/`);
  const cdp = await context.newCDPSession(page);
  const quiet = (expression: string) => evaluateWithoutTap(cdp, expression);
  return { context, page, cdp, quiet, answers };
}

const json = (value: unknown): string => JSON.stringify(value);

/**
 * The page's sharing, driven from here: each share is run by a tap on the page's button when
 * `byTap` says so, otherwise with no tap under way.
 */
function remoteSharing(device: Device, byTap: () => boolean) {
  // Shares run strictly one after another: the button has a single `onclick`, which a second share
  // would replace before the first tap landed. When one step rejects, the steps behind it are
  // skipped and `settled` rejects with the same error.
  let queue: Promise<unknown> = Promise.resolve();
  let calls = 0;
  // Raised as soon as a share is called, before anything reaches the page, so a `settled` that
  // follows at once cannot mistake a share not yet started for a finished one.
  let unanswered = 0;
  const via =
    (network: "viaTwitter" | "viaFacebook"): Sharing["viaTwitter"] =>
    (text, image, url, ok, fail) => {
      calls += 1;
      const call = calls;
      unanswered += 1;
      device.answers.set(call, (outcome) => {
        unanswered -= 1;
        if (outcome === "ok") ok();
        else fail();
      });
      // JSON turns each argument into a literal that keeps its quotes and line breaks inside the
      // expression. The second call, for Facebook, becomes `sharing.viaFacebook("", "", "http…",
      // …)` with callbacks that report `shareAnswered(2, "ok")` or `shareAnswered(2, "fail")`.
      const run = `sharing.${network}(${json(text)}, ${json(image)}, ${json(url)},
        () => shareAnswered(${call}, "ok"), () => shareAnswered(${call}, "fail"))`;
      // Read when the share is called, not when its turn in the queue comes, so a later change of
      // `byTap` leaves the shares already queued as they were.
      const tap = byTap();
      queue = queue.then(async () => {
        if (!tap) return device.quiet(run);
        // The handler is installed without a tap, so the only user gesture is the real tap that
        // follows, and the share runs inside it.
        await device.quiet(`document.getElementById("share").onclick = () => { ${run} }`);
        await device.page.locator("#share").tap();
      });
    };
  const sharing: Sharing = { viaTwitter: via("viaTwitter"), viaFacebook: via("viaFacebook") };
  const settled = async () => {
    // An empty queue only shows that the taps were delivered; the outcomes come back later through
    // `shareAnswered`, hence the poll that follows.
    await queue;
    await expect.poll(() => unanswered, { timeout: 10_000 }).toBe(0);
  };
  return { sharing, settled };
}

sharingContract("web in Chromium, a share page in a new window", async () => {
  const device = await newDevice(false);
  // A share goes through when the user's tap asked for it; without one the pop-up is blocked.
  let allowed = true;
  const remote = remoteSharing(device, () => allowed);
  const harness: SharingHarness = {
    sharing: remote.sharing,
    // Changes how the next share is started, not what the page does: with false it runs without a
    // tap.
    allow: async (ok) => void (allowed = ok),
    settle: remote.settled,
  };
  return harness;
});

sharingContract("web in Chromium, the share sheet", async () => {
  const device = await newDevice(true);
  const remote = remoteSharing(device, () => true);
  return {
    sharing: remote.sharing,
    // Here the shares are tapped either way and the sheet decides: "cancel" makes the stub throw
    // an AbortError.
    allow: async (ok) =>
      void (await device.quiet(`window.sheetAnswer = ${json(ok ? "ok" : "cancel")}`)),
    settle: remote.settled,
  };
});

describe("web sharing in Chromium", () => {
  // The `&`, `#` and `%` would cut short or garble a query that was not encoded, and the accents
  // and typographic marks need UTF-8 escapes.
  const text = "Un po’ più di impegno… non fa mai male ;) <b>&</b> #abitudine 100%";
  const picture = "http://127.0.0.1:8080/img/share_immagini/c/5.jpg";
  // The link has a query of its own: unencoded, `b=10` and `c=42` would turn into parameters of
  // the share page beside `u`.
  const link = "http://127.0.0.1:8080/result.php?a=b&b=10&c=42";

  it.each([
    [
      "Twitter posts the text with the picture's address",
      (s: Sharing, ok: () => void, fail: () => void) => s.viaTwitter(text, picture, "", ok, fail),
      "https://twitter.com/intent/tweet",
      [
        ["text", text],
        ["url", picture],
      ],
    ],
    [
      "Facebook shares the link",
      (s: Sharing, ok: () => void, fail: () => void) => s.viaFacebook("", "", link, ok, fail),
      "https://www.facebook.com/sharer/sharer.php",
      [["u", link]],
    ],
  ])("%s in a new window, cut off from the app", async (_what, share, page, query) => {
    const device = await newDevice(false);
    const remote = remoteSharing(device, () => true);
    // Waiting starts before the share, since the window may open before `settled` returns and its
    // event would be missed.
    const popup = device.context.waitForEvent("page");
    const outcomes: string[] = [];
    share(
      remote.sharing,
      () => outcomes.push("ok"),
      () => outcomes.push("fail"),
    );
    await remote.settled();
    const opened = await popup;
    const address = new URL(opened.url());
    expect(address.origin + address.pathname).toBe(page);
    // Spreading gives the decoded pairs in their order, so an additional parameter fails the test
    // as much as a wrong value.
    expect([...address.searchParams]).toEqual(query);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(outcomes).toEqual(["ok"]);
    await device.context.close();
  });

  it("the share sheet gets the text and the picture's address, or the link; no window opens", async () => {
    const device = await newDevice(true);
    const remote = remoteSharing(device, () => true);
    let windows = 0;
    // Added after newDevice has opened the app's own page, so only windows opened from here on are
    // counted.
    device.context.on("page", () => (windows += 1));
    remote.sharing.viaTwitter(
      text,
      picture,
      "",
      () => undefined,
      () => undefined,
    );
    // Called without waiting for the first share; the queue keeps the order, so the picture comes
    // before the link in `sheetShared`.
    remote.sharing.viaFacebook(
      "",
      "",
      link,
      () => undefined,
      () => undefined,
    );
    await remote.settled();
    expect(await device.quiet("window.sheetShared")).toEqual([
      { text, url: picture },
      { url: link },
    ]);
    expect(windows).toBe(0);
    await device.context.close();
  });
});
