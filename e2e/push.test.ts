// Reminders with the app closed, in Chromium against the real service: the phone's browser
// subscribes (its push service is the test's own on loopback, standing in for the browser's),
// the service sends the 20:00 check-in there, the message is handed to the app's worker through
// the DevTools protocol with no page of the app open, the worker shows it, and its tap opens the
// app where the banner's tap leads. Nothing is shown twice: the page's own check-in stays quiet.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, CDPSession, Page, Worker } from "playwright-core";
import { moveServiceClock } from "./clock.js";
import { signedInAtHome } from "./fixtures.js";
import { screenshot, storedValue, tapSettled, useSystem, waitIndicatorGone } from "./harness.js";
import { untilScreen } from "./home.js";
import { bannerCards, scheduledKeys } from "./notify.js";
import { pushSubscriptionsOf } from "../server/src/storage/push.js";
import {
  newDevice,
  startPushEndpoint,
  type Device,
  type PushEndpoint,
} from "../server/src/testing/push-endpoint.js";

const system = useSystem();
/** Wednesday 10 June 2026 in Rome (UTC+2). */
const june = (h: number, m = 0, s = 0) => Date.UTC(2026, 5, 10, h - 2, m, s);
const CHECK_IN = "Hai seguito il consiglio di oggi? Raccontaci come è andata!";

let push: PushEndpoint;
beforeAll(async () => (push = await startPushEndpoint()));
afterAll(() => push.close());

/**
 * The page's PushManager as a browser's with a push service would be: its subscription is on
 * the test's push service, under the device's keys.
 */
function pushManagerOf(endpoint: string, device: Device): string {
  return `(() => {
    const bytes = (text) =>
      Uint8Array.from(atob(text.replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0)).buffer;
    const keys = { p256dh: bytes(${JSON.stringify(device.p256dh)}), auth: bytes(${JSON.stringify(device.auth)}) };
    let held = null;
    PushManager.prototype.subscribe = async function (options) {
      const key = new Uint8Array(options.applicationServerKey).slice().buffer;
      held = {
        endpoint: ${JSON.stringify(endpoint)},
        options: { applicationServerKey: key, userVisibleOnly: true },
        getKey: (name) => keys[name] ?? null,
        unsubscribe: async () => ((held = null), true),
      };
      return held;
    };
    PushManager.prototype.getSubscription = async function () {
      return held;
    };
  })();`;
}

async function acceptFromDeck(page: Page): Promise<void> {
  await page.waitForSelector("#layer-home-tip.overlay");
  await tapSettled(page, "#layer-home-tip", "Accetta");
  await waitIndicatorGone(page);
  await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip-reminder"] });
  await tapSettled(page, "#layer-home-tip-reminder", "Continua");
  await untilScreen(page, { layers: ["layer-home-start"], overlay: [] });
  await waitIndicatorGone(page);
}

/** The app's worker and the registration id the DevTools protocol knows it by. */
async function appWorker(
  context: BrowserContext,
): Promise<{ worker: Worker; cdp: CDPSession; registrationId: string }> {
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on("ServiceWorker.workerRegistrationUpdated", (event) =>
    registrations.push(...event.registrations),
  );
  await cdp.send("ServiceWorker.enable");
  await expect
    .poll(() => registrations.some((r) => r.scopeURL === system.url && !r.isDeleted))
    .toBe(true);
  const { registrationId } = registrations.find((r) => r.scopeURL === system.url && !r.isDeleted)!;
  const worker =
    context.serviceWorkers().find((w) => w.url().startsWith(system.url)) ??
    (await context.waitForEvent("serviceworker"));
  return { worker, cdp, registrationId };
}

/** The little of a service worker's scope the journey reaches into (no worker types here). */
interface WorkerNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}
interface WorkerScope {
  registration: { getNotifications(): Promise<WorkerNotification[]> };
  clients: { openWindow(url: string): Promise<null> };
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (
  type: string,
  init: { notification: WorkerNotification },
) => Event;

interface ShownByWorker {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

const shownByWorker = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const shown = await scope.registration.getNotifications();
    return shown.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data,
    }));
  }) as Promise<ShownByWorker[]>;

/**
 * Taps the worker's notification as the system would. Chromium lets only the system's own tap
 * open a window, so the address the worker asks to open is taken from it and opened here.
 */
const tapInWorker = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    const opened = new Promise<string>((resolve) => {
      scope.clients.openWindow = (url: string) => {
        resolve(url);
        return Promise.resolve(null);
      };
    });
    scope.dispatchEvent(
      new NotificationEvent("notificationclick", { notification: notification! }),
    );
    return opened;
  });

/** A phone whose browser can push, signed in at home at `at`; the service holds its subscription. */
async function pushPhoneAt(at: number, device: Device, endpoint: string) {
  await moveServiceClock(system, { at });
  const phone = await signedInAtHome(
    system,
    { programme: { goal: 1, waiver: 1 }, badgesSeen: true },
    {
      prepare: async (context) => {
        await context.grantPermissions(["notifications"], { origin: new URL(system.url).origin });
        await context.addInitScript(pushManagerOf(endpoint, device));
        await context.clock.install({ time: at });
      },
    },
  );
  const account = await system.server.sql.get<{ id: number }>(
    "SELECT id FROM accounts WHERE username = ?",
    [phone.who.username],
  );
  await expect
    .poll(async () =>
      (await pushSubscriptionsOf(system.server.sql, account!.id)).map((s) => s.endpoint),
    )
    .toEqual([endpoint]);
  return phone;
}

/** The one message the service sent to `endpoint` since `before` deliveries, as the device reads it. */
async function sentTo(endpoint: string, device: Device, before: number): Promise<{ id: string }> {
  const mine = () => push.deliveries.slice(before).filter((d) => endpoint.endsWith(d.path));
  await expect.poll(() => mine().length).toBe(1);
  return device.read(mine()[0]!) as { id: string };
}

function deliver(cdp: CDPSession, registrationId: string, message: unknown): Promise<unknown> {
  return cdp.send("ServiceWorker.deliverPushMessage", {
    origin: new URL(system.url).origin,
    registrationId,
    data: JSON.stringify(message),
  });
}

/**
 * Hands the message to the worker until it shows it: the browser drops a message handed to a worker
 * it is still starting (a device's push service would send it again), so a wait is not enough.
 */
async function deliverUntilShown(
  worker: Worker,
  cdp: CDPSession,
  registrationId: string,
  message: unknown,
) {
  await expect
    .poll(
      async () => {
        if ((await shownByWorker(worker)).length === 0) await deliver(cdp, registrationId, message);
        return (await shownByWorker(worker)).length;
      },
      { interval: 1000 },
    )
    .toBe(1);
}

const pushCovers = (page: Page) =>
  page.evaluate(() => localStorage.getItem("quindra-notifications:push"));

describe("reminders with the app closed", () => {
  it("the service's check-in reaches the worker of a closed app, which shows it; its tap opens the app where the banner leads, and the page shows it no second time", async () => {
    const device = newDevice();
    const endpoint = push.endpointFor(`closed-${Date.now()}`);
    const { context, page } = await pushPhoneAt(june(19, 50), device, endpoint);
    // Signed in: the service has the subscription, and the page lets push speak for it.
    await expect.poll(() => pushCovers(page)).toBe("on");
    await acceptFromDeck(page);
    const checkIn = (await storedValue(page, "ricorda_consiglio_id"))!;
    expect(await scheduledKeys(page)).toContain(`s:${checkIn}`);
    await screenshot(page, "push-accepted-before-closing");
    // The worker is active (it takes push messages) before the app is closed.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.close();

    // 20:00 with no page of the app open: the service sends the check-in.
    const before = push.deliveries.length;
    await moveServiceClock(system, { at: june(20) });
    const message = await sentTo(endpoint, device, before);
    expect(message).toEqual({
      id: checkIn,
      title: "Quindra",
      body: CHECK_IN,
      data: '{"tipo":"ricorda_consiglio"}',
    });

    const { worker, cdp, registrationId } = await appWorker(context);
    expect(context.pages().filter((p) => p.url().startsWith(system.url))).toEqual([]);
    await deliverUntilShown(worker, cdp, registrationId, message);
    await expect
      .poll(() => shownByWorker(worker))
      .toEqual([
        {
          title: "Quindra",
          body: CHECK_IN,
          tag: `quindra-push:${checkIn}`,
          data: { id: checkIn, data: '{"tipo":"ricorda_consiglio"}' },
        },
      ]);

    // The tap: the app opens carrying it, and goes where the banner's tap goes.
    const address = await tapInWorker(worker);
    expect(await shownByWorker(worker)).toEqual([]);
    await context.clock.setSystemTime(june(20, 0, 5));
    const app = await context.newPage();
    const refreshed = app.waitForRequest(
      (r) => r.url().endsWith("/actions.php") && (r.postData() ?? "").includes("action=index"),
    );
    await app.goto(address);
    await refreshed;
    await app.waitForSelector("#layout-home.active");
    await waitIndicatorGone(app);
    await expect.poll(() => storedValue(app, "ricorda_consiglio_id")).toBeNull();
    expect(new URL(app.url()).searchParams.has("notifica")).toBe(false);
    // The page's own check-in fell due while it was closed: the system showed it, no banner.
    expect(await bannerCards(app).count()).toBe(0);
    expect(await scheduledKeys(app)).not.toContain(`s:${checkIn}`);
    // Today's tip waits for its outcome: the check-in's question is open at once.
    await untilScreen(app, { layers: ["layer-home-start"], overlay: ["layer-home-tip-grade"] });
    await screenshot(app, "push-check-in-tapped-app-opened");
    await context.close();
  });

  it("with the app open, its own check-in stays quiet at 20:00, and the worker's tap reaches the page", async () => {
    const device = newDevice();
    const endpoint = push.endpointFor(`open-${Date.now()}`);
    const { context, page } = await pushPhoneAt(june(19, 55), device, endpoint);
    await expect.poll(() => pushCovers(page)).toBe("on");
    await acceptFromDeck(page);
    const checkIn = (await storedValue(page, "ricorda_consiglio_id"))!;
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const before = push.deliveries.length;
    await moveServiceClock(system, { at: june(20) });
    await page.clock.pauseAt(june(20));
    await page.clock.runFor(2000);
    const message = await sentTo(endpoint, device, before);
    expect(await bannerCards(page).count()).toBe(0);
    expect(await scheduledKeys(page)).not.toContain(`s:${checkIn}`);
    await page.clock.resume();

    const { worker, cdp, registrationId } = await appWorker(context);
    await deliverUntilShown(worker, cdp, registrationId, message);
    const refreshed = page.waitForRequest(
      (r) => r.url().endsWith("/actions.php") && (r.postData() ?? "").includes("action=index"),
    );
    // The open page is found and told; nothing new is opened.
    const opened = tapInWorker(worker);
    await refreshed;
    await waitIndicatorGone(page);
    await expect.poll(() => storedValue(page, "ricorda_consiglio_id")).toBeNull();
    expect(await Promise.race([opened, Promise.resolve("nothing opened")])).toBe("nothing opened");
    expect(context.pages().filter((p) => p.url().startsWith(system.url))).toEqual([page]);
    await page.waitForSelector("#layout-home.active");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip-grade"] });
    await screenshot(page, "push-check-in-tapped-app-open");
    await context.close();
  });
});
