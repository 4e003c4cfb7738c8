// The browser notification layer in Chromium: the shared contract with the page's clock under
// Playwright's control, then what only a real browser shows (its notification service, the
// permission question and the tap that lets it be asked).
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  notificationContract,
  SUITE_START,
  type BannerSeen,
  type NotificationHarness,
} from "../src/platform/notifications/contract-suite.js";
import { idOfKey, keyOf } from "../src/platform/notifications/schedule.js";
import type {
  ClickHandler,
  LocalNotification,
  NotificationId,
  Notifications,
} from "../src/platform/types.js";
import { bundleForPage, evaluateWithoutTap, launchBrowser, VIEWPORT } from "./harness.js";

/**
 * No server stands behind this name: newDevice answers each request to it. The https scheme
 * matters, because browsers offer notifications only to secure origins.
 */
const ORIGIN = "https://quindra.test";
const PAGE = `${ORIGIN}/`;

// The layer as the app makes it, driven from here by ids written as keys (7 and "7" stay apart).
const ENTRY = `
import { createWebNotifications } from "./src/platform/notifications/web";
import { idOfKey, keyOf } from "./src/platform/notifications/schedule";
const layer = createWebNotifications();
window.layer = {
  schedule: (list) => layer.schedule(list.map((n) => ({ ...n, id: idOfKey(n.id) }))),
  cancel: (key, call) => layer.cancel(idOfKey(key), call ? () => window.layerCalled(call) : undefined),
  cancelAll: () => layer.cancelAll(),
  setDefaults: (defaults) => layer.setDefaults(defaults),
  hasPermission: (call) => layer.hasPermission?.((granted) => window.layerCalled(call, granted)),
  requestPermission: (call) =>
    layer.requestPermission?.((granted) => window.layerCalled(call, granted)),
  onClick: (call) =>
    layer.onClick((id, state, data) => window.layerCalled(call, keyOf(id), state, data)),
};`;

// What the page shows as system notifications, and when it asks for permission: the browser's
// own service underneath, recorded on the way.
const RECORDER = `(() => {
  const Real = window.Notification;
  window.systemShown = [];
  window.asked = [];
  function Recorded(title, options) {
    const shown = new Real(title, options);
    window.systemShown.push(shown);
    return shown;
  }
  Recorded.prototype = Real.prototype;
  Object.defineProperty(Recorded, "permission", { get: () => Real.permission });
  Recorded.requestPermission = () => {
    window.asked.push(navigator.userActivation.isActive);
    return Real.requestPermission();
  };
  window.Notification = Recorded;
})();`;

const zoneBefore = process.env.TZ;
/**
 * One browser serves all the tests; they are kept apart by the context that newDevice opens for
 * each device, with its own storage and permissions.
 */
let browser: Browser;
let layerScript = "";

beforeAll(async () => {
  [browser, layerScript] = await Promise.all([launchBrowser(), bundleForPage(ENTRY)]);
});

afterAll(async () => {
  process.env.TZ = zoneBefore;
  // If the launch failed, the variable was never set, whatever its type says; the optional call
  // keeps that first error from being followed by another.
  await browser?.close();
});

/**
 * Turns a value into source text for the expressions sent to the page, and into a quoted string
 * for the selector in cardSelector.
 */
const json = (value: unknown): string => JSON.stringify(value);

interface Device {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Node functions the page calls back, by number. */
  calls: Map<number, (...args: unknown[]) => void>;
  /**
   * Console messages and uncaught errors of the page together, so a test can demand that the layer
   * ran without a word by comparing with an empty list.
   */
  logged: string[];
}

/** A phone at SUITE_START in Rome, its clock paused, the layer's page open. */
async function newDevice(): Promise<Device> {
  // The dates the tests make here are the phone's local ones.
  process.env.TZ = "Europe/Rome";
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const logged: string[] = [];
  page.on("console", (message) => logged.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => logged.push(`error: ${error.message}`));
  const calls = new Map<number, (...args: unknown[]) => void>();
  // The page can only send plain values, so callbacks are known to it by number and looked up
  // here. The exposed function survives navigation, and a number without an entry is ignored.
  await page.exposeFunction("layerCalled", (call: number, ...args: unknown[]) =>
    calls.get(call)?.(...args),
  );
  // Has to be in place before the page loads, so that the layer finds the recording constructor
  // and never the browser's own.
  await context.addInitScript(RECORDER);
  // Whatever the path, the answer is the same small document with the bundled layer inline, so
  // loading it again is a full restart of the layer.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><html lang="it"><body><script>${layerScript}</script></body></html>`,
    }),
  );
  const cdp = await context.newCDPSession(page);
  // Set through the protocol and not as an option of the context, because that option is fixed at
  // creation and setZone has to change the zone while the device lives.
  await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "Europe/Rome" });
  // Installed one second early because pauseAt moves the clock forward to its target. From then on
  // the page's time stands still at SUITE_START until a test moves it.
  await page.clock.install({ time: SUITE_START - 1000 });
  await page.clock.pauseAt(SUITE_START);
  await page.goto(PAGE);
  return { context, page, cdp, calls, logged };
}

/** The page's layer, driven from here; calls keep their order, `settled` waits for them. */
function remoteLayer(device: Device) {
  // The interface's methods return nothing to wait for, so their work is chained here. If one
  // evaluation fails, the later ones are skipped and the error comes out at whoever awaits
  // settled.
  let queue: Promise<unknown> = Promise.resolve();
  let calls = 0;
  const send = (expression: string) => {
    queue = queue.then(() => device.page.evaluate(expression));
  };
  // Numbers start at 1, which leaves 0 free to mean that no callback was given; the page's side
  // tests the number for truth.
  const callback = (fn: (...args: unknown[]) => void): number => {
    calls += 1;
    device.calls.set(calls, fn);
    return calls;
  };
  // Ids may be numbers or strings, and the key keeps the kind: "12_reminder" travels as
  // "s:12_reminder" and is turned back into an id in the page.
  const asKeys = (list: LocalNotification[]) => list.map((n) => ({ ...n, id: keyOf(n.id) }));
  const notifications: Notifications = {
    schedule: (n) => send(`layer.schedule(${json(asKeys(Array.isArray(n) ? n : [n]))})`),
    cancel: (id, done) =>
      send(`layer.cancel(${json(keyOf(id))}, ${done ? callback(() => done()) : 0})`),
    cancelAll: () => send(`layer.cancelAll()`),
    setDefaults: (defaults) => send(`layer.setDefaults(${json(defaults)})`),
    // What comes back from the page is of unknown type, so only a real true counts as granted.
    hasPermission: (answer) =>
      send(`layer.hasPermission(${callback((granted) => answer(granted === true))})`),
    requestPermission: (answer) =>
      send(`layer.requestPermission(${callback((granted) => answer(granted === true))})`),
    onClick: (handler: ClickHandler) =>
      send(
        `layer.onClick(${callback((key, state, data) =>
          handler(idOfKey(String(key))!, String(state), String(data)),
        )})`,
      ),
  };
  // A function and not the promise itself, because the queue variable is replaced at each call: a
  // stored promise would cover only the calls made before it was read.
  return { notifications, settled: () => queue };
}

/**
 * The key holds a colon and must be quoted in an attribute selector; json adds the quotes, giving
 * data-key="s:12_reminder" for that id.
 */
function cardSelector(id: NotificationId, part: string): string {
  return `#notification-banner .notification-card[data-key=${json(keyOf(id))}] .${part}`;
}

async function deviceHarness(): Promise<NotificationHarness> {
  const device = await newDevice();
  const { page, cdp, context } = device;
  // Replaced at each restart, which is why the harness hands out its notifications through a
  // getter: a plain property would go on pointing at the driver of the page before.
  let remote = remoteLayer(device);
  // Two round trips: the page's calls back, sent before the second, have been handled here.
  const settle = async () => {
    await remote.settled();
    await page.evaluate("0");
    await page.evaluate("0");
  };
  // Calls already queued are finished in the old zone first. Then both sides change together, as
  // dates made in Node and dates made in the page have to agree on the local time.
  const setZone = async (zone: string) => {
    await settle();
    process.env.TZ = zone;
    await cdp.send("Emulation.setTimezoneOverride", { timezoneId: zone });
  };
  // Behind the strip of several, the user opens the list first.
  const reachCard = async (id: NotificationId) => {
    await settle();
    if (!(await page.locator(cardSelector(id, "notification-card-open")).isVisible())) {
      await page.locator("#notification-banner .notification-summary-open").tap();
    }
  };
  return {
    get notifications() {
      return remote.notifications;
    },
    async pending() {
      await settle();
      // Reads the layer's own storage key instead of asking the layer, which offers no such
      // question here. A missing value counts as an empty schedule.
      const stored = await page.evaluate(() =>
        localStorage.getItem("quindra-notifications:scheduled"),
      );
      return (JSON.parse(stored ?? "[]") as { key: string }[]).map((e) => idOfKey(e.key)!);
    },
    async banners() {
      await settle();
      // Counts the cards present in the document, visible or not, so those behind the strip are
      // included; with no cards it gives an empty list without waiting.
      const seen = await page.$$eval("#notification-banner .notification-card", (cards) =>
        cards.map((card) => ({
          key: (card as HTMLElement).dataset.key ?? "",
          title: card.querySelector(".notification-card-title")?.textContent ?? "",
          text: card.querySelector(".notification-card-text")?.textContent ?? "",
        })),
      );
      return seen.map(({ key, title, text }): BannerSeen => ({ id: idOfKey(key)!, title, text }));
    },
    async systemShown() {
      await settle();
      // The recorder starts a new list at every load, so after a restart this tells only what the
      // new page has shown. The tag carries the key from which the id is recovered.
      const tags = await page.evaluate(() =>
        (window as unknown as { systemShown: Notification[] }).systemShown.map((n) => n.tag),
      );
      return tags.map((tag) => idOfKey(tag)!);
    },
    async advance(ms) {
      await settle();
      // Fires the timers that fall due on the way, whereas setClock below changes the date alone
      // and fires none, like a user who corrects the phone's time.
      await page.clock.runFor(ms);
    },
    async setClock(at) {
      await settle();
      await page.clock.setSystemTime(at);
    },
    setZone,
    async restart(closed = {}) {
      await settle();
      const now = await page.evaluate(() => Date.now());
      // Leaving for a blank page ends the layer and its timers, while local storage of the origin
      // stays. Clock and zone are changed during this gap, so the next start finds them already
      // different, as after a closed application.
      await page.goto("about:blank");
      if (closed.forMs) await page.clock.setSystemTime(now + closed.forMs);
      if (closed.zone) await setZone(closed.zone);
      await page.goto(PAGE);
      // A new driver with an empty queue for the new page. Its numbering begins at 1 again, so new
      // callbacks take the places of the old ones in the device's map.
      remote = remoteLayer(device);
    },
    async tapBanner(id) {
      await reachCard(id);
      await page.locator(cardSelector(id, "notification-card-open")).tap();
    },
    async closeBanner(id) {
      await reachCard(id);
      await page.locator(cardSelector(id, "notification-card-close")).tap();
    },
    async permit(granted) {
      // Clearing takes back everything granted to the context, which here is the notifications
      // permission alone.
      if (granted) await context.grantPermissions(["notifications"], { origin: ORIGIN });
      else await context.clearPermissions();
    },
    settle,
  };
}

// The function itself is handed over, not a finished harness, so the shared suite can make a
// device whenever it needs one.
notificationContract("web in Chromium", deviceHarness);

describe("web notifications in Chromium", () => {
  it("shows a real system notification; tapping it reaches the handler and takes the banner away", async () => {
    const device = await newDevice();
    const { page, context } = device;
    await context.grantPermissions(["notifications"], { origin: ORIGIN });
    const remote = remoteLayer(device);
    const taps: unknown[][] = [];
    // The queue delivers this ahead of the schedule call below, so the default is already in force
    // when the reminder is set.
    remote.notifications.setDefaults({ autoCancel: true });
    remote.notifications.onClick((...args) => taps.push(args));
    remote.notifications.schedule({
      id: "12_reminder",
      title: "Quindra",
      text: "Hai impostato un reminder per quest’ora! Ricordati il consiglio ;)",
      at: SUITE_START + 60_000,
      data: '{"consiglio":"","tipo":"reminder"}',
    });
    // The reminder must have reached the page before its clock moves; it is due after 60 seconds,
    // exactly the time run next.
    await remote.settled();
    await page.clock.runFor(60_000);
    // If nothing was shown, the result is undefined and the comparison below reports it plainly,
    // instead of an error thrown inside the page.
    const shown = await page.evaluate(() => {
      const [n] = (window as unknown as { systemShown: Notification[] }).systemShown;
      return n && { title: n.title, body: n.body, tag: n.tag, data: n.data as unknown };
    });
    expect(shown).toEqual({
      title: "Quindra",
      body: "Hai impostato un reminder per quest’ora! Ricordati il consiglio ;)",
      tag: "s:12_reminder",
      data: '{"consiglio":"","tipo":"reminder"}',
    });
    // A system notification lies outside the document, where the page's locators cannot tap it, so
    // the click is dispatched on the object the recorder kept.
    await page.evaluate(() =>
      (window as unknown as { systemShown: Notification[] }).systemShown[0]!.dispatchEvent(
        new Event("click"),
      ),
    );
    // A round trip to the page, which gives the handler's call back to Node time to arrive before
    // the taps are compared.
    await page.evaluate("0");
    expect(taps).toEqual([["12_reminder", "foreground", '{"consiglio":"","tipo":"reminder"}']]);
    expect(await page.locator("#notification-banner .notification-card").count()).toBe(0);
    expect(device.logged).toEqual([]);
    await context.close();
  });

  it("asks for permission only at the user's next tap when asked outside one; refused, it is not asked again", async () => {
    const device = await newDevice();
    const { page, cdp, context } = device;
    const answers: boolean[] = [];
    const calls = device.calls;
    // The callback is registered by hand under 1 instead of through remoteLayer, whose calls go by
    // page.evaluate; this test sends its requests through quiet, so that no tap seems to be under
    // way.
    calls.set(1, (granted) => answers.push(granted === true));
    // As start-up does: no tap under way.
    const quiet = (expression: string) => evaluateWithoutTap(cdp, expression);
    await quiet(
      `document.body.insertAdjacentHTML("afterbegin", '<button id="somewhere" style="width:200px;height:80px">Accedi</button>')`,
    );
    // The precondition of the test: with an activation still running, the request below could be
    // put to the browser at once, and the empty list after it would prove nothing.
    expect(await quiet("navigator.userActivation.isActive")).toBe(false);
    await quiet("layer.requestPermission(1)");
    expect(await quiet("window.asked")).toEqual([]);
    await page.locator("#somewhere").tap();
    // One question, and the recorded true says that it was put while the browser counted the tap
    // as active.
    await expect.poll(() => quiet("window.asked")).toEqual([true]);
    // Headless Chromium refuses the question after a moment; the answer comes back.
    await expect.poll(() => answers, { timeout: 10_000 }).toEqual([false]);
    await quiet("layer.requestPermission(1)");
    await page.locator("#somewhere").tap();
    await expect.poll(() => answers).toEqual([false, false]);
    // Still a single question after two requests: the second was answered false from the earlier
    // refusal, without going to the browser again.
    expect(await quiet("window.asked")).toEqual([true]);
    await context.close();
  });
});
