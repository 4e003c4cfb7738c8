// The notification banner in the app itself: a daily tip that the login scheduled falls due while
// home is open, and what fell due while the app was closed waits for its next start. The service's
// clock is shifted to the morning of the journeys and each phone's clock starts from it.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { signedInAtHome } from "./fixtures.js";
import { openApp, screenshot, useSystem, waitIndicatorGone } from "./harness.js";
import { bannerCards, scheduledKeys, SYSTEM_NOTIFICATION_RECORDER, systemShown } from "./notify.js";

// Wednesday 10 June 2026, 08:57:00 in Rome (UTC+2): the daily tips come at 09:00.
const MORNING = Date.UTC(2026, 5, 10, 6, 57, 0);
const SHIFT = MORNING - Date.now();
const system = useSystem({ clockShiftMs: SHIFT });
const serviceNow = () => Date.now() + SHIFT;
const rome = (hour: number, minute: number) => Date.UTC(2026, 5, 10, hour - 2, minute, 0);
const TODAY_ID = 20260610;

/** A phone whose clock runs from the service's, signed in at home by the screens. */
function morningPhone(permitted: boolean) {
  // Today's tip is taken, so the deck stays closed.
  return signedInAtHome(
    system,
    { programme: { goal: 1, waiver: 1 }, tipAccepted: true },
    {
      prepare: async (context) => {
        if (permitted)
          await context.grantPermissions(["notifications"], { origin: new URL(system.url).origin });
        await context.addInitScript(SYSTEM_NOTIFICATION_RECORDER);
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
    await page.clock.runFor(rome(9, 0) - (await pageNow(page)) - 1000);
    expect(await cards(page).count()).toBe(0);
    await page.clock.runFor(1000);
    await cards(page).first().waitFor();
    expect(await cards(page).allInnerTexts()).toEqual([
      expect.stringContaining("Giulia! Oggi ricordati di scegliere un semplice consiglio!"),
    ]);
    await expect(page.locator(".notification-card-when").innerText()).resolves.toBe("adesso");
    expect(await systemShown(page)).toEqual([
      { title: "Quindra", body: "Giulia! Oggi ricordati di scegliere un semplice consiglio!" },
    ]);
    // At the top of the frame, over the home header.
    const box = await page.locator("#notification-banner .notification-card").boundingBox();
    expect(box!.y).toBeLessThan(40);
    await screenshot(page, "notification-banner-daily-tip");

    const refresh = page.waitForRequest(
      (request) =>
        request.url().endsWith("/actions.php") &&
        (request.postData() ?? "").includes("action=index"),
    );
    await page.locator(".notification-card-open").tap();
    await refresh;
    await waitIndicatorGone(page);
    expect(await cards(page).count()).toBe(0);
    expect(await scheduledKeys(page)).not.toContain(`n:${TODAY_ID}`);
    await context.close();
  });

  it("closed at 08:59 and opened at 09:05: what fell due meanwhile is shown once, stacked", async () => {
    const { context, page } = await morningPhone(false);
    await page.clock.runFor(rome(8, 59) - (await pageNow(page)));
    // The evening check-in and a reminder of the same morning, set before the app was closed.
    await page.evaluate(
      ([checkIn, reminder]) => {
        const key = "quindra-notifications:scheduled";
        const list = JSON.parse(localStorage.getItem(key) ?? "[]") as unknown[];
        localStorage.setItem(key, JSON.stringify([...list, checkIn, reminder]));
      },
      [
        {
          key: "s:41_ricorda_consiglio",
          title: "Quindra",
          text: "Hai seguito il consiglio di oggi? Raccontaci come è andata!",
          data: '{"tipo":"ricorda_consiglio"}',
          wall: [2026, 6, 10, 9, 1, 0],
        },
        {
          key: "s:41_reminder",
          title: "Quindra",
          text: "Hai impostato un reminder per quest’ora! Ricordati il consiglio ;)",
          data: '{"consiglio":"","tipo":"reminder"}',
          wall: [2026, 6, 10, 9, 3, 0],
        },
      ],
    );
    await page.close();

    await context.clock.setSystemTime(rome(9, 5));
    const later = await context.newPage();
    await openApp(later, system);
    await later.waitForSelector("#layout-home.active");
    await cards(later).nth(2).waitFor();
    expect(await later.locator(".notification-card-when").allInnerTexts()).toEqual([
      "alle 09:00",
      "alle 09:01",
      "alle 09:03",
    ]);
    expect(await later.locator(".notification-card-text").allInnerTexts()).toEqual([
      "Giulia! Oggi ricordati di scegliere un semplice consiglio!",
      "Hai seguito il consiglio di oggi? Raccontaci come è andata!",
      "Hai impostato un reminder per quest’ora! Ricordati il consiglio ;)",
    ]);
    // Drawn into the screen tree's own host, inside the phone frame.
    expect(await later.locator("#app #notification-banner .notification-card").count()).toBe(3);
    expect(await later.locator("#notification-banner").count()).toBe(1);
    await screenshot(later, "notification-banner-stacked");
    await later.getByRole("button", { name: "Chiudi" }).first().tap();
    await expect.poll(() => cards(later).count()).toBe(2);
    await screenshot(later, "notification-banner-after-close");

    await later.reload();
    await later.waitForSelector("#layout-home.active");
    expect(await cards(later).count()).toBe(0);
    // Tomorrow's tip is still to come.
    expect(await scheduledKeys(later)).toContain(`n:${TODAY_ID + 1}`);
    await context.close();
  });
});
