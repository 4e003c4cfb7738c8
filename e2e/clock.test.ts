// The journeys' two clocks, moved together: the service and the phone agree on the new day, and
// the phone's signed requests are still taken.
import { describe, expect, it } from "vitest";
import { advanceClocks, DAY_MS, installPageClock, serviceClock } from "./clock.js";
import { signedInAtHome } from "./fixtures.js";
import { storedValue, useSystem, waitIndicatorGone } from "./harness.js";

const system = useSystem();

describe("the clocks of a journey", () => {
  it("move a day on together, and the next day's refresh is taken", async () => {
    const { context, page } = await signedInAtHome(system, {
      programme: { goal: 1, waiver: 1 },
      tipAccepted: true,
    });
    expect(JSON.parse((await storedValue(page, "dettaglio_oggi")) ?? "[]")).toHaveLength(1);
    const start = await installPageClock(page, system);
    const moved = await advanceClocks(page, system, DAY_MS);

    expect(moved.shiftMs - start.shiftMs).toBe(DAY_MS);
    const nextDay = new Date(`${start.today}T12:00:00Z`);
    nextDay.setUTCDate(nextDay.getUTCDate() + 1);
    expect(moved.today).toBe(nextDay.toISOString().slice(0, 10));
    const [phone, service] = [await page.evaluate(() => Date.now()), await serviceClock(system)];
    expect(Math.abs(phone - service.now)).toBeLessThan(10_000);

    // A new start on the new day refreshes it: the service takes the phone's signature and
    // answers with the new day, where yesterday's tip is no longer today's.
    const reply = page.waitForResponse((response) => response.url().endsWith("/actions.php"));
    await page.reload();
    expect(await (await reply).json()).toMatchObject({
      success: true,
      data: { dettaglio_oggi: [] },
    });
    await page.waitForSelector("#layout-home.active");
    await waitIndicatorGone(page);
    expect(await storedValue(page, "dettaglio_oggi")).toBe("[]");
    await context.close();
  });
});
