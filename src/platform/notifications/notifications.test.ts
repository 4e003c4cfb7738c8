/*
 * Runs one shared notification contract against the in-memory fake and against the web layer, the
 * latter opened both directly and through the deferred loader, then checks the web layer's and the
 * fake's own behaviour. Contract and direct tests drive the same cycle: set the clock, schedule,
 * advance the faked time, let a microtask pass, then read the banner cards, the stored keys or the
 * recorded system notifications. The zone, the faked clock and localStorage are shared by the
 * whole process, so startDevice has to run before a page is opened. A restart is a new page over
 * the same storage once the old timers are cleared.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { inRomeTime } from "../../testing/time";
import { createWebStorage } from "../storage/web";
import { globalElements } from "../../screens/markup/globals";
import { BANNER_HOST_ID, BANNER_LIST_ID } from "./banner";
import type { NotificationApi, Shown } from "./browser-api";
import { browserNotificationApi } from "./browser-api";
import type { LocalNotification, NotificationId, Notifications } from "./contract";
import {
  note,
  notificationContract,
  SUITE_START,
  type BannerSeen,
  type NotificationHarness,
} from "./contract-suite";
import { deferNotifications } from "./deferred";
import { createFakeNotifications } from "./fake";
import { idOfKey, keyOf, parseEntries, wallClockOf } from "./schedule";
import { createWebNotifications, FAR_RECHECK_MS, RECHECK_MS, SCHEDULE_PREFIX } from "./web";

inRomeTime();

const MINUTE = 60_000;
/**
 * A microtask and not a timer: timers are faked here, so a promise waiting on one would hang until
 * some test moved the clock. Banner cards are read after this wait, once drawing has caught up.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/**
 * Adds to the handle the page holds what it was shown with and whether it has been closed, so
 * tests can check both.
 */
interface StubShown extends Shown {
  title: string;
  options: NotificationOptions;
  closed: boolean;
}

/** The browser's notification service, as the page would see it. */
function apiStub() {
  // Kept in order of showing, closed ones included, so a notification replaced under its id leaves
  // two records, the first closed.
  const shown: StubShown[] = [];
  let permission: NotificationPermission = "granted";
  // Reads the permission through the closure at each call, so permit() takes effect on a page that
  // is already open.
  const api: NotificationApi = {
    permission: () => permission,
    requestPermission: vi.fn(() => Promise.resolve(permission)),
    show(title, options) {
      // One object serves as the handle returned to the page and as the record: the onclick the
      // page sets on it is the one tests call, and close() is seen as the closed flag.
      const s: StubShown = {
        title,
        options,
        closed: false,
        onclick: null,
        close: () => (s.closed = true),
      };
      shown.push(s);
      return s;
    },
  };
  const permit = (p: NotificationPermission) => (permission = p);
  // Matches on the tag, which is the id's key, and gives the first one shown even if closed; after
  // a replacement that is the older one, so such a test reads the list itself.
  const byId = (id: NotificationId) => shown.find((s) => s.options.tag === keyOf(id));
  return { api, shown, permit, byId };
}

/** A page of its own (document, events, tap state) over the shared storage. */
function pageStub() {
  const doc = document.implementation.createHTMLDocument("Quindra");
  // The same object is placed on the navigator, so setting isActive later is how a test says that
  // the user is tapping now.
  const activation = { isActive: false };
  // A bare EventTarget with only the members given here; a test that needs more of the window,
  // such as location or history, has to assign it before creating the notifications.
  const win = Object.assign(new EventTarget(), {
    document: doc,
    navigator: { userActivation: activation },
    focus: vi.fn(),
  }) as unknown as Window;
  return { win, doc, activation };
}

/**
 * A new wrapper at each call over the same prefix, so a test reads what a page wrote and a later
 * page finds what an earlier one left.
 */
const store = () => createWebStorage(SCHEDULE_PREFIX);
/**
 * Goes through the schedule's own parser, so damaged entries do not appear. A numeric id 1 reads
 * as "n:1", a text id as "s:" and the text.
 */
const storedKeys = () => parseEntries(store().read("scheduled")).map((e) => e.key);

/**
 * Finds cards whether one stands alone in the host or several lie in the list, even while that
 * list is hidden.
 */
function cardsOf(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(`#${BANNER_HOST_ID} .notification-card`)];
}

function cardOf(doc: Document, id: NotificationId): HTMLElement {
  const card = cardsOf(doc).find((c) => c.dataset.key === keyOf(id));
  // Fails with the id in the message, where a null passed on would only break at a later click.
  if (!card) throw new Error(`no banner for ${String(id)}`);
  return card;
}

/** As the user reaches a card: behind the strip of several, the list is opened first. */
async function reachCard(doc: Document, id: NotificationId): Promise<void> {
  await flush();
  const list = doc.getElementById(BANNER_LIST_ID);
  // Opens the list only when the card is inside it and it is hidden; a card standing alone, or a
  // list already open, needs no click, and a click on the strip is not made.
  if (list?.hidden && list.contains(cardOf(doc, id))) {
    doc.querySelector<HTMLElement>(".notification-summary-open")!.click();
    await flush();
  }
}

/**
 * Passing the same stub to a second page keeps the browser's permission and its shown
 * notifications across a restart; by default each page gets its own.
 */
function webPage(stub = apiStub()) {
  const page = pageStub();
  const notifications = createWebNotifications({ store: store(), api: stub.api, win: page.win });
  return { ...page, stub, notifications };
}

/** The page's notifications as the browser platform gives them: their code fetched once asked. */
async function deferredPage(stub = apiStub()) {
  const page = pageStub();
  const notifications = deferNotifications(async () =>
    createWebNotifications({ store: store(), api: stub.api, win: page.win }),
  );
  // Waits for the loading to finish, so the contract's steps meet the real layer and not a page
  // still starting.
  await notifications.complete();
  return { ...page, stub, notifications };
}

/**
 * Fake timers go on before the clock is set, and the clearing drops wakes left by pages of earlier
 * tests, which are never closed and would otherwise fire into this one.
 */
function startDevice() {
  process.env.TZ = "Europe/Rome";
  vi.useFakeTimers();
  vi.clearAllTimers();
  vi.setSystemTime(SUITE_START);
  localStorage.clear();
}

/** Closes the app with its timers, lives on, and gives what opens it again. */
function closeFor(closed: { forMs?: number; zone?: string } = {}) {
  // Taken before the timers are cleared, so the time away counts from the moment of closing.
  // Setting the clock runs no timers: what falls due in between is left for the next page to find.
  const now = Date.now();
  vi.clearAllTimers();
  vi.setSystemTime(now + (closed.forMs ?? 0));
  // Only the zone changes, not the instant, so a stored wall-clock time means another moment from
  // here on.
  if (closed.zone) process.env.TZ = closed.zone;
}

notificationContract("fake", async () => {
  startDevice();
  const fake = createFakeNotifications();
  const harness: NotificationHarness = {
    notifications: fake,
    pending: async () => [...fake.scheduled.keys()],
    banners: async () => fake.banners.map(({ id, title, text }) => ({ id, title, text })),
    systemShown: async () => [...fake.systemShown],
    // The clock moves first, since fireDue is to find what is due at the new time.
    async advance(ms) {
      vi.advanceTimersByTime(ms);
      fake.fireDue();
    },
    setClock: async (at) => void vi.setSystemTime(at),
    setZone: async (zone) => void (process.env.TZ = zone),
    // The same fake lives on, where the web harness opens a new page. Its system list is emptied
    // after the restart, so what the restart itself shows is not counted.
    async restart(closed) {
      closeFor(closed);
      fake.restart();
      fake.systemShown = [];
    },
    tapBanner: async (id) => fake.tapBanner(id),
    closeBanner: async (id) => fake.closeBanner(id),
    permit: async (granted) => void (fake.permission = granted),
    settle: async () => undefined,
  };
  return harness;
});

/**
 * Both openers return a promise, so the loop below can await either of them in the same way.
 */
const webPages = [
  ["web", async (stub: ReturnType<typeof apiStub>) => webPage(stub)],
  ["web, its code fetched after start-up", deferredPage],
] as const;

for (const [name, openPage] of webPages) {
  notificationContract(name, async () => {
    startDevice();
    // Made once for the harness and handed to each page it opens, as the browser outlives the
    // page.
    const stub = apiStub();
    let page = await openPage(stub);
    const harness: NotificationHarness = {
      // A getter, because restart replaces the page: a plain property would leave the contract
      // talking to the closed one.
      get notifications(): Notifications {
        return page.notifications;
      },
      // Read from storage and not from the page, so it shows what a restart would find.
      pending: async () => storedKeys().map((key) => idOfKey(key)!),
      async banners() {
        await flush();
        return cardsOf(page.doc).map((card): BannerSeen => ({
          id: idOfKey(card.dataset.key!)!,
          title: card.querySelector(".notification-card-title")!.textContent!,
          text: card.querySelector(".notification-card-text")!.textContent!,
        }));
      },
      systemShown: async () => stub.shown.map((s) => idOfKey(String(s.options.tag))!),
      async advance(ms) {
        vi.advanceTimersByTime(ms);
        await flush();
      },
      setClock: async (at) => void vi.setSystemTime(at),
      setZone: async (zone) => void (process.env.TZ = zone),
      async restart(closed) {
        closeFor(closed);
        // Empties the array in place, as the stub keeps pushing into that same array. It is done
        // before the page opens, so what the new page shows at start is counted.
        stub.shown.length = 0;
        page = await openPage(stub);
        await flush();
      },
      async tapBanner(id) {
        await reachCard(page.doc, id);
        cardOf(page.doc, id).querySelector<HTMLElement>(".notification-card-open")!.click();
      },
      async closeBanner(id) {
        await reachCard(page.doc, id);
        cardOf(page.doc, id).querySelector<HTMLElement>(".notification-card-close")!.click();
      },
      // A refusal is "denied", not "default", so the contract meets only answered states; the open
      // question has tests of its own below.
      permit: async (granted) => void stub.permit(granted ? "granted" : "denied"),
      settle: flush,
    };
    return harness;
  });
}

describe("web notifications", () => {
  beforeEach(startDevice);

  it("keeps its schedule apart from the app's store, whose clear leaves it", () => {
    webPage().notifications.schedule(note(1));
    createWebStorage().clear();
    expect(storedKeys()).toEqual(["n:1"]);
  });

  it.each([
    ["text that is not JSON", "{rotto"],
    ["JSON that is not a list", '{"key":"n:1"}'],
    ["null", "null"],
  ])("a stored schedule that is %s counts as empty and is no fault", (_what, stored) => {
    // Written before the page opens, so both the reading at start and the next write have to cope
    // with it.
    store().write("scheduled", stored);
    const { notifications } = webPage();
    notifications.schedule(note(2));
    expect(storedKeys()).toEqual(["n:2"]);
  });

  it("damaged entries are left out and the sound ones kept, the earlier form included", async () => {
    // The suite starts on Monday 9 March 2026 at 09:05 in Rome, so this is 09:10. Of the others,
    // null and 7 are no objects, "x:" is no known kind, one wall is too short and one holds a
    // text; the entry with id and at is the earlier form, which is converted, unless its id is an
    // object.
    const wall = wallClockOf(SUITE_START + 5 * MINUTE);
    store().write(
      "scheduled",
      JSON.stringify([
        null,
        7,
        { key: "n:1", title: "Quindra", text: "uno", data: "", wall },
        { key: "x:2", wall },
        { key: "s:3", wall: [2026, 3] },
        { key: "s:4", wall: [2026, 3, 9, 9, 10, "0"] },
        { id: "5_reminder", title: "Quindra", text: "cinque", at: SUITE_START + 6 * MINUTE },
        { id: { no: 1 }, at: SUITE_START },
      ]),
    );
    const { doc } = webPage();
    expect(storedKeys()).toEqual(["n:1", "s:5_reminder"]);
    // Now 09:11: the first entry is a minute late and says "alle 09:10", the second is due this
    // very minute and says "adesso".
    vi.advanceTimersByTime(6 * MINUTE);
    await flush();
    expect(cardsOf(doc).map((c) => c.textContent)).toEqual([
      "Quindraalle 09:10uno×",
      "Quindraadessocinque×",
    ]);
  });

  it("odd input from the app is kept as text, and an unreadable moment fires at once", async () => {
    const { notifications, doc } = webPage();
    const taps: unknown[][] = [];
    notifications.onClick((...args) => taps.push(args));
    const odd = {
      id: null,
      title: 42,
      text: undefined,
      at: Number.NaN,
      data: { consiglio: "" },
    } as unknown as LocalNotification;
    expect(() => notifications.schedule(odd)).not.toThrow();
    await flush();
    // The null id has become the text "null", so its card is found under the key of that text, and
    // the data object reaches the handler as JSON text.
    cardOf(doc, "null").querySelector<HTMLElement>(".notification-card-open")!.click();
    expect(taps).toEqual([["null", "foreground", '{"consiglio":""}']]);
  });

  it("shows one alone as itself; several as one strip with their count, which opens their list", async () => {
    const { notifications, doc } = webPage();
    const taps: unknown[][] = [];
    notifications.onClick((id) => taps.push([id]));
    // Functions and not values, so each check looks the elements up again after a redraw.
    const host = () => doc.getElementById(BANNER_HOST_ID)!;
    const strip = () => [...host().children].map((c) => c.className);
    const list = () => doc.getElementById(BANNER_LIST_ID)!;
    const summary = () => host().querySelector<HTMLElement>(".notification-summary-open")!;
    notifications.schedule(note(1, { at: SUITE_START }));
    await flush();
    expect(host().getAttribute("aria-label")).toBe("Notifiche");
    expect(strip()).toEqual(["notification-card"]);
    const close = cardOf(doc, 1).querySelector(".notification-card-close")!;
    expect([close.tagName, close.getAttribute("aria-label")]).toEqual(["BUTTON", "Chiudi"]);

    notifications.schedule([2, 3, 4].map((id) => note(id, { at: SUITE_START })));
    await flush();
    expect(strip()).toEqual(["notification-summary", "notification-list"]);
    expect(summary().textContent).toBe("Quindra4 notificheTocca per vederle");
    // The hidden flag and aria-expanded are checked in pairs, since a list that opens without
    // telling the strip would mislead a screen reader.
    expect([list().hidden, summary().getAttribute("aria-expanded")]).toEqual([true, "false"]);
    summary().click();
    await flush();
    expect([list().hidden, summary().getAttribute("aria-expanded")]).toEqual([false, "true"]);
    expect([
      list().getAttribute("role"),
      list().textContent!.startsWith("NotificheChiudi"),
    ]).toEqual(["dialog", true]);
    expect(cardsOf(doc).map((c) => c.dataset.key)).toEqual(["n:1", "n:2", "n:3", "n:4"]);
    // Closing one keeps the list open; opening one closes it and reaches the handler.
    cardOf(doc, 1).querySelector<HTMLElement>(".notification-card-close")!.click();
    await flush();
    expect([list().hidden, summary().textContent]).toEqual([
      false,
      "Quindra3 notificheTocca per vederle",
    ]);
    // Closing 1 left 2, 3 and 4; opening 3 leaves two, so there is still a strip to open in the
    // steps that follow.
    cardOf(doc, 3).querySelector<HTMLElement>(".notification-card-open")!.click();
    await flush();
    expect([list().hidden, taps]).toEqual([true, [[3]]]);
    // "Chiudi" of the list goes back to the strip; Escape does the same.
    summary().click();
    await flush();
    list().querySelector<HTMLElement>(".notification-list-close")!.click();
    await flush();
    expect(list().hidden).toBe(true);
    summary().click();
    await flush();
    list().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    await flush();
    expect(list().hidden).toBe(true);
    // The strip's "×" closes them all, without a tap.
    const all = host().querySelector<HTMLElement>(".notification-summary-close")!;
    expect(all.getAttribute("aria-label")).toBe("Chiudi tutte");
    all.click();
    await flush();
    // The handler has still seen only the tap on 3: closing, alone or together, is not a tap.
    expect([host().children.length, taps]).toEqual([0, [[3]]]);
  });

  it("down to one, the list gives way to that one's own strip", async () => {
    const { notifications, doc } = webPage();
    notifications.schedule([note(1, { at: SUITE_START }), note(2, { at: SUITE_START })]);
    await flush();
    doc.querySelector<HTMLElement>(".notification-summary-open")!.click();
    await flush();
    // Cancelled while the list is open, which leaves one card and so no list to show.
    notifications.cancel(1);
    await flush();
    const host = doc.getElementById(BANNER_HOST_ID)!;
    expect([...host.children].map((c) => c.className)).toEqual(["notification-card"]);
    notifications.schedule(note(3, { at: SUITE_START }));
    await flush();
    // The open state does not survive the single card: with two again, the list starts closed.
    expect(doc.getElementById(BANNER_LIST_ID)!.hidden).toBe(true);
  });

  it("draws into the screen tree's own host when there is one", async () => {
    const page = pageStub();
    // The markup must be in the document before the page's first drawing, or there would be no
    // host to find.
    page.doc.body.innerHTML = globalElements();
    const tree = page.doc.querySelector<HTMLElement>(".notification-banner")!;
    expect(tree.id).toBe(BANNER_HOST_ID);
    const notifications = createWebNotifications({ store: store(), api: null, win: page.win });
    notifications.schedule(note(1, { at: SUITE_START }));
    await flush();
    expect(page.doc.querySelectorAll(`#${BANNER_HOST_ID}`)).toHaveLength(1);
    expect(tree.querySelectorAll(".notification-card")).toHaveLength(1);
  });

  it("a banner says when it fell due, and for which day: today, yesterday, or the day itself", async () => {
    // Due on Monday 9 March at 09:15 and 23:30. The page is closed before either moment, so both
    // are shown first by the page opened after midnight.
    webPage().notifications.schedule([
      note(2, { at: SUITE_START + 10 * MINUTE }),
      note(3, { at: new Date(2026, 2, 9, 23, 30).getTime() }),
    ]);
    // Tuesday 10 March, 00:15.
    closeFor({ forMs: 15 * 3_600_000 + 10 * MINUTE });
    const { doc } = webPage();
    const whens = () =>
      cardsOf(doc).map((c) => c.querySelector(".notification-card-when")!.textContent);
    await flush();
    expect(whens()).toEqual(["ieri alle 09:15", "ieri alle 23:30"]);
    // Kept on show, what they say follows the day.
    vi.advanceTimersByTime(24 * 3_600_000);
    doc.dispatchEvent(new Event("visibilitychange"));
    await flush();
    expect(whens()).toEqual(["lunedì 9/3 alle 09:15", "lunedì 9/3 alle 23:30"]);
    webPage().notifications.schedule(note(4, { at: Date.now() + MINUTE }));
    // Due at 00:16 and opened at 00:21 on the same day, so the hour is given without a day.
    closeFor({ forMs: 6 * MINUTE });
    const later = webPage();
    await flush();
    expect(later.doc.querySelector(".notification-card-when")!.textContent).toBe("alle 00:16");
  });

  it("one with an end that is on show at start goes at its end, with its system notification", async () => {
    const { notifications, doc, stub } = webPage();
    notifications.schedule(
      note(1, { at: SUITE_START + MINUTE, until: SUITE_START + 3 * 3_600_000 }),
    );
    vi.advanceTimersByTime(MINUTE);
    await flush();
    expect([cardsOf(doc).length, stub.byId(1)!.closed]).toEqual([1, false]);
    // Counted from 09:06, so this reaches 12:06, one minute past the end at 12:05.
    vi.advanceTimersByTime(3 * 3_600_000);
    await flush();
    expect([cardsOf(doc).length, stub.byId(1)!.closed]).toEqual([0, true]);
    // With nothing ahead and nothing on show that ends, no wake may be left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a system notification tapped reaches the handler, takes the banner away, and closes with auto-cancel", async () => {
    const { notifications, stub, doc, win } = webPage();
    const taps: unknown[][] = [];
    notifications.onClick((...args) => taps.push(args));
    notifications.setDefaults({ autoCancel: true });
    notifications.schedule([note(1, { at: SUITE_START }), note(2, { at: SUITE_START })]);
    await flush();
    // Called directly, as the browser would on a tap. The handler is told "background" here,
    // whereas a tap on the page's own banner says "foreground".
    stub.byId(1)!.onclick!(new Event("click"));
    await flush();
    expect(taps).toEqual([[1, "background", note(1).data]]);
    expect(win.focus).toHaveBeenCalled();
    expect([stub.byId(1)!.closed, cardsOf(doc).map((c) => c.dataset.key)]).toEqual([true, ["n:2"]]);
    // Tapping the banner instead closes the system one.
    cardOf(doc, 2).querySelector<HTMLElement>(".notification-card-open")!.click();
    expect([stub.byId(2)!.closed, taps.length]).toEqual([true, 2]);
  });

  it("without auto-cancel a tapped system notification is left in the system's list", async () => {
    const { notifications, stub } = webPage();
    // No setDefaults call comes before this, so the test also fixes the starting value:
    // auto-cancel is off.
    notifications.schedule(note(1, { at: SUITE_START }));
    await flush();
    stub.byId(1)!.onclick!(new Event("click"));
    expect(stub.byId(1)!.closed).toBe(false);
  });

  it("a notification fired again under its id replaces the one still on show", async () => {
    const { notifications, stub, doc } = webPage();
    notifications.schedule(note(1, { at: SUITE_START, text: "prima" }));
    notifications.schedule(note(1, { at: SUITE_START, text: "dopo" }));
    await flush();
    // In order of showing: the first was closed when the second came, so the system's list never
    // holds both.
    expect(stub.shown.map((s) => s.closed)).toEqual([true, false]);
    expect(
      cardsOf(doc).map((c) => c.querySelector(".notification-card-text")!.textContent),
    ).toEqual(["dopo"]);
  });

  it("the browser refusing to show a system notification still leaves the banner", async () => {
    const stub = apiStub();
    // Null is the browser's refusal; the layer has to do without a handle for closing it later.
    stub.api.show = () => null;
    const { notifications, doc } = webPage(stub);
    notifications.schedule(note(1, { at: SUITE_START }));
    await flush();
    expect(cardsOf(doc)).toHaveLength(1);
  });

  it("wakes once a minute within a day of the next moment, hourly before, never with nothing", () => {
    const { notifications } = webPage();
    // Storage events of the page's own writes are queued with no delay; the layer's wakes have one.
    const timers = vi.spyOn(globalThis, "setTimeout");
    // Counts the wakes set while the given time passes; the earlier count is cleared first, so
    // each figure covers its own stretch only.
    const wakesIn = (ms: number) => {
      timers.mockClear();
      vi.advanceTimersByTime(ms);
      return timers.mock.calls.filter(([, delay]) => Number(delay) > 0).length;
    };
    notifications.schedule(note(1, { at: SUITE_START + 40 * 86_400_000 }));
    expect(wakesIn(60 * MINUTE)).toBe((60 * MINUTE) / FAR_RECHECK_MS);
    // One hour has already passed, so this moment is two hours off: near enough for the frequent
    // wakes, yet not reached within the hour measured.
    notifications.schedule(note(2, { at: SUITE_START + 3 * 60 * MINUTE }));
    expect(wakesIn(60 * MINUTE)).toBe((60 * MINUTE) / RECHECK_MS);
    notifications.cancelAll();
    expect(wakesIn(60 * MINUTE)).toBe(0);
    // The spy sits on the global setTimeout and would otherwise stay there for the tests that
    // follow.
    timers.mockRestore();
  });

  it("looks again when the page comes back, so a frozen page shows what fell due at once", async () => {
    const { notifications, doc } = webPage();
    notifications.schedule(note(1, { at: SUITE_START + MINUTE }));
    // Moves the clock without running timers, as for a frozen page, so only the visibilitychange
    // event can bring the banner.
    vi.setSystemTime(SUITE_START + 30 * MINUTE);
    doc.dispatchEvent(new Event("visibilitychange"));
    await flush();
    expect(cardsOf(doc)).toHaveLength(1);
  });

  it("follows another tab: a schedule cancelled there does not fire here", async () => {
    const { notifications, win, doc } = webPage();
    notifications.schedule(note(1, { at: SUITE_START + MINUTE }));
    store().write("scheduled", "[]");
    // Browsers send storage events only to the other pages, not to the one that wrote, so the test
    // sends it by hand, with the full prefixed key. The zero timers expected below show that the
    // wake was dropped as well.
    win.dispatchEvent(Object.assign(new Event("storage"), { key: `${SCHEDULE_PREFIX}scheduled` }));
    vi.advanceTimersByTime(MINUTE);
    await flush();
    expect([cardsOf(doc), vi.getTimerCount()]).toEqual([[], 0]);
  });

  describe("the permission question", () => {
    it("from a tap is asked at once; answered, further requests get the answer without asking", async () => {
      const { notifications, stub, activation } = webPage();
      stub.permit("default");
      activation.isActive = true;
      // The state changes before the promise resolves, as in a browser. The two requests made
      // before the answer share this one prompt; the third finds "granted" and needs none.
      vi.mocked(stub.api.requestPermission).mockImplementationOnce(() => {
        stub.permit("granted");
        return Promise.resolve("granted");
      });
      const answers: boolean[] = [];
      notifications.requestPermission!((g) => answers.push(g));
      notifications.requestPermission!((g) => answers.push(g));
      await vi.runAllTimersAsync();
      notifications.requestPermission!((g) => answers.push(g));
      expect([answers, stub.api.requestPermission]).toEqual([
        [true, true, true],
        expect.anything(),
      ]);
      expect(stub.api.requestPermission).toHaveBeenCalledTimes(1);
    });

    it("outside a tap waits for the user's next tap, once per run", async () => {
      const { notifications, stub, activation, win } = webPage();
      stub.permit("default");
      const answers: boolean[] = [];
      notifications.requestPermission!((g) => answers.push(g));
      notifications.requestPermission!((g) => answers.push(g));
      // A click without user activation, such as one made by script, must not use up the waiting
      // question, since a browser may refuse a prompt outside a real tap.
      win.dispatchEvent(new Event("click"));
      expect(stub.api.requestPermission).not.toHaveBeenCalled();
      activation.isActive = true;
      // This one tap settles both waiting requests with a single prompt.
      win.dispatchEvent(new Event("click"));
      await vi.runAllTimersAsync();
      expect(stub.api.requestPermission).toHaveBeenCalledTimes(1);
      // The user let the question go ("default" still): no second one outside a tap.
      expect(answers).toEqual([false, false]);
      activation.isActive = false;
      notifications.requestPermission!((g) => answers.push(g));
      // The third request has its answer by now, so it neither waits for a tap nor opens a second
      // prompt.
      win.dispatchEvent(new Event("click"));
      expect([answers.length, stub.api.requestPermission]).toEqual([3, expect.anything()]);
      expect(stub.api.requestPermission).toHaveBeenCalledTimes(1);
    });

    it.each([
      ["refused", "denied" as const, false],
      ["given", "granted" as const, true],
    ])("already %s is answered at once, without asking", (_what, state, granted) => {
      const { notifications, stub } = webPage();
      stub.permit(state);
      const answer = vi.fn();
      notifications.requestPermission!(answer);
      // Checked with no wait in between: a state already decided has to call back within the
      // request itself.
      expect(answer).toHaveBeenCalledWith(granted);
      expect(stub.api.requestPermission).not.toHaveBeenCalled();
    });

    it("a prompt that fails answers false", async () => {
      const { notifications, stub, activation } = webPage();
      stub.permit("default");
      activation.isActive = true;
      // A rejected prompt must still reach the callback, or the caller would wait for ever.
      vi.mocked(stub.api.requestPermission).mockRejectedValueOnce(new Error("no"));
      const answer = vi.fn();
      notifications.requestPermission!(answer);
      await vi.runAllTimersAsync();
      expect(answer).toHaveBeenCalledWith(false);
    });
  });

  it("without a notification service there is no permission query, and the banner still comes", async () => {
    const page = pageStub();
    const notifications = createWebNotifications({ store: store(), api: null, win: page.win });
    // The two methods are absent, not failing, so a caller must test for them before asking.
    expect([notifications.hasPermission, notifications.requestPermission]).toEqual([
      undefined,
      undefined,
    ]);
    notifications.schedule(note(1, { at: SUITE_START }));
    await flush();
    expect(cardsOf(page.doc)).toHaveLength(1);
    expect(browserNotificationApi(window)).toBeNull();
  });
});

describe("fake notifications", () => {
  beforeEach(startDevice);

  it("keeps defaults and counts prompts", () => {
    const fake = createFakeNotifications();
    fake.setDefaults({ autoCancel: true });
    fake.permission = true;
    const answer = vi.fn();
    // Calls back before it returns, so the answer can be read on the next line without waiting.
    fake.requestPermission(answer);
    expect([fake.defaults, fake.requested, answer.mock.calls]).toEqual([
      { autoCancel: true },
      1,
      [[true]],
    ]);
  });

  it("keeps what was handed over, and drops it when it fires", () => {
    const fake = createFakeNotifications();
    const n = note("3_reminder", { at: SUITE_START + MINUTE });
    fake.schedule(n);
    expect([...fake.scheduled.values()]).toEqual([n]);
    vi.advanceTimersByTime(MINUTE);
    fake.fireDue();
    expect([fake.scheduled.size, fake.banners.map((b) => b.id)]).toEqual([0, ["3_reminder"]]);
  });
});

describe("the web layer beside push", () => {
  beforeEach(startDevice);

  it("shows nothing that falls due while push stands for the schedule, now or at the next start", async () => {
    const { notifications, doc, stub } = webPage();
    notifications.setPushCovered!(true);
    notifications.schedule([
      note(1, { at: SUITE_START + MINUTE }),
      note(2, { at: SUITE_START + 10 * MINUTE }),
    ]);
    vi.advanceTimersByTime(MINUTE);
    await flush();
    // The first is gone from the stored schedule though nothing was shown: what falls due under
    // push is used up, not kept for later.
    expect([cardsOf(doc).length, stub.shown.length, storedKeys()]).toEqual([0, 0, [keyOf(2)]]);
    closeFor({ forMs: 10 * MINUTE });
    // Opened 11 minutes after the start, past the second moment, and never told about push itself:
    // the cover has to come from the shared storage.
    const again = webPage();
    await flush();
    expect([cardsOf(again.doc).length, storedKeys()]).toEqual([0, []]);
    // Push gone: the page's own schedule speaks again.
    again.notifications.setPushCovered!(false);
    // Only what is scheduled from now on speaks; the two that fell due under push do not come
    // back.
    again.notifications.schedule(note(3, { at: Date.now() + MINUTE }));
    vi.advanceTimersByTime(MINUTE);
    await flush();
    expect(cardsOf(again.doc).map((card) => card.dataset.key)).toEqual([keyOf(3)]);
  });

  it("hands the worker's taps to the click handler: posted to an open page, or carried by the page it opened", () => {
    const page = pageStub();
    const workers = new EventTarget();
    const replaceState = vi.fn();
    Object.assign(page.win, {
      location: {
        href: `https://app.test/?a=1&notifica=${encodeURIComponent('{"id":"301_reminder","data":"{\\"tipo\\":\\"reminder\\"}"}')}`,
      },
      history: { state: null, replaceState },
    });
    Object.assign(page.win.navigator, { serviceWorker: workers });
    const notifications = createWebNotifications({
      store: store(),
      api: apiStub().api,
      win: page.win,
    });
    const taps: unknown[][] = [];
    notifications.onClick((...args) => taps.push(args));
    // The parameter is removed and the rest of the query kept, so a reload does not deliver the
    // same tap twice.
    expect(replaceState).toHaveBeenCalledWith(null, "", "https://app.test/?a=1");
    const post = (data: unknown) => workers.dispatchEvent(new MessageEvent("message", { data }));
    post({ type: "quindra-notification-tap", tap: { id: 20260309, data: '{"consiglio":""}' } });
    // Neither this message nor the next may reach the handler: one has another type, the other has
    // no id.
    post({ type: "something-else", tap: { id: 1, data: "" } });
    post({ type: "quindra-notification-tap", tap: { data: "no id" } });
    expect(taps).toEqual([
      ["301_reminder", "foreground", '{"tipo":"reminder"}'],
      [
        20260309,
        page.doc.visibilityState === "visible" ? "foreground" : "background",
        '{"consiglio":""}',
      ],
    ]);
  });
});
