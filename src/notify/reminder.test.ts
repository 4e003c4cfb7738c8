/*
 * Walks through the reminder as a user would: open the layer from today's tip, pick a time on the
 * wheels, save, continue. The clock is pinned to 9 March 2026, and homeAt builds the client, seeds
 * storage and draws the home view before anything is tapped. Saving only changes what the layer
 * shows; it is "Continua" that schedules or cancels, depending on the switch. The tests therefore
 * compare three places that must agree afterwards: the notifications on the fake platform, the
 * three reminder keys in storage and the clock icon on the home row.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake";
import { byId, getWheelLabel, hasClass, isShown, isSwitchOn } from "../screens";
import { refreshValoriInGrafica } from "../programme/day-view";
import { badgeType, dayItem, ok, refused } from "../testing/builders";
import { startFlowClient } from "../testing/client";
import type { FakeService } from "../testing/fake-service";
import { control, seedHome, shownLayers, tap } from "../testing/home";
import { ALLOW_TEXTS, cancelAllNotifications, setTempoReminder } from "./reminder";
import { testId } from "../testing/ids";

let p: FakePlatform;
let service: FakeService;

/**
 * Numbered descriptions let a test recognise which badge popped up from its text alone.
 */
const BADGES = Array.from({ length: 24 }, (_, j) => badgeType({ descrizione: `Badge ${j}` }));
const REMINDER_KEYS = ["reminder_ora", "reminder_minuti", "reminder_id"];
const TEXT = "Hai impostato un reminder per quest’ora! Ricordati il consiglio ;)";

/** At home at that time of 9 March 2026, today's tip 301 accepted. */
function homeAt(hour: number, minute: number, second = 0, over: Record<string, unknown> = {}) {
  ({ platform: p, service } = startFlowClient(new Date(2026, 2, 9, hour, minute, second)));
  // The overrides are spread last, so a test can replace a default such as badges.
  seedHome(p, {
    dettaglio_oggi: [dayItem({ id_dettaglio: 301 })],
    tipologie_badges: BADGES,
    badges: "0",
    ...over,
  });
  service.on("savebadges", { reply: ok() });
  // Comes after the seeding, so the view is refreshed with the values just stored.
  refreshValoriInGrafica();
}

afterEach(() => {
  vi.useRealTimers();
});

const shownTime = () => [
  byId("placeholder-tip-reminder-hours")?.textContent,
  byId("placeholder-tip-reminder-minutes")?.textContent,
];
/**
 * Gives hour, minute and id in that order, with null for a key that is absent.
 */
const stored = () => REMINDER_KEYS.map((key) => p.storage.read(key));
/**
 * Looks inside one wheel only, since both wheels have slides with the same values. The value is
 * the plain number, 5 and not 05.
 */
const slide = (wheel: string, value: number) =>
  byId(testId(`tip-reminder-wheel-${wheel}`))!.querySelector<HTMLElement>(
    `[data-value="${value}"]`,
  )!;

/** Opens the reminder layer from today's tip row, as the user does. */
async function openReminder(): Promise<void> {
  await tap(byId("tip-today")!.querySelector<HTMLElement>(".row-action-reminder button")!);
  expect(shownLayers().overlay).toEqual(["layer-home-tip-reminder"]);
}

/** The clock layer: picks the time on the wheels and presses "Salva". */
async function pickTime(hour: number, minute: number): Promise<void> {
  // The clock layer takes the reminder layer's place rather than lying over it, so the overlay
  // list holds one name at a time.
  await tap(byId("layer-home-tip-reminder")!.querySelector<HTMLElement>(".control-edit")!);
  expect(shownLayers().overlay).toEqual(["layer-home-tip-reminder-clock"]);
  await tap(slide("hours", hour));
  await tap(slide("minutes", minute));
  await tap(control("layer-home-tip-reminder-clock", "Salva"));
}

async function pressContinua(): Promise<void> {
  // This press commits the layer: with the switch on it sets the reminder, with it off it cancels
  // a pending one.
  await tap(control("layer-home-tip-reminder", "Continua"));
}

describe("the proposed time", () => {
  // Hour and minute are judged separately: a stored hour of 18 without a minute is joined to the
  // next minute of the clock, giving 18:31 at 10:30. A part that is out of range or not a whole
  // number falls back the same way.
  it.each([
    ["the next minute", [10, 30], {}, ["10", "31"]],
    ["at 10:59, 11:00", [10, 59], {}, ["11", "00"]],
    ["at 23:59, 0:00 (the day is not advanced)", [23, 59], {}, ["0", "00"]],
    ["at 9:04, the hour without a leading zero", [9, 4], {}, ["9", "05"]],
    ["the stored time", [10, 30], { reminder_ora: "0", reminder_minuti: "05" }, ["0", "05"]],
    [
      "the stored time, written as stored forms are",
      [10, 30],
      { reminder_ora: "07", reminder_minuti: "5" },
      ["7", "05"],
    ],
    ["the stored hour alone", [10, 30], { reminder_ora: "18" }, ["18", "31"]],
    [
      "not a stored time out of range",
      [10, 30],
      { reminder_ora: "24", reminder_minuti: "60" },
      ["10", "31"],
    ],
    [
      "not a stored time that is no number",
      [10, 30],
      { reminder_ora: "-1", reminder_minuti: "3.5" },
      ["10", "31"],
    ],
    ["not stored text", [10, 30], { reminder_ora: "sette", reminder_minuti: "" }, ["10", "31"]],
  ])("%s", (_what, [hour, minute], over, expected) => {
    homeAt(hour!, minute!, 0, over);
    setTempoReminder();
    // The wheel labels have two digits for both parts while the layer's text leaves the hour
    // unpadded, hence the padding of the expected hour only.
    expect(shownTime()).toEqual(expected);
    // The wheels stand at the same time when the clock layer opens.
    expect([
      getWheelLabel("tip-reminder-wheel-hours"),
      getWheelLabel("tip-reminder-wheel-minutes"),
    ]).toEqual([expected[0]!.padStart(2, "0"), expected[1]]);
  });
});

describe("setting the reminder", () => {
  it("wheels, Salva, Continua at 06:00: today 07:05:00 is scheduled and stored, the icon shows, the badge comes", async () => {
    homeAt(6, 0);
    await openReminder();
    expect(shownTime()).toEqual(["6", "01"]);
    expect(isSwitchOn("trigger-tip-reminder-status")).toBe(false);
    expect(byId("tip-reminder-status-state")?.textContent).toBe("Promemoria spento");
    await pickTime(7, 5);
    expect(shownLayers().overlay).toEqual(["layer-home-tip-reminder"]);
    // Right after saving, the hour appears as the wheel writes it, "07". Storage keeps "7", and
    // that is also the form shown when the layer is opened again.
    expect(shownTime()).toEqual(["07", "05"]);
    expect(isSwitchOn("trigger-tip-reminder-status")).toBe(true);
    expect(byId("placeholder-tip-reminder-status")?.textContent).toBe("Disattiva le notifiche");
    expect(byId("tip-reminder-status-state")?.textContent).toBe("Promemoria attivo");
    // Still hidden, because a saved time is not yet a reminder until "Continua" is pressed.
    expect(isShown("tip-today-icon-clock")).toBe(false);

    await pressContinua();
    // Comparing the whole list also proves that nothing else was scheduled. The moment falls on
    // second 0 of the chosen minute.
    expect([...p.notifications.scheduled.values()]).toEqual([
      {
        id: "301_reminder",
        title: "Quindra",
        text: TEXT,
        at: new Date(2026, 2, 9, 7, 5, 0, 0).getTime(),
        data: '{"consiglio":"","tipo":"reminder"}',
      },
    ]);
    expect(stored()).toEqual(["7", "05", "301_reminder"]);
    expect(isShown("tip-today-icon-clock")).toBe(true);
    expect(shownLayers()).toEqual({ active: ["layer-home-start"], overlay: [] });
    // The first reminder ever: the badge is reported at once and pops up a second later.
    expect(service.sent("savebadges").map((r) => r.params.badges)).toEqual(["1024"]);
    // Badges are stored as bits: 1024 is 2 to the 10th, so the badge at index 10 is earned.
    expect(p.storage.read("badges")).toBe("1024");
    expect(hasClass("badge-item-10", "active")).toBe(true);
    expect(hasClass("badge", "sticky")).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(hasClass("badge", "sticky")).toBe(true);
    expect(byId("badge-content")?.textContent).toBe("Badge 10");
    // Image files count from 1, so index 10 shows number 11.
    expect(byId("badge-image-src")?.getAttribute("src")).toContain("badge-11.webp");
  });

  it("a new time replaces the pending reminder under the same id; a second reminder earns no badge", async () => {
    // The bit for the first-reminder badge is already set, so neither a report nor a popup may
    // follow.
    homeAt(6, 0, 0, { badges: "1024" });
    await openReminder();
    await pickTime(7, 5);
    await pressContinua();
    await openReminder();
    expect(shownTime()).toEqual(["7", "05"]);
    await pickTime(18, 45);
    await pressContinua();
    // The id depends on the tip and not on the time, so the second schedule overwrites the first
    // and only one can ring.
    expect([...p.notifications.scheduled.keys()]).toEqual(["301_reminder"]);
    expect(p.notifications.scheduled.get("301_reminder")?.at).toBe(
      new Date(2026, 2, 9, 18, 45).getTime(),
    );
    expect(stored()).toEqual(["18", "45", "301_reminder"]);
    expect(service.sent("savebadges")).toEqual([]);
    // Well beyond the one second after which the popup would appear.
    await vi.advanceTimersByTimeAsync(5000);
    expect(hasClass("badge", "sticky")).toBe(false);
  });

  it("set again once it came, its banner not yet tapped: the old banner goes, whose tap would forget the new one", async () => {
    homeAt(6, 0, 0, { badges: "1024" });
    await openReminder();
    await pickTime(7, 5);
    await pressContinua();
    // From 06:00, 65 minutes lead to 07:05, when the reminder is due; fireDue then turns it into a
    // banner.
    await vi.advanceTimersByTimeAsync(65 * 60_000);
    p.notifications.fireDue();
    expect(p.notifications.banners.map((b) => b.id)).toEqual(["301_reminder"]);
    await openReminder();
    await pickTime(18, 45);
    await pressContinua();
    // Old and new reminder share one id, so the banner has to go when the new time is set.
    expect(p.notifications.banners).toEqual([]);
    expect([...p.notifications.scheduled.keys()]).toEqual(["301_reminder"]);
    expect(stored()).toEqual(["18", "45", "301_reminder"]);
    expect(isShown("tip-today-icon-clock")).toBe(true);
  });

  // The chosen time always means today at second 0. At 10:30:20 the choice 10:30 is already 20
  // seconds old, and 0:00 chosen at 23:59 is the start of the same day, not of the next.
  it.each([
    ["the current minute (its second 0 has passed)", [10, 30, 20], [10, 30]],
    ["a minute already past", [10, 30, 0], [9, 59]],
    ["0:00, proposed at 23:59", [23, 59, 0], null],
  ])(
    "%s: nothing is scheduled, stored or shown, and a pending reminder stays",
    async (_w, now, pick) => {
      const [h, m, s] = now as number[];
      homeAt(h!, m!, s!, {
        reminder_ora: "23",
        reminder_minuti: "59",
        reminder_id: "301_reminder",
      });
      // Ahead of the clock in all three cases. The 30 seconds mark it as the original, since a
      // reminder set through the layer would fall on second 0.
      p.notifications.schedule({
        id: "301_reminder",
        title: "Quindra",
        text: TEXT,
        at: new Date(2026, 2, 9, 23, 59, 30).getTime(),
      });
      // With the stored time gone the layer proposes one from the clock, as the 23:59 case needs,
      // while the id still marks a reminder as pending.
      p.storage.remove("reminder_ora");
      p.storage.remove("reminder_minuti");
      await openReminder();
      if (pick) await pickTime(pick[0]!, pick[1]!);
      else {
        expect(shownTime()).toEqual(["0", "00"]);
        // No wheel is touched in this case: the switch alone accepts the proposed 0:00.
        await tap("trigger-tip-reminder-status");
      }
      await pressContinua();
      expect([...p.notifications.scheduled.keys()]).toEqual(["301_reminder"]);
      expect(p.notifications.scheduled.get("301_reminder")?.at).toBe(
        new Date(2026, 2, 9, 23, 59, 30).getTime(),
      );
      // Hour and minute stay absent, which shows that the rejected time was not written, and the
      // id of the pending reminder is kept.
      expect(stored()).toEqual([null, null, "301_reminder"]);
      expect(service.sent("savebadges")).toEqual([]);
    },
  );

  it.each([
    ["no day items stored", undefined],
    ["no tip among them", [dayItem({ id_dettaglio: 302, tipologia_dettaglio: "attivita" })]],
    ["items that cannot be read", "{rotto"],
  ])("with %s nothing is scheduled or stored, and no badge is earned", async (_w, items) => {
    homeAt(6, 0);
    await openReminder();
    // Changed only after the layer is open, because opening it needs today's tip in the home row.
    // Pressing "Continua" must therefore cope with items that changed in the meantime.
    if (items === undefined) p.storage.remove("dettaglio_oggi");
    else
      p.storage.write("dettaglio_oggi", typeof items === "string" ? items : JSON.stringify(items));
    await pickTime(7, 5);
    await pressContinua();
    expect(p.notifications.scheduled.size).toBe(0);
    expect(stored()).toEqual([null, null, null]);
    expect(isShown("tip-today-icon-clock")).toBe(false);
    expect(service.sent("savebadges")).toEqual([]);
  });
});

describe("notifications refused", () => {
  // The first case has an Android system text but is not in the app, so the browser's instructions
  // must win over the phone's.
  it.each([
    ["by the browser", false, "Mozilla/5.0 (Linux; Android 14) Chrome/120", ALLOW_TEXTS.browser],
    ["by an Android phone", true, "Mozilla/5.0 (Linux; Android 14)", ALLOW_TEXTS.android],
    ["by an iPhone", true, "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)", ALLOW_TEXTS.ios],
  ])("%s: the layer says so and how to allow them", async (_w, inApp, os, how) => {
    homeAt(10, 0);
    Object.assign(p.notifications, { refused: true, inApp });
    p.lifecycle.os = os;
    await openReminder();
    // Moves no time, but lets pending promises and zero-delay timers finish before the layer is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    // On the phone nothing could ring: no switch. The browser still shows it while open.
    expect([isShown("reminder-refused"), isShown("reminder-active")]).toEqual([true, !inApp]);
    expect(byId("reminder-refused")?.textContent).toBe(`Le notifiche sono bloccate${how}`);
  });

  // Not asked yet is neither allowed nor refused, and must not be shown as blocked.
  it.each([
    ["allowed", { permission: true }],
    ["not asked yet", {}],
  ])("%s: the switch is there", async (_w, state) => {
    homeAt(10, 0);
    Object.assign(p.notifications, state);
    await openReminder();
    await vi.advanceTimersByTimeAsync(0);
    expect([isShown("reminder-refused"), isShown("reminder-active")]).toEqual([false, true]);
  });

  it("allowed again on the phone since the last opening: the note goes, the switch is back", async () => {
    homeAt(10, 0);
    Object.assign(p.notifications, { refused: true, inApp: true });
    await openReminder();
    await vi.advanceTimersByTimeAsync(0);
    expect([isShown("reminder-refused"), isShown("reminder-active")]).toEqual([true, false]);
    // The layer is closed and opened again because the permission is looked at on opening; the
    // change made in between must not be hidden by the earlier result.
    await tap(byId("layer-home-tip-reminder")!.querySelector<HTMLElement>(".control-close")!);
    Object.assign(p.notifications, { refused: false, permission: true });
    await openReminder();
    await vi.advanceTimersByTimeAsync(0);
    expect([isShown("reminder-refused"), isShown("reminder-active")]).toEqual([false, true]);
  });
});

describe("switching the reminder off", () => {
  it("after a restart the layer shows the stored time with the switch off; Continua cancels the reminder", async () => {
    homeAt(6, 0, 0, { reminder_ora: "7", reminder_minuti: "05", reminder_id: "301_reminder" });
    // Puts the notification on the fake phone directly, as if an earlier run had left it there, to
    // match the stored keys.
    p.notifications.schedule({
      id: "301_reminder",
      title: "Quindra",
      text: TEXT,
      at: new Date(2026, 2, 9, 7, 5).getTime(),
    });
    // An unrelated notification under a numeric id, there to show that only the reminder is
    // cancelled.
    p.notifications.schedule({
      id: 20260310,
      title: "Quindra",
      text: "Domani",
      at: new Date(2026, 2, 10, 9, 0).getTime(),
    });
    expect(isShown("tip-today-icon-clock")).toBe(true);
    await openReminder();
    expect(shownTime()).toEqual(["7", "05"]);
    // The switch starts off although a reminder is pending, so pressing "Continua" without
    // touching it cancels that reminder.
    expect(isSwitchOn("trigger-tip-reminder-status")).toBe(false);
    await pressContinua();
    expect([...p.notifications.scheduled.keys()]).toEqual([20260310]);
    expect(stored()).toEqual([null, null, null]);
    expect(isShown("tip-today-icon-clock")).toBe(false);
    expect(shownLayers()).toEqual({ active: ["layer-home-start"], overlay: [] });
  });

  it("with no reminder pending nothing happens", async () => {
    // No reminder key is stored, so "Continua" with the switch off has nothing to cancel and must
    // leave this other notification alone.
    homeAt(6, 0);
    p.notifications.schedule({
      id: 20260310,
      title: "Quindra",
      text: "Domani",
      at: new Date(2026, 2, 10, 9, 0).getTime(),
    });
    await openReminder();
    await pressContinua();
    expect([...p.notifications.scheduled.keys()]).toEqual([20260310]);
    expect(stored()).toEqual([null, null, null]);
  });
});

describe("the first-reminder badge", () => {
  // Starting from 1, keeping the new bit gives 1 + 1024 = 1025. What counts is that the service
  // answered, not whether it accepted; with no reply the stored value stays 1.
  it.each([
    ["a refused report still keeps the bit", { reply: refused() }, "1025"],
    ["a report with no reply keeps nothing", { down: true as const }, "1"],
  ])("%s, and the badge pops up all the same", async (_w, answer, badges) => {
    homeAt(6, 0, 0, { badges: "1" });
    // Has to follow homeAt, which creates the service and registers the default answer.
    service.on("savebadges", answer);
    await openReminder();
    await pickTime(7, 5);
    await pressContinua();
    // Only the newly earned bit is sent, not the sum with the badges already held.
    expect(service.sent("savebadges").map((r) => r.params.badges)).toEqual(["1024"]);
    expect(p.storage.read("badges")).toBe(badges);
    // The reminder does not depend on the badge report: it is stored even when the service is
    // down.
    expect(stored()).toEqual(["7", "05", "301_reminder"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(byId("badge-content")?.textContent).toBe("Badge 10");
  });
});

describe("closing a programme's notifications", () => {
  it("cancels every one and forgets the reminder; the check-in's key stays", () => {
    homeAt(6, 0, 0, {
      reminder_ora: "7",
      reminder_minuti: "05",
      reminder_id: "301_reminder",
      ricorda_consiglio_id: "101_ricorda_consiglio",
    });
    const at = new Date(2026, 2, 9, 21, 0).getTime();
    // Text and numeric ids are mixed on purpose, so that cancelling has to cover both kinds.
    for (const id of ["301_reminder", "101_ricorda_consiglio", 20260310, 20260311])
      p.notifications.schedule({ id, title: "Quindra", text: "", at });
    expect(isShown("tip-today-icon-clock")).toBe(true);
    cancelAllNotifications();
    expect(p.notifications.scheduled.size).toBe(0);
    expect(stored()).toEqual([null, null, null]);
    // Only the key survives; the check-in's notification itself is gone with the others.
    expect(p.storage.read("ricorda_consiglio_id")).toBe("101_ricorda_consiglio");
    expect(isShown("tip-today-icon-clock")).toBe(false);
  });
});
