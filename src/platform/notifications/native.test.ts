import { beforeEach, describe, expect, it, vi } from "vitest";
import { inRomeTime } from "../../testing/time";
import { createNativeStorage, loadPreferences, type NativeStore } from "../storage/native";
import { createPreferencesStandIn, type PreferencesStandIn } from "../testing/plugins/preferences";
import {
  createLocalNotificationsStandIn,
  type LocalNotificationsStandIn,
} from "../testing/plugins/local-notifications";
import { BANNER_HOST_ID } from "./banner";
import type { NotificationId } from "./contract";
import {
  note,
  notificationContract,
  SUITE_START,
  type NotificationHarness,
} from "./contract-suite";
import { CHANNEL, createNativeNotifications, nativeId, type NativeNotifications } from "./native";
import { idOfKey, keyOf } from "./schedule";
import { SCHEDULE_PREFIX } from "./web";

inRomeTime();

const MINUTE = 60_000;

/** One phone: its preferences and the system's notifications outlive the app's runs. */
interface Phone {
  prefs: PreferencesStandIn;
  system: LocalNotificationsStandIn;
}

/**
 * What one start of the app creates. After another launch on the same phone, an older `Run` still
 * points at its own page and store, so assertions must use the newest one.
 */
interface Run {
  notifications: NativeNotifications;
  store: NativeStore;
  doc: Document;
}

/**
 * The time zone is set again for each phone because some tests move it, and the start time is set
 * last so that clearing the timers cannot undo it.
 */
function newPhone(): Phone {
  process.env.TZ = "Europe/Rome";
  vi.useFakeTimers();
  vi.clearAllTimers();
  vi.setSystemTime(SUITE_START);
  return { prefs: createPreferencesStandIn(), system: createLocalNotificationsStandIn() };
}

/**
 * Starts the app on the phone and waits for its start-up work. Only what an earlier run has
 * flushed to the preferences is found by the new store, so settle that run first.
 */
async function launch(phone: Phone): Promise<Run> {
  phone.system.relaunch();
  const store = createNativeStorage(
    phone.prefs,
    await loadPreferences(phone.prefs, SCHEDULE_PREFIX),
    SCHEDULE_PREFIX,
  );
  const doc = document.implementation.createHTMLDocument("Quindra");
  // A document created this way has no window and would not count as visible by itself; an own
  // property overrides the inherited getter.
  Object.defineProperty(doc, "visibilityState", { value: "visible", configurable: true });
  const win = Object.assign(new EventTarget(), {
    document: doc,
    navigator: { userActivation: { isActive: false } },
    focus: vi.fn(),
  }) as unknown as Window;
  const notifications = createNativeNotifications({ plugin: phone.system, store, win });
  await notifications.settled();
  return { notifications, store, doc };
}

const cards = (doc: Document) => [
  ...doc.querySelectorAll<HTMLElement>(`#${BANNER_HOST_ID} .notification-card`),
];

/**
 * Matches on the key, so 7 and "7" find different banners, and throws if there is none, so that a
 * tap on a missing banner fails the test with a clear reason.
 */
function card(doc: Document, id: NotificationId): HTMLElement {
  const found = cards(doc).find((c) => c.dataset.key === keyOf(id));
  if (!found) throw new Error(`no banner for ${String(id)}`);
  return found;
}

/**
 * The system holds a number made by `nativeId`, so the app's id is read back from the key carried
 * in the payload: "s:12_reminder" gives "12_reminder".
 */
const idOfSystem = (n: { extra?: unknown }) => idOfKey((n.extra as { key: string }).key)!;

/**
 * Waits for the service first, since its work may still write to the store, then for those writes.
 * Advancing by 0 ms lets timers already due and pending promise callbacks run without moving the
 * clock.
 */
async function settle(run: Run) {
  await run.notifications.settled();
  await run.store.flushed();
  await vi.advanceTimersByTimeAsync(0);
}

notificationContract("native over the local-notifications plugin", async () => {
  const phone = newPhone();
  phone.system.display = "granted";
  let run = await launch(phone);
  const harness: NotificationHarness = {
    // A getter, because `restart` replaces `run`; a plain property would keep handing the suite
    // the first run's service.
    get notifications() {
      return run.notifications;
    },
    async pending() {
      await settle(run);
      return [...phone.system.pending.values()].map(idOfSystem);
    },
    async banners() {
      await settle(run);
      return cards(run.doc).map((c) => ({
        id: idOfKey(c.dataset.key!)!,
        title: c.querySelector(".notification-card-title")!.textContent!,
        text: c.querySelector(".notification-card-text")!.textContent!,
      }));
    },
    async systemShown() {
      await settle(run);
      return phone.system.shown.map(idOfSystem);
    },
    async advance(ms) {
      // Pending calls must have reached the system before time passes, or it would have nothing to
      // fire.
      await settle(run);
      // The system fires by its own clock, minute by minute as the time passes.
      for (let left = ms; left > 0; left -= Math.min(left, MINUTE)) {
        // An advance of 150,000 ms takes steps of 60,000, 60,000 and 30,000, the page's timers
        // running before the system in each.
        vi.advanceTimersByTime(Math.min(left, MINUTE));
        phone.system.fireDue();
      }
      await settle(run);
    },
    // Jumps the clock without running timers, unlike `advance`.
    setClock: async (at) => void vi.setSystemTime(at),
    setZone: async (zone) => void (process.env.TZ = zone),
    // Plays closing the app for `forMs` and opening it again, perhaps in another zone. The old run
    // is settled first so that its schedule is stored, and its timers are cleared so that it
    // cannot act beside the new one.
    async restart(closed = {}) {
      await settle(run);
      // Clearing the timers also resets the fake clock: read it first.
      const now = Date.now();
      vi.clearAllTimers();
      vi.setSystemTime(now + (closed.forMs ?? 0));
      if (closed.zone) process.env.TZ = closed.zone;
      // The system goes on firing while the app is closed. Emptying `shown` afterwards makes
      // `systemShown` report only what fires from the new start on.
      phone.system.fireDue();
      phone.system.shown = [];
      run = await launch(phone);
    },
    async tapBanner(id) {
      await settle(run);
      card(run.doc, id).querySelector<HTMLElement>(".notification-card-open")!.click();
    },
    async closeBanner(id) {
      await settle(run);
      card(run.doc, id).querySelector<HTMLElement>(".notification-card-close")!.click();
    },
    permit: async (granted) => void (phone.system.display = granted ? "granted" : "denied"),
    settle: () => settle(run),
  };
  return harness;
});

describe("native notifications", () => {
  let phone: Phone;
  beforeEach(() => {
    phone = newPhone();
  });

  it('system ids are stable 31-bit numbers, apart for 7 and "7"', () => {
    const ids: NotificationId[] = [7, "7", "12_reminder", "", "ì 😀 <b>", 20260310];
    const numbers = ids.map(nativeId);
    expect(new Set(numbers).size).toBe(ids.length);
    // 0x7fffffff is 2,147,483,647, the largest signed 32-bit integer.
    numbers.forEach((n) => expect(Number.isInteger(n) && n > 0 && n <= 0x7fffffff).toBe(true));
    // Cancelling in a later run depends on the same id giving the same number again.
    expect(ids.map(nativeId)).toEqual(numbers);
  });

  it("the system schedules each at its instant with the payload, and a later run's cancel finds it", async () => {
    const run = await launch(phone);
    run.notifications.schedule(note("12_reminder", { data: '{"tipo":"reminder"}' }));
    await settle(run);
    const scheduled = phone.system.pending.get(nativeId("12_reminder"))!;
    expect(scheduled).toMatchObject({
      title: "Quindra",
      body: note(1).text,
      schedule: { at: new Date(SUITE_START + 10 * MINUTE), allowWhileIdle: true },
      extra: { key: "s:12_reminder", data: '{"tipo":"reminder"}' },
    });
    const next = await launch(phone);
    next.notifications.cancel("12_reminder");
    await settle(next);
    expect(phone.system.pending.size).toBe(0);
  });

  it("asks for permission once, with the first schedule, where the system has not asked yet", async () => {
    const run = await launch(phone);
    run.notifications.schedule([note(1), note(2)]);
    // A second schedule call before the first has settled must not put the question twice.
    run.notifications.schedule(note(3));
    await settle(run);
    expect([phone.system.questions, phone.system.display]).toEqual([1, "granted"]);
    const answers: boolean[] = [];
    run.notifications.requestPermission!((granted) => answers.push(granted));
    run.notifications.hasPermission!((granted) => answers.push(granted));
    await settle(run);
    expect([answers, phone.system.questions]).toEqual([[true, true], 1]);
  });

  it("a tap on the system's notification that launched the app reaches the handler installed later", async () => {
    phone.system.display = "granted";
    const run = await launch(phone);
    run.notifications.schedule(note(1, { data: "x" }));
    await settle(run);
    vi.advanceTimersByTime(10 * MINUTE);
    // The app is closed when it fires; the tap waits for the next run's listener.
    phone.system.relaunch();
    phone.system.fireDue();
    phone.system.tap(nativeId(1));
    // The clock now stands at eleven minutes and the note was due at ten, so a start that ignored
    // the tap would show it as an overdue banner; the empty card list below rules that out.
    vi.setSystemTime(Date.now() + MINUTE);
    const next = await launch(phone);
    const taps: unknown[][] = [];
    next.notifications.onClick((...args) => taps.push(args));
    await settle(next);
    expect([taps, cards(next.doc)]).toEqual([[[1, "background", "x"]], []]);
    expect(phone.system.delivered).toEqual([]);
  });

  it("tapping a banner takes the system's notification away too; a cancel does the same", async () => {
    phone.system.display = "granted";
    const run = await launch(phone);
    // Both are due at the very moment they are scheduled, so they are delivered without advancing
    // the time.
    run.notifications.schedule([note(1, { at: SUITE_START }), note(2, { at: SUITE_START })]);
    await settle(run);
    expect(phone.system.delivered.map(idOfSystem)).toEqual([1, 2]);
    card(run.doc, 1).querySelector<HTMLElement>(".notification-card-open")!.click();
    run.notifications.cancel(2);
    await settle(run);
    expect([phone.system.delivered, cards(run.doc)]).toEqual([[], []]);
  });

  it("one that has ended leaves the system's list at the next start, the rest stay", async () => {
    phone.system.display = "granted";
    const run = await launch(phone);
    run.notifications.schedule([
      note("1_ricorda_consiglio", { at: SUITE_START + MINUTE, until: SUITE_START + 2 * MINUTE }),
      note(2, { at: SUITE_START + MINUTE }),
    ]);
    await settle(run);
    vi.advanceTimersByTime(MINUTE);
    phone.system.fireDue();
    expect(phone.system.delivered.map(idOfSystem)).toEqual(["1_ricorda_consiglio", 2]);
    // The note ends at two minutes and the clock jumps from one to three without running timers,
    // so its removal is left to the next launch.
    vi.setSystemTime(SUITE_START + 3 * MINUTE);
    const next = await launch(phone);
    await settle(next);
    expect(phone.system.delivered.map(idOfSystem)).toEqual([2]);
  });

  it("Android lists them under an Italian channel at every start, its importance kept", async () => {
    // Importance 4 differs from nothing the app sets by name or description, so finding it
    // afterwards shows the existing value was carried over. The second start repeats this on a
    // channel already renamed.
    phone.system.channels.set("default", { id: "default", name: "Default", importance: 4 });
    for (let start = 0; start < 2; start += 1) {
      const run = await launch(phone);
      await settle(run);
      expect(phone.system.channels.get("default")).toEqual({
        id: "default",
        name: "Promemoria",
        description: CHANNEL.description,
        importance: 4,
      });
    }
  });

  it("cancel-all leaves nothing scheduled or on the system's list", async () => {
    phone.system.display = "granted";
    const run = await launch(phone);
    // Note 1 is due now and gets delivered while the other two stay pending, so the cancel has
    // both lists to empty.
    run.notifications.schedule([note(1, { at: SUITE_START }), note(2), note("b")]);
    await settle(run);
    run.notifications.cancelAll();
    await settle(run);
    expect([phone.system.pending.size, phone.system.delivered.length]).toEqual([0, 0]);
  });

  it("a zone change is followed at the next start: the system's instant moves to the new 11:00", async () => {
    const run = await launch(phone);
    run.notifications.schedule(note(1, { at: new Date(2026, 2, 9, 11, 0, 0).getTime() }));
    await settle(run);
    process.env.TZ = "Europe/London";
    await launch(phone);
    // On 9 March 2026 Rome is an hour ahead of UTC and London level with it, so 11:00 moves from
    // 10:00 UTC to 11:00 UTC.
    const at = phone.system.pending.get(nativeId(1))!.schedule!.at!;
    expect(new Date(at).getTime()).toBe(Date.UTC(2026, 2, 9, 11, 0, 0));
  });
});
