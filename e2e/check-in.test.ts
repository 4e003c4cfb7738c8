// The evening's answer one tap away, in Chromium against the real service: the check-in's banner
// and its system notification open "Com'è andata ?" once start-up has run, today's tip row leads
// there with a control of its own, and what was reported stays on today's panel, marked. The
// reminder layer says when notifications are refused, and its wheels glide on after a flick. The
// service's clock is set through its test control and the phone's through page.clock, together.
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { moveServiceClock } from "./clock.js";
import type { NewAccount } from "../server/src/testing/client.js";
import { signedInAtHome, type AccountSetUp } from "./fixtures.js";
import { screenshot, storedValue, tapSettled, useSystem, waitIndicatorGone } from "./harness.js";
import { serviceAction, serviceDay, touchSwipe, untilScreen } from "./home.js";
import { bannerCards } from "./notify.js";

/**
 * One service, and so one service clock, serves all the tests here. Each test therefore begins
 * with `phoneAt`, which sets that clock anew before it makes the account, and none relies on the
 * hour an earlier test left behind.
 */
const system = useSystem();

/** Wednesday 10 June 2026 in Rome (UTC+2). */
const june = (h: number, m = 0, s = 0) => Date.UTC(2026, 5, 10, h - 2, m, s);
/**
 * With no tip accepted, home opens with the deck over it, which the check-in tests need for
 * accepting the tip themselves.
 */
const PROGRAMME = { programme: { goal: 1, waiver: 1 }, badgesSeen: true };
/**
 * Today's tip is already accepted, so the phone comes up on today's panel with no layer over it.
 */
const WITH_TIP = { ...PROGRAMME, tipAccepted: true };

/**
 * The screens as `untilScreen` takes them: the active layers and what lies over them. Today's
 * panel counts as reached only with the overlay list empty, so a layer still closing is waited
 * out.
 */
const TODAY = { layers: ["layer-home-start"], overlay: [] };
/**
 * A layer opened from today's panel leaves `layer-home-start` active underneath, so both are
 * expected together.
 */
const over = (layer: string) => ({ layers: ["layer-home-start"], overlay: [layer] });

// The system notifications the page shows, kept so that the test can touch one.
const SYSTEM_NOTES = `(() => {
  const Real = window.Notification;
  if (!Real) return;
  window.systemNotes = [];
  function Kept(title, options) {
    const shown = new Real(title, options);
    window.systemNotes.push(shown);
    return shown;
  }
  Kept.prototype = Real.prototype;
  Object.defineProperty(Kept, "permission", { get: () => Real.permission });
  Kept.requestPermission = () => Real.requestPermission();
  window.Notification = Kept;
})();`;

/**
 * "prompt" changes nothing in the browser: permission is neither granted nor made to look refused.
 */
type Permission = "granted" | "denied" | "prompt";

/**
 * Runs in the page before the app's scripts. The property and the request both answer "denied", so
 * the app gets the same reply whether it reads the permission or asks for it.
 */
const BLOCKED = `(() => {
  if (!window.Notification) return;
  Object.defineProperty(Notification, "permission", { get: () => "denied" });
  Notification.requestPermission = () => Promise.resolve("denied");
})();`;

/** The service's clock at `at`, an account made then, and a phone from then signed in at home. */
async function phoneAt(
  at: number,
  setUp: AccountSetUp,
  permission: Permission,
): Promise<{ context: BrowserContext; page: Page; who: NewAccount }> {
  // The service's clock moves first, so the account and its programme are made on the day and at
  // the hour the phone will show.
  await moveServiceClock(system, { at });
  return signedInAtHome(system, setUp, {
    prepare: async (context) => {
      // Permissions are granted per origin, so any path in the system's address is dropped.
      const origin = new URL(system.url).origin;
      if (permission === "granted") await context.grantPermissions(["notifications"], { origin });
      // The site blocked in the browser's settings, as the page then reads it.
      if (permission === "denied") await context.addInitScript(BLOCKED);
      // Added after `BLOCKED`, which has to find the browser's own `Notification`. The wrapper
      // reads the real permission each time it is asked and so passes "denied" on. Its own
      // `permission` property cannot be redefined, and `BLOCKED` would throw on it.
      await context.addInitScript(SYSTEM_NOTES);
      // The phone's clock starts at the same instant as the service's and then runs on, until a
      // test pauses it.
      await context.clock.install({ time: at });
    },
  });
}

async function bothPausedAt(page: Page, at: number): Promise<void> {
  await moveServiceClock(system, { at });
  // `pauseAt` only goes forward: `at` must be later than the time the page has already reached.
  await page.clock.pauseAt(at);
}

/** Accepted from the deck at 19:59:30, its reminder layer left with "Continua": today at 20:00. */
async function tipAcceptedBeforeCheckIn(page: Page): Promise<void> {
  await bothPausedAt(page, june(19, 59, 30));
  // The clock runs at its normal pace while the tip is accepted, so the app's own timers work. The
  // steps down to the next pause have 29 seconds, from 19:59:30 to 19:59:59.
  await page.clock.resume();
  await page.waitForSelector("#layer-home-tip.overlay");
  await tapSettled(page, "#layer-home-tip", "Accetta");
  await waitIndicatorGone(page);
  await untilScreen(page, over("layer-home-tip-reminder"));
  await tapSettled(page, "#layer-home-tip-reminder", "Continua");
  await untilScreen(page, TODAY);
  await bothPausedAt(page, june(19, 59, 59));
  // Carries the page from 19:59:59 over 20:00:00 and fires the timers due on the way. The check-in
  // thus comes at a known moment, with no real waiting for the hour.
  await page.clock.runFor(1000);
  await bannerCards(page).first().waitFor();
  // The clock is let go again, as the callers go on to tap through layers that need running
  // timers.
  await page.clock.resume();
}

/** The touch made the day refresh, then start-up ran: the grading question is over today. */
async function gradingOpensAfter(page: Page, touch: () => Promise<void>): Promise<void> {
  // The wait is set up before the touch, which may send the request at once. The form body has to
  // be looked at because the address alone does not tell one action from another. A request
  // without a body counts as an empty text and does not match.
  const refresh = page.waitForRequest(
    (request) =>
      request.url().endsWith("/actions.php") && (request.postData() ?? "").includes("action=index"),
  );
  await touch();
  await refresh;
  await waitIndicatorGone(page);
  await untilScreen(page, over("layer-home-tip-grade"));
  // The wording shows that the question is about today's tip.
  expect(await page.textContent("#layer-home-tip-grade .card-text")).toBe(
    "Hai seguito il consiglio di oggi?",
  );
  // Once the question is open, no tip id may be left under this key.
  expect(await storedValue(page, "ricorda_consiglio_id")).toBeNull();
}

describe("the check-in leads to its answer", () => {
  it('its banner, tapped at 20:00, opens "Com\'è andata ?" at once; answered, the tip stays marked', async () => {
    const { context, page } = await phoneAt(june(19, 59), PROGRAMME, "prompt");
    await tipAcceptedBeforeCheckIn(page);
    // Takes the first card, so the step still works if more than one banner is showing.
    await gradingOpensAfter(page, () => page.locator(".notification-card-open").first().tap());
    await screenshot(page, "check-in-banner-grade");
    await tapSettled(page, "#layer-home-tip-grade", "No");
    await waitIndicatorGone(page);
    await untilScreen(page, over("layer-home-tip-grade-confirm"));
    await tapSettled(page, "#layer-home-tip-grade-confirm", "Continua");
    // Answering leads on to the results page. The checks after it read today's panel while that
    // page is in front, which works because they look at the elements and not at the visible
    // screen.
    await page.waitForSelector("#page-results-badges.active #layer-results-start.active");
    // Today's panel keeps the tip, marked, in place of the row whose actions are done.
    expect(await page.isHidden("#tip-today")).toBe(true);
    expect(await page.textContent("#tip-today-closed-mark")).toBe("Non seguito");
    await context.close();
  });

  it("its system notification, touched, does the same", async () => {
    // With permission granted the banner still appears, since the shared steps wait for it. The
    // system notification comes in addition.
    const { context, page } = await phoneAt(june(19, 59), PROGRAMME, "granted");
    await tipAcceptedBeforeCheckIn(page);
    // Exactly one: a second would mean the same check-in was announced twice, and the handler
    // called below would be an arbitrary choice.
    expect(
      await page.evaluate(() => (window as unknown as { systemNotes: unknown[] }).systemNotes),
    ).toHaveLength(1);
    await gradingOpensAfter(page, () =>
      page.evaluate(() => {
        // A system notification is drawn outside the page and cannot be tapped from the test, so
        // its `onclick` is called by hand with the notification as `this`. If the app had set no
        // handler, nothing would happen and the wait for the refresh would time out.
        const [note] = (window as unknown as { systemNotes: Notification[] }).systemNotes;
        note!.onclick?.call(note!, new Event("click"));
      }),
    );
    await screenshot(page, "check-in-system-grade");
    await context.close();
  });
});

describe("today's panel", () => {
  it("today's tip row has a button to its grading, no swipe needed", async () => {
    const { context, page } = await phoneAt(june(19, 0), WITH_TIP, "prompt");
    await untilScreen(page, TODAY);
    const control = page.getByRole("button", { name: "Valuta com'è andata" });
    await control.waitFor();
    // Within the row as drawn: reachable without sliding anything open.
    const row = (await page.locator("#tip-today").boundingBox())!;
    // The button's box is compared with the row's as both are drawn. A control waiting beyond the
    // right edge for a swipe would fail. The half pixel allows for fractional layout sizes.
    const box = (await control.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(row.x);
    expect(box.x + box.width).toBeLessThanOrEqual(row.x + row.width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(row.y + row.height + 0.5);
    expect(box.height).toBeGreaterThanOrEqual(44);
    await screenshot(page, "today-tip-grade-control");
    await control.tap();
    await untilScreen(page, over("layer-home-tip-grade"));
    await context.close();
  });

  it("a followed activity and a failed tip stay in view, each with its mark", async () => {
    const { context, page, who } = await phoneAt(june(19, 0), WITH_TIP, "prompt");
    // Reported on the service, as from another phone; the next start-up refreshes the day.
    const day = await serviceDay(system, who);
    // The day's list mixes tips and activities, told apart by `tipologia_dettaglio`. Changing a
    // state needs the entry's own `id_dettaglio`.
    const tip = day.dettaglio_oggi.find((d) => d.tipologia_dettaglio === "consiglio")!;
    await serviceAction(system, who, "changedettaglio", [
      ["iddettaglio", String(tip.id_dettaglio)],
      ["tipologia_dettaglio", "consiglio"],
      ["stato", "fallito"],
    ]);
    // The activities on offer come in groups. The first one of the first group will do, and its
    // text is compared with the panel at the end.
    const activity = Object.values(day.lista_attivita)[0]![0]!;
    await serviceAction(system, who, "changedettaglio", [
      ["iddettaglio", String(activity.id)],
      ["tipologia_dettaglio", "attivita"],
      ["stato", "accettato"],
    ]);
    // The day is read again because accepting the activity gave it an entry in today's list.
    // Completing it goes by that entry's `id_dettaglio`, not by the activity id used to accept it.
    const taken = (await serviceDay(system, who)).dettaglio_oggi.find(
      (d) => d.tipologia_dettaglio === "attivita",
    )!;
    await serviceAction(system, who, "changedettaglio", [
      ["iddettaglio", String(taken.id_dettaglio)],
      ["tipologia_dettaglio", "attivita"],
      ["stato", "completato"],
    ]);
    // The changes were made behind the phone's back, so its stored day is out of date. This flag
    // makes the next start-up fetch the day again, and without it the reload could show the old
    // rows.
    await page.evaluate(() => localStorage.setItem("quindra:giorno_da_aggiornare", "1"));
    await page.reload();
    await page.waitForSelector("#layout-home.active");
    await waitIndicatorGone(page);
    await page.locator("#task-today-closed").waitFor();
    expect(await page.isHidden("#tip-today")).toBe(true);
    expect(await page.isHidden("#task-today")).toBe(true);
    // In the order of the panel: the failed tip first, then the completed activity. Hidden rows
    // are left out, so a mark prepared but not shown would not count.
    expect(await page.locator(".today-closed:visible .today-closed-mark").allInnerTexts()).toEqual([
      "Non seguito",
      "Seguito",
    ]);
    expect(await page.textContent("#task-today-closed-text")).toBe(activity.attivita);
    expect(await page.innerText("#today-nothing-text-text")).toBe(
      'Consiglio del giorno e\nconsiglio "Tempo Libero" completati.',
    );
    await screenshot(page, "today-reported-marked");
    await context.close();
  });
});

/** Today's tip row slid open, its bell tapped: the reminder layer. */
async function openReminderFromRow(page: Page): Promise<void> {
  // The bell sits among the actions that the swipe uncovers, so the row has to be slid open before
  // it can be tapped.
  await touchSwipe(page, "#tip-today", "left");
  await tapSettled(page, "#tip-today .row-action-reminder button");
  await untilScreen(page, over("layer-home-tip-reminder"));
}

describe("the reminder layer", () => {
  it("with notifications blocked by the browser, says so and how to allow them; the switch is for the app open", async () => {
    const { context, page } = await phoneAt(june(10, 0), WITH_TIP, "denied");
    await untilScreen(page, TODAY);
    await openReminderFromRow(page);
    await page.locator("#reminder-refused").waitFor();
    // The switch stays usable after a refusal, because the reminder still arrives while the app is
    // open, as the text below it says.
    expect(await page.isVisible("#trigger-tip-reminder-status")).toBe(true);
    expect(await page.locator("#reminder-refused p").allInnerTexts()).toEqual([
      "Le notifiche sono bloccate",
      "Il browser blocca le notifiche di Quindra: il promemoria arriverà solo ad app aperta. Per riceverlo sempre, consenti le notifiche di questo sito nelle impostazioni del browser.",
    ]);
    await screenshot(page, "reminder-refused");
    await context.close();
  });

  it("with notifications allowed, the switch says what it is", async () => {
    const { context, page } = await phoneAt(june(10, 0), WITH_TIP, "granted");
    await untilScreen(page, TODAY);
    await openReminderFromRow(page);
    // The counterpart of the test above: the notice about blocked notifications must not appear
    // here.
    expect(await page.isHidden("#reminder-refused")).toBe(true);
    const toggle = page.getByRole("switch", { name: "Sveglia" });
    expect(await page.innerText("#tip-reminder-status-state")).toBe("Promemoria spento");
    await toggle.tap();
    // Polled, because the text may change a moment after the tap. Once it has, `aria-checked` is
    // read directly to see that assistive technology is told the same.
    await expect.poll(() => page.innerText("#tip-reminder-status-state")).toBe("Promemoria attivo");
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    await screenshot(page, "reminder-switch-on");
    await context.close();
  });
});

const HOURS = "#tip-reminder-wheel-hours";

/** Where the hour wheel stands: its scroll, the row at rest there, its current value, its field. */
function wheelState(page: Page) {
  // `restTop` is the scroll position that centres the current row. In a wheel 220 px high with
  // rows of 44 px, a row at offset 440 rests at 440 - (220 - 44) / 2 = 352. A `top` equal to it
  // means the wheel stands exactly on a row and not between two.
  return page.locator(HOURS).evaluate((el) => {
    const current = el.querySelector<HTMLElement>(".current")!;
    return {
      top: el.scrollTop,
      restTop: current.offsetTop - (el.clientHeight - current.offsetHeight) / 2,
      current: Number(current.dataset.value),
      field: (document.getElementById("tip-reminder-hours") as HTMLInputElement).value,
      moving: el.classList.contains("wheel-moving"),
    };
  });
}

/** One finger up the hour wheel, `distance` px in `frames` frames of page time, then lifted. */
async function flickHours(page: Page, distance: number, frames: number): Promise<void> {
  const box = (await page.locator(HOURS).boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts low on the wheel, at four fifths of its height, to leave room for the finger to travel
  // up.
  const y = box.y + box.height * 0.8;
  // Raw touch events go through Chromium's DevTools protocol, which gives control over every
  // single move. This helper therefore works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let step = 1; step <= frames; step += 1) {
      // Time passes only through these calls, so the caller must have paused the clock. With 44 px
      // in 4 frames, the finger moves 11 px every 16 ms and lifts after 64 ms. On a running clock
      // the speed would depend on the machine.
      await page.clock.runFor(16);
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: y - (distance * step) / frames }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    // Detached even when a step fails, so no session is left on the page.
    await cdp.detach();
  }
}

async function openClock(page: Page): Promise<void> {
  await openReminderFromRow(page);
  await tapSettled(page, "#layer-home-tip-reminder .control-edit");
  await untilScreen(page, over("layer-home-tip-reminder-clock"));
}

describe("the wheels", () => {
  it("glide on after a flick, slowing, and come to rest on a row, its value written", async () => {
    const { context, page } = await phoneAt(june(10, 0), WITH_TIP, "prompt");
    await untilScreen(page, TODAY);
    await openClock(page);
    const before = await wheelState(page);
    expect(before.current).toBe(10);
    // A jump forward from a little after 10:00, where the phone started. From here the wheel moves
    // only as far as the test lets time run.
    await page.clock.pauseAt(june(10, 1));
    // 44 px (one row) in 64 ms: a quick flick.
    await flickHours(page, 44, 4);
    const released = await wheelState(page);
    // Until the finger lifts, the wheel follows it one to one, here to within half a pixel.
    expect(released.top - before.top).toBeCloseTo(44, 0);
    await page.clock.runFor(160);
    const gliding = await wheelState(page);
    expect(gliding.moving).toBe(true);
    // More than one further row within 160 ms of letting go, with no finger on the wheel.
    expect(gliding.top).toBeGreaterThan(released.top + 44);
    await page.clock.runFor(160);
    const slower = await wheelState(page);
    // Each stretch of time covers less ground than the one before.
    expect(slower.top - gliding.top).toBeLessThan(gliding.top - released.top);
    // Three seconds of page time, enough for the glide to end.
    await page.clock.runFor(3000);
    const rest = await wheelState(page);
    expect(rest.moving).toBe(false);
    expect(rest.top).toBe(rest.restTop);
    // Farther than the finger went: the flick carried it on.
    expect(rest.current).toBeGreaterThan(before.current + 3);
    // The hidden field carries the chosen hour as plain digits, and it has to agree with the row
    // at rest.
    expect(rest.field).toBe(String(rest.current));
    await page.clock.resume();
    await screenshot(page, "wheel-after-flick");
    await context.close();
  });

  it("with reduced motion, goes to its row at once; the keys still step it", async () => {
    const { context, page } = await phoneAt(june(10, 0), WITH_TIP, "prompt");
    // Set before the reminder layer and its wheels are opened.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await untilScreen(page, TODAY);
    await openClock(page);
    await page.clock.pauseAt(june(10, 1));
    await flickHours(page, 44, 4);
    // Read with the clock still paused and no time run since the finger lifted, so the wheel must
    // have reached its row without an animation.
    const rest = await wheelState(page);
    expect(rest.moving).toBe(false);
    expect(rest.top).toBe(rest.restTop);
    // Beyond the 11 that the finger's one row gives: the speed of the flick still counts, only the
    // movement is skipped.
    expect(rest.current).toBeGreaterThan(12);
    // Time has to run again before the key is pressed, so that whatever the step schedules can
    // finish. The poll then waits for the field to show the next hour.
    await page.clock.resume();
    await page.locator(HOURS).focus();
    await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await wheelState(page)).field).toBe(String(rest.current + 1));
    await context.close();
  });
});
