// The notification banner in the app itself: a daily tip that the login scheduled falls due while
// home is open, and what fell due while the app was closed waits for its next start. The service's
// clock is shifted to the morning of the journeys and each phone's clock starts from it.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { signedInAtHome } from "./fixtures.js";
import { openApp, screenshot, useSystem, waitIndicatorGone } from "./harness.js";
import {
  bannerCards,
  bannerList,
  bannerSummary,
  coveredControls,
  scheduledKeys,
  SYSTEM_NOTIFICATION_RECORDER,
  systemShown,
} from "./notify.js";

// Wednesday 10 June 2026, 08:57:00 in Rome (UTC+2): the daily tips come at 09:00.
const MORNING = Date.UTC(2026, 5, 10, 6, 57, 0);
/**
 * Taken once, when the module loads. Added to the real time it gives 08:57:00 at that moment and
 * keeps running: twenty seconds later serviceNow stands at 08:57:20.
 */
const SHIFT = MORNING - Date.now();
const system = useSystem({ clockShiftMs: SHIFT });
const serviceNow = () => Date.now() + SHIFT;
/**
 * Turns Rome wall time on this one day into an instant by taking off the two hours of summer time:
 * rome(9, 0) is 07:00 UTC.
 */
const rome = (hour: number, minute: number) => Date.UTC(2026, 5, 10, hour - 2, minute, 0);
/**
 * The tip's number is its date written as year, month and day. Adding one gives tomorrow only
 * because the tenth is not the end of a month.
 */
const TODAY_ID = 20260610;

/** A phone whose clock runs from the service's, signed in at home by the screens. */
function morningPhone(permitted: boolean) {
  // Today's tip is taken, so the deck stays closed.
  return signedInAtHome(
    system,
    { programme: { goal: 1, waiver: 1 }, tipAccepted: true },
    {
      // Everything here is set on the context and not on a page, so it also holds for the pages
      // the tests open later, after closing the first.
      prepare: async (context) => {
        if (permitted)
          await context.grantPermissions(["notifications"], { origin: new URL(system.url).origin });
        await context.addInitScript(SYSTEM_NOTIFICATION_RECORDER);
        // serviceNow is read at this point and not when the module loads, so the time already
        // spent on setting up is included and the phone agrees with the service.
        await context.clock.install({ time: serviceNow() });
      },
    },
  );
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());

const cards = bannerCards;

describe("the notification banner", () => {
  it("shows the daily tip at 09:00 over home, with the system notification; a tap refreshes the day", async () => {
    const { context, page } = await morningPhone(true);
    expect(await scheduledKeys(page)).toContain(`n:${TODAY_ID}`);
    // Stops about one second short of the hour: from 08:57:20 that is 160 seconds less one. runFor
    // fires the timers due on the way, so a tip that came too early would already be on screen for
    // the next check.
    await page.clock.runFor(rome(9, 0) - (await pageNow(page)) - 1000);
    expect(await cards(page).count()).toBe(0);
    await page.clock.runFor(1000);
    await cards(page).first().waitFor();
    expect(await cards(page).allInnerTexts()).toEqual([
      expect.stringContaining("Giulia! Oggi ricordati di scegliere un semplice consiglio!"),
    ]);
    await expect(page.locator(".notification-card-when").innerText()).resolves.toBe("adesso");
    // Exactly one entry, with the same words as the card: the banner and the system notification
    // must both appear, and neither twice.
    expect(await systemShown(page)).toEqual([
      { title: "Quindra", body: "Giulia! Oggi ricordati di scegliere un semplice consiglio!" },
    ]);
    // At the top of the frame; home starts below it, every control within reach.
    const box = await page.locator("#notification-banner .notification-card").boundingBox();
    expect(box!.y).toBeLessThan(40);
    await expect.poll(() => coveredControls(page)).toEqual([]);
    // Polled because home may still be moving down when the card appears. Half a pixel is allowed
    // for fractional layout: a card at 8 that is 60 high asks home to start at 67.5 or lower.
    await expect
      .poll(async () => (await page.locator("#layout-home").boundingBox())!.y)
      .toBeGreaterThanOrEqual(box!.y + box!.height - 0.5);
    await screenshot(page, "notification-banner-daily-tip");

    // Begun before the tap and awaited after it, so a refresh sent at once is not missed. The body
    // is checked too, since other actions go to the same address.
    const refresh = page.waitForRequest(
      (request) =>
        request.url().endsWith("/actions.php") &&
        (request.postData() ?? "").includes("action=index"),
    );
    await page.locator(".notification-card-open").tap();
    await refresh;
    await waitIndicatorGone(page);
    expect(await cards(page).count()).toBe(0);
    // The tap must take the entry out of the stored schedule as well as off the screen, otherwise
    // the next start could show it again.
    expect(await scheduledKeys(page)).not.toContain(`n:${TODAY_ID}`);
    await context.close();
  });

  it("closed at 08:59 and opened at 09:05: what fell due meanwhile is one strip with its count, over no control", async () => {
    // No permission is given in this test: the banner inside the application has to work without
    // system notifications.
    const { context, page } = await morningPhone(false);
    // One minute before the tip, so it is still waiting in the schedule when the page closes and
    // must be found by the next start.
    await page.clock.runFor(rome(8, 59) - (await pageNow(page)));
    // The evening check-in and a reminder of the same morning, set before the app was closed.
    await addToSchedule(page, [
      {
        key: "s:41_ricorda_consiglio",
        title: "Quindra",
        text: CHECK_IN,
        data: '{"tipo":"ricorda_consiglio"}',
        wall: [2026, 6, 10, 9, 1, 0],
        until: [2026, 6, 11, 0, 0, 0],
      },
      {
        key: "s:41_reminder",
        title: "Quindra",
        text: REMINDER,
        data: '{"consiglio":"","tipo":"reminder"}',
        wall: [2026, 6, 10, 9, 3, 0],
      },
    ]);
    // Only the page goes; the context keeps local storage, and with it the schedule.
    await page.close();

    // The clock is moved while no page is open, so no timer can fire on the way and the new page
    // finds 09:00, 09:01 and 09:03 already past.
    await context.clock.setSystemTime(rome(9, 5));
    const later = await context.newPage();
    await openApp(later, system);
    await later.waitForSelector("#layout-home.active");
    await bannerSummary(later).waitFor();
    // The tip, the check-in and the reminder. The check-in still counts because its until is the
    // coming midnight.
    expect(await bannerSummary(later).innerText()).toContain("3 notifiche");
    expect(await later.locator("#notification-banner > *:visible").count()).toBe(1);
    // Drawn into the screen tree's own host, inside the phone frame.
    expect(await later.locator("#app #notification-banner .notification-summary").count()).toBe(1);
    // Searched in the whole document, whereas the line above looks only inside the application: a
    // second host created elsewhere would make this two.
    expect(await later.locator("#notification-banner").count()).toBe(1);
    const strip = (await bannerSummary(later).boundingBox())!;
    expect(strip.height).toBeLessThanOrEqual(72);
    await expect.poll(() => coveredControls(later)).toEqual([]);
    await screenshot(later, "notification-banner-several");

    await bannerSummary(later).tap();
    await bannerList(later).waitFor();
    // Ordered by the time each fell due, with the clock time in place of the word for now, as all
    // three are minutes old.
    expect(
      await later.locator("#notification-list .notification-card-when").allInnerTexts(),
    ).toEqual(["alle 09:00", "alle 09:01", "alle 09:03"]);
    expect(
      await later.locator("#notification-list .notification-card-text").allInnerTexts(),
    ).toEqual(["Giulia! Oggi ricordati di scegliere un semplice consiglio!", CHECK_IN, REMINDER]);
    await expect
      .poll(() => later.evaluate(() => document.activeElement?.textContent))
      .toBe("Chiudi");
    await screenshot(later, "notification-banner-list");
    // nth counts from zero, so this is the second button with exactly that name. It takes away one
    // card, three becoming two, and leaves the list open.
    await bannerList(later).getByRole("button", { name: "Chiudi", exact: true }).nth(1).tap();
    await expect.poll(() => cards(later).count()).toBe(2);
    await bannerList(later).locator(".notification-list-close").tap();
    await bannerList(later).waitFor({ state: "hidden" });
    // Closing the list is not closing its cards: the two that remain go back behind the strip.
    expect(await bannerSummary(later).innerText()).toContain("2 notifiche");
    await screenshot(later, "notification-banner-after-close");

    await later.reload();
    await later.waitForSelector("#layout-home.active");
    // What has been shown once does not come back at the next start, even the two cards that
    // nobody closed.
    expect(await cards(later).count()).toBe(0);
    await expect.poll(() => coveredControls(later)).toEqual([]);
    // Tomorrow's tip is still to come.
    expect(await scheduledKeys(later)).toContain(`n:${TODAY_ID + 1}`);
    await context.close();
  });

  it("the next morning: yesterday's check-in is gone, yesterday's reminder says it was yesterday", async () => {
    const { context, page } = await morningPhone(false);
    await page.clock.runFor(rome(8, 59) - (await pageNow(page)));
    await page.close();
    await context.clock.setSystemTime(rome(9, 5));
    const later = await context.newPage();
    // Left from yesterday evening, found when the app starts again.
    await later.addInitScript(
      (added) => {
        const key = "quindra-notifications:scheduled";
        // An init script runs at every load of the page. The mark in session storage survives a
        // reload, so the entries are put in once and do not return after the application has dealt
        // with them.
        if (sessionStorage.getItem("added")) return;
        sessionStorage.setItem("added", "1");
        const list = JSON.parse(localStorage.getItem(key) ?? "[]") as unknown[];
        // Appended to what is there, because the list already holds today's tip, which the same
        // test expects beside the reminder.
        localStorage.setItem(key, JSON.stringify([...list, ...added]));
      },
      [
        {
          key: "s:40_reminder",
          title: "Quindra",
          text: REMINDER,
          data: '{"consiglio":"","tipo":"reminder"}',
          wall: [2026, 6, 9, 18, 45, 0],
        },
        {
          key: "s:40_ricorda_consiglio",
          title: "Quindra",
          text: CHECK_IN,
          data: '{"tipo":"ricorda_consiglio"}',
          wall: [2026, 6, 9, 20, 0, 0],
          until: [2026, 6, 10, 0, 0, 0],
        },
      ],
    );
    await openApp(later, system);
    await later.waitForSelector("#layout-home.active");
    await bannerSummary(later).waitFor();
    // Three entries have fallen due but only two are shown: the check-in was good until midnight
    // at the start of the tenth, and it is now 09:05.
    expect(await bannerSummary(later).innerText()).toContain("2 notifiche");
    await expect.poll(() => coveredControls(later)).toEqual([]);
    await bannerSummary(later).tap();
    await bannerList(later).waitFor();
    expect(
      await later.locator("#notification-list .notification-card-text").allInnerTexts(),
    ).toEqual([REMINDER, "Giulia! Oggi ricordati di scegliere un semplice consiglio!"]);
    expect(
      await later.locator("#notification-list .notification-card-when").allInnerTexts(),
    ).toEqual(["ieri alle 18:45", "alle 09:00"]);
    // An expired entry must also leave the stored schedule, not merely stay off the screen.
    expect(await scheduledKeys(later)).not.toContain("s:40_ricorda_consiglio");
    await screenshot(later, "notification-banner-next-morning");
    await context.close();
  });
});

/**
 * Declared below the tests that use them, which works because the test bodies run only after the
 * whole module has been evaluated.
 */
const CHECK_IN = "Hai seguito il consiglio di oggi? Raccontaci come è andata!";
const REMINDER = "Hai impostato un reminder per quest’ora! Ricordati il consiglio ;)";

/** Entries written into the layer's schedule, as an earlier run of the app left them. */
async function addToSchedule(page: Page, entries: object[]): Promise<void> {
  // The entries travel as an argument, since a function run in the page cannot see variables of
  // this module. Their wall and until fields count months from one, so 6 is June, whereas Date.UTC
  // above takes 5 for the same month.
  await page.evaluate((added) => {
    const key = "quindra-notifications:scheduled";
    const list = JSON.parse(localStorage.getItem(key) ?? "[]") as unknown[];
    localStorage.setItem(key, JSON.stringify([...list, ...added]));
  }, entries);
}
