// Notifications that fire, in Chromium against the real service: the evening check-in of an
// acceptance, the user's own reminder set with the wheels, the daily tips a login schedules and a
// logout takes away, and a daily tip across the spring clock change. The service's clock is set
// through its test control and the phone's through page.clock, together.
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { moveServiceClock } from "./clock.js";
import type { NewAccount } from "../server/src/testing/client.js";
import { signedInAtHome, type AccountSetUp } from "./fixtures.js";
import {
  fillLogin,
  pressLogin,
  screenshot,
  storedValue,
  tapSettled,
  useSystem,
  waitIndicatorGone,
} from "./harness.js";
import { recordActions, sentOf, touchSwipe, untilScreen } from "./home.js";
import {
  bannerCards,
  pickTime,
  scheduledEntries,
  scheduledKeys,
  SYSTEM_NOTIFICATION_RECORDER,
  systemShown,
} from "./notify.js";

/**
 * Takes a signed-in phone page through the life of its notifications. Each journey starts in
 * `phoneAt`, which aligns the service's clock and the page's before the account is made. It then
 * acts through the reminder helpers and reads the schedule the page keeps in local storage. Where
 * a banner is due, `expectBannerAt` steps the page's clock onto the exact moment and then lets it
 * run again, and `tapBanner` follows the tap through to the settled home. Stored keys, the clock
 * icon and the schedule are compared before and after, since they have to change together.
 */
const system = useSystem();

const SECOND = 1000;
/** Wednesday 10 June 2026 in Rome (UTC+2). */
const june = (h: number, m = 0, s = 0) => Date.UTC(2026, 5, 10, h - 2, m, s);
/** Saturday 28 March 2026, 10:00 in Rome (UTC+1); summer time (UTC+2) starts the next night. */
const SATURDAY_10 = Date.UTC(2026, 2, 28, 9, 0, 0);
/**
 * 07:00 UTC is 09:00 in Rome only because summer time has begun. The two constants lie 22 hours
 * apart, not the 23 that the wall clocks suggest.
 */
const SUNDAY_9 = Date.UTC(2026, 2, 29, 7, 0, 0);

const CHECK_IN = "Hai seguito il consiglio di oggi? Raccontaci come è andata!";
/**
 * The apostrophe in "quest’ora" is the typographic one. The text is compared exactly, in the
 * stored entry and on the card, so a straight one would fail.
 */
const REMINDER = "Hai impostato un reminder per quest’ora! Ricordati il consiglio ;)";

/**
 * The service's clock set to `at`, an account made then, and a phone whose clock starts there
 * (notifications permitted or not) signed in at home.
 */
async function phoneAt(
  at: number,
  setUp: AccountSetUp,
  permitted: boolean,
): Promise<{ context: BrowserContext; page: Page; who: NewAccount }> {
  // Comes before the sign-in because the account is made at the service's present time.
  await moveServiceClock(system, { at });
  return signedInAtHome(system, setUp, {
    prepare: async (context) => {
      // Without the grant the page still runs the same journey, which is how the tests tell
      // banners from system notifications. The permission belongs to an origin, so any path in the
      // service's address is dropped.
      if (permitted)
        await context.grantPermissions(["notifications"], { origin: new URL(system.url).origin });
      // As an init script this replaces `Notification` before the page's own scripts can take hold
      // of the real one. It runs again on each load, so the recorded list starts empty after a
      // reload.
      await context.addInitScript(SYSTEM_NOTIFICATION_RECORDER);
      // Installed before the page opens, so its first `Date` and timers are already the controlled
      // ones. From here the time flows on from `at` until something pauses it.
      await context.clock.install({ time: at });
    },
  });
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Both clocks to `at`; the phone's stops there until told to run. */
async function bothPausedAt(page: Page, at: number): Promise<void> {
  await moveServiceClock(system, { at });
  // `pauseAt` only goes forward and throws on a time already passed, so callers must name a moment
  // later than the page's present. Timers that fall due on the way are fired.
  await page.clock.pauseAt(at);
}

const scheduled = scheduledEntries;
const keysOf = scheduledKeys;
/**
 * Selects by the end of the key. `s:12_ricorda_consiglio` does not end in `_reminder`, so
 * check-ins and reminders never mix.
 */
const ending = async (page: Page, suffix: string) =>
  (await scheduled(page)).filter((e) => e.key.endsWith(suffix));
const cards = bannerCards;
/**
 * Does not wait: with no card it gives an empty list at once. A caller that expects a card has to
 * wait for one first.
 */
const cardTexts = (page: Page) => page.locator(".notification-card-text").allInnerTexts();

/** Nothing a second before `at`; at `at` the one banner with `text`. */
async function expectBannerAt(page: Page, at: number, text: string): Promise<void> {
  // For 20:00:00 this stops at 19:59:59, so a banner that came early is already on show for the
  // next check.
  await bothPausedAt(page, at - SECOND);
  expect(await cardTexts(page), "a second before").toEqual([]);
  // Advances exactly one second and leaves the clock standing there, which is why the page's time
  // can be compared with `at` for equality after the wait.
  await page.clock.runFor(SECOND);
  await cards(page).first().waitFor();
  expect(await cardTexts(page), "at its moment").toEqual([text]);
  expect(await pageNow(page)).toBe(at);
  // Without this the page's timers would stay frozen through the steps that follow.
  await page.clock.resume();
}

/** Taps the banner on show: the day is fetched again, then the start-up routine runs. */
async function tapBanner(page: Page): Promise<void> {
  // Listening starts before the tap, or a quick request could be missed. The body is checked too,
  // because other actions share the same address.
  const refresh = page.waitForRequest(
    (request) =>
      request.url().endsWith("/actions.php") && (request.postData() ?? "").includes("action=index"),
  );
  await page.locator(".notification-card-open").first().tap();
  // Settles when the request is sent, not when it is answered, hence the waits for the indicator
  // and the home layout before the cards are counted.
  await refresh;
  await waitIndicatorGone(page);
  await page.waitForSelector("#layout-home.active");
  await expect.poll(() => cards(page).count()).toBe(0);
}

/** Accepts the deck's card on show; the reminder layer opens over today. */
async function acceptFromDeck(page: Page): Promise<void> {
  await page.waitForSelector("#layer-home-tip.overlay");
  await tapSettled(page, "#layer-home-tip", "Accetta");
  await waitIndicatorGone(page);
  await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip-reminder"] });
}

const shownTime = (page: Page) =>
  page.locator("#placeholder-tip-reminder-time").evaluate((el) => el.textContent);
/**
 * The label names what a press would do: "Attiva le notifiche" means the reminder is off,
 * "Disattiva le notifiche" that it is on.
 */
const switchLabel = (page: Page) => page.textContent("#placeholder-tip-reminder-status");

async function pressContinua(page: Page): Promise<void> {
  await tapSettled(page, "#layer-home-tip-reminder", "Continua");
  await untilScreen(page, { layers: ["layer-home-start"], overlay: [] });
  await waitIndicatorGone(page);
}

/** Today's tip row swiped open, its bell tapped: the reminder layer. */
async function openReminderFromRow(page: Page): Promise<void> {
  // The row can still be open from an earlier visit, so it is swiped only when closed.
  const open = await page.$eval("#tip-today", (row) => row.classList.contains("swipe-left"));
  if (!open) await touchSwipe(page, "#tip-today", "left");
  await tapSettled(page, "#tip-today .row-action-reminder button");
  await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip-reminder"] });
}

async function todaysTipId(page: Page): Promise<string> {
  const items = JSON.parse((await storedValue(page, "dettaglio_oggi")) ?? "[]") as {
    id_dettaglio: number;
    tipologia_dettaglio: string;
  }[];
  // The number becomes text so that it can be joined into keys such as `12_reminder`. With no tip
  // in the store the result is the text "undefined", which then shows up in the key comparisons.
  return String(items.find((item) => item.tipologia_dettaglio === "consiglio")?.id_dettaglio);
}

const clockIconShown = (page: Page) => page.isVisible("#tip-today-icon-clock");
/**
 * Hour, minute and id in that order, each null when its key is absent: for tip 12 at 18:45, "18",
 * "45" and "12_reminder".
 */
const reminderKeys = (page: Page) =>
  Promise.all(["reminder_ora", "reminder_minuti", "reminder_id"].map((k) => storedValue(page, k)));

/**
 * Leaves today's tip untaken, so the deck is there for `acceptFromDeck`.
 */
const PROGRAMME = { programme: { goal: 1, waiver: 1 }, badgesSeen: true };

describe("the evening check-in", () => {
  it("accepted at 19:59:30, it comes at 20:00:00 as a banner and a system notification; its tap runs start-up and clears its key", async () => {
    const { context, page } = await phoneAt(june(19, 59), PROGRAMME, true);
    // The clock has been running since 19:59:00, so the sign-in must be done within half a minute
    // of page time. The acceptance then has the seconds up to 19:59:59.
    await bothPausedAt(page, june(19, 59, 30));
    await page.clock.resume();
    await acceptFromDeck(page);
    const id = await storedValue(page, "ricorda_consiglio_id");
    expect(id).toMatch(/^\d+_ricorda_consiglio$/);
    // The schedule's key is the stored id behind `s:`. Months in `wall` count from 1, while
    // `Date.UTC` in `june` counts them from 0.
    expect(await ending(page, "_ricorda_consiglio")).toEqual([
      {
        key: `s:${id}`,
        title: "Quindra",
        text: CHECK_IN,
        data: '{"tipo":"ricorda_consiglio"}',
        wall: [2026, 6, 10, 20, 0, 0],
        // Its question ends with the day.
        until: [2026, 6, 11, 0, 0, 0],
      },
    ]);
    await pressContinua(page);

    await expectBannerAt(page, june(20), CHECK_IN);
    expect(await systemShown(page)).toEqual([{ title: "Quindra", body: CHECK_IN }]);
    await screenshot(page, "notifications-check-in-banner");
    await tapBanner(page);
    expect(await storedValue(page, "ricorda_consiglio_id")).toBeNull();
    expect(await ending(page, "_ricorda_consiglio")).toEqual([]);
    await context.close();
  });

  it("accepted at 20:00:01, there is none", async () => {
    const { context, page } = await phoneAt(june(19, 59, 50), PROGRAMME, true);
    // Signed in before 20:00, accepted after it: the moment of acceptance decides whether a
    // check-in is scheduled.
    await bothPausedAt(page, june(20, 0, 1));
    await page.clock.resume();
    await acceptFromDeck(page);
    expect(await storedValue(page, "ricorda_consiglio_id")).toBeNull();
    expect(await ending(page, "_ricorda_consiglio")).toEqual([]);
    await context.close();
  });
});

describe("the user's reminder", () => {
  it("set with the wheels, fired and tapped; changed before it comes, one at the new time; switched off, none", async () => {
    // Notifications not permitted: the banner comes all the same.
    const { context, page } = await phoneAt(june(18, 30), PROGRAMME, false);
    // Recording begins before the acceptance, so the later counts cover the whole journey.
    const sent = recordActions(page);
    await acceptFromDeck(page);
    const tipId = await todaysTipId(page);
    // The clock is running, so the minute shown depends on how long the sign-in took; 18:30 to
    // 18:39 all pass.
    expect(await shownTime(page)).toMatch(/^18:3\d$/);
    expect(await switchLabel(page)).toBe("Attiva le notifiche");
    await screenshot(page, "notifications-reminder-layer");
    await pickTime(page, 18, 45, "notifications-reminder-clock");
    expect(await shownTime(page)).toBe("18:45");
    // Nothing pressed the switch: saving a time turns the reminder on by itself.
    expect(await switchLabel(page)).toBe("Disattiva le notifiche");
    await screenshot(page, "notifications-reminder-layer-set");
    await pressContinua(page);

    // There is no `until` here, unlike the check-in, and an extra one would fail the comparison.
    expect(await ending(page, "_reminder")).toEqual([
      {
        key: `s:${tipId}_reminder`,
        title: "Quindra",
        text: REMINDER,
        data: '{"consiglio":"","tipo":"reminder"}',
        wall: [2026, 6, 10, 18, 45, 0],
      },
    ]);
    expect(await reminderKeys(page)).toEqual(["18", "45", `${tipId}_reminder`]);
    expect(await clockIconShown(page)).toBe(true);
    // The first reminder ever earns its badge, reported to the service and popped up.
    expect(sentOf(sent, "savebadges").map((s) => s.fields.badges)).toEqual(["1024"]);
    await page.waitForSelector("#badge.sticky");
    expect(await page.textContent("#badge-content")).toBe("La 'Sveglia'");
    await screenshot(page, "notifications-reminder-badge");
    // The badge goes without a tap, which needs the page's clock to be running.
    await page.waitForFunction(() => !document.querySelector("#badge.sticky"));
    await screenshot(page, "notifications-reminder-icon");

    // It comes at 18:45, permission or not; its tap clears the keys and the icon.
    await expectBannerAt(page, june(18, 45), REMINDER);
    // The recorder wraps the page's `Notification`, so an attempt without permission would have
    // been listed.
    expect(await systemShown(page)).toEqual([]);
    await screenshot(page, "notifications-reminder-banner");
    await tapBanner(page);
    expect(await reminderKeys(page)).toEqual([null, null, null]);
    expect(await clockIconShown(page)).toBe(false);
    // Shows that the cleared state was stored and not merely taken off the screen.
    await page.reload();
    await page.waitForSelector("#layout-home.active");
    await waitIndicatorGone(page);
    expect(await clockIconShown(page)).toBe(false);

    // Another, its time changed before it comes: one reminder, at the new time, no second badge.
    await openReminderFromRow(page);
    await pickTime(page, 18, 50);
    await pressContinua(page);
    await openReminderFromRow(page);
    expect(await shownTime(page)).toBe("18:50");
    await pickTime(page, 18, 55);
    await pressContinua(page);
    // Both settings share the key made from the tip's id, so the second has to replace the first;
    // a leftover 18:50 would appear as another row.
    expect((await ending(page, "_reminder")).map((e) => e.wall)).toEqual([
      [2026, 6, 10, 18, 55, 0],
    ]);
    expect(await reminderKeys(page)).toEqual(["18", "55", `${tipId}_reminder`]);
    expect(sentOf(sent, "savebadges")).toHaveLength(1);
    // Nothing at 18:50 (a banner stays until tapped or closed), then the one at 18:55.
    await expectBannerAt(page, june(18, 55), REMINDER);

    // Closed without a tap, the reminder has not been seen: its keys and its icon stay.
    await page.locator("#notification-banner .notification-card-close").tap();
    await expect.poll(() => cards(page).count()).toBe(0);
    expect(await reminderKeys(page)).toEqual(["18", "55", `${tipId}_reminder`]);
    expect(await clockIconShown(page)).toBe(true);

    // Set again, then switched off: none.
    await openReminderFromRow(page);
    await pickTime(page, 19, 0);
    await pressContinua(page);
    expect(await ending(page, "_reminder")).toHaveLength(1);
    await openReminderFromRow(page);
    expect(await switchLabel(page)).toBe("Disattiva le notifiche");
    await tapSettled(page, "#trigger-tip-reminder-status");
    expect(await switchLabel(page)).toBe("Attiva le notifiche");
    await pressContinua(page);
    expect(await ending(page, "_reminder")).toEqual([]);
    expect(await reminderKeys(page)).toEqual([null, null, null]);
    expect(await clockIconShown(page)).toBe(false);
    // The jump passes 19:00, the time set before switching off, so a reminder left behind would
    // have its card by now.
    await bothPausedAt(page, june(19, 1));
    expect(await cardTexts(page)).toEqual([]);
    await context.close();
  });
});

describe("a stale reminder", () => {
  it("yesterday's, tapped today, leaves today's as it is: its keys, its icon, and the switch that turns it off", async () => {
    const { context, page } = await phoneAt(june(18, 30), PROGRAMME, false);
    await acceptFromDeck(page);
    const tipId = await todaysTipId(page);
    await pickTime(page, 18, 45);
    await pressContinua(page);
    await page.waitForSelector("#badge.sticky");
    await page.waitForFunction(() => !document.querySelector("#badge.sticky"));
    // Yesterday's reminder, another tip's, still waiting to be shown.
    await page.evaluate(
      (entry) => {
        const key = "quindra-notifications:scheduled";
        const list = JSON.parse(localStorage.getItem(key) ?? "[]") as unknown[];
        // Added behind today's entry, which must stay. Its time is a day before the phone's 10
        // June, so it is overdue as soon as the schedule is looked at.
        localStorage.setItem(key, JSON.stringify([...list, entry]));
        // Imitates the phone returning to the page, which makes the layer look at its stored
        // schedule again.
        document.dispatchEvent(new Event("visibilitychange"));
      },
      {
        key: "s:7_reminder",
        title: "Quindra",
        text: REMINDER,
        data: '{"consiglio":"","tipo":"reminder"}',
        wall: [2026, 6, 9, 18, 45, 0],
      },
    );
    await cards(page).first().waitFor();
    expect(await page.locator(".notification-card-when").innerText()).toBe("ieri alle 18:45");
    await tapBanner(page);
    // Both reminders carry the same title, text and data; only the key tells them apart.
    // `s:7_reminder` is not the stored `reminder_id`, so its tap must not clear today's keys.
    expect(await reminderKeys(page)).toEqual(["18", "45", `${tipId}_reminder`]);
    expect(await clockIconShown(page)).toBe(true);

    await openReminderFromRow(page);
    expect(await switchLabel(page)).toBe("Disattiva le notifiche");
    await tapSettled(page, "#trigger-tip-reminder-status");
    await pressContinua(page);
    expect(await ending(page, "_reminder")).toEqual([]);
    expect(await reminderKeys(page)).toEqual([null, null, null]);
    expect(await clockIconShown(page)).toBe(false);
    await context.close();
  });
});

/**
 * `data` is a day written as yyyy-mm-dd, so comparing it as text puts it in date order. The ids
 * seen here spell the day too: 20260611 for 11 June.
 */
interface ScheduleEntry {
  id: number;
  data: string;
  ora: string;
}

const TAKEN = { ...PROGRAMME, tipAccepted: true };

describe("the daily tips", () => {
  it("a login schedules those still ahead, a second login each id once, a logout none", async () => {
    // At 10:00 today's 09:00 tip has passed.
    const { context, page, who } = await phoneAt(june(10), TAKEN, false);
    const list = JSON.parse(
      (await storedValue(page, "consigli_da_schedulare")) ?? "[]",
    ) as ScheduleEntry[];
    expect(list.map((e) => e.data)).toContain("2026-06-10");
    const ahead = list.filter((e) => e.data > "2026-06-10");
    // Exactly one entry is not ahead, today's, so the list reaches no further back.
    expect(ahead.length).toBe(list.length - 1);
    // Sorted on both sides, so the order of the stored schedule does not matter.
    const expected = ahead.map((e) => `n:${e.id}`).sort();
    expect((await keysOf(page)).sort()).toEqual(expected);
    expect((await scheduled(page)).find((e) => e.key === "n:20260611")).toMatchObject({
      text: `${who.nome}! Oggi ricordati di scegliere un semplice consiglio!`,
      data: '{"consiglio":""}',
      wall: [2026, 6, 11, 9, 0, 0],
    });

    // The app's store forgotten, the schedule kept: a second login schedules each id once.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith("quindra:") && key !== "quindra:prima_volta")
          localStorage.removeItem(key);
    });
    await page.reload();
    await page.waitForSelector("#layout-login.active");
    expect((await keysOf(page)).sort()).toEqual(expected);
    await fillLogin(page, who);
    await pressLogin(page);
    await page.waitForSelector("#layout-home.active");
    await waitIndicatorGone(page);
    expect((await keysOf(page)).sort()).toEqual(expected);

    await tapSettled(page, "#user-logout");
    await page.waitForSelector("#layer-home-logout.overlay");
    // The logout loads the page anew. The wait is set up along with the tap, as a load that was
    // already over would not be seen.
    await Promise.all([page.waitForEvent("load"), tapSettled(page, "#layer-home-logout", "Si")]);
    await page.waitForSelector("#layout-login.active");
    expect(await scheduled(page)).toEqual([]);
    // 11 June at 09:00:01, a second after the first tip still ahead would have come.
    await bothPausedAt(page, june(9, 0, 1) + 86_400_000);
    expect(await cardTexts(page)).toEqual([]);
    await context.close();
  });

  it("scheduled on Saturday, Sunday's tip comes at 09:00 local, after the spring clock change", async () => {
    const { context, page, who } = await phoneAt(SATURDAY_10, TAKEN, false);
    expect((await scheduled(page)).find((e) => e.key === "n:20260329")?.wall).toEqual([
      2026, 3, 29, 9, 0, 0,
    ]);
    // Sunday 09:00 taken at Saturday's offset would come at 10:00 on Sunday's clock.
    await page.clock.fastForward(SUNDAY_9 - 3_600_000 - (await pageNow(page)));
    // The phone stands at 06:00 UTC, 08:00 in Rome, so a tip an hour early would already show.
    // Only the page's clock was moved; `expectBannerAt` brings the service's along.
    expect(await cardTexts(page)).toEqual([]);
    await expectBannerAt(
      page,
      SUNDAY_9,
      `${who.nome}! Oggi ricordati di scegliere un semplice consiglio!`,
    );
    // Confirms that the page itself reads the moment as Rome's summer time. The clock has run
    // since the banner, so seconds are left out.
    expect(await page.evaluate(() => [new Date().getHours(), new Date().getMinutes()])).toEqual([
      9, 0,
    ]);
    await screenshot(page, "notifications-daily-tip-summer-time");
    await context.close();
  });
});
