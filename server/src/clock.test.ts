/*
 * Pins real time to one instant through the injected `realNow`, so each expected date follows from
 * the shift and the time zone alone.
 */
import { describe, expect, it } from "vitest";
import { createClock } from "./clock.js";

describe("createClock", () => {
  const instant = Date.UTC(2026, 2, 28, 23, 30, 5); // 28 March 2026, 23:30:05 UTC

  it("reads the day and time in its time zone", () => {
    const rome = createClock("Europe/Rome", 0, () => instant);
    expect(rome.today()).toBe("2026-03-29");
    expect(rome.dateTime()).toBe("2026-03-29 00:30:05");
    const utc = createClock("UTC", 0, () => instant);
    expect(utc.dateTime()).toBe("2026-03-28 23:30:05");
  });

  it("crosses the summer-time change on the shifted clock", () => {
    // 29 March 2026: Rome moves from +01:00 to +02:00 at 01:00 UTC.
    const clock = createClock("Europe/Rome", 2 * 3_600_000, () => instant);
    // 23:30:05 UTC plus two hours is 01:30:05 UTC, past the change, so Rome reads 03:30:05 and not
    // 02:30:05.
    expect(clock.dateTime()).toBe("2026-03-29 03:30:05");
    expect(clock.now()).toBe(instant + 2 * 3_600_000);
  });

  it("moves further when advanced", () => {
    const clock = createClock("Europe/Rome", 86_400_000, () => instant);
    clock.advance(3 * 86_400_000);
    // One day from creation plus three from `advance` gives 1 April 23:30:05 UTC, already 2 April
    // in Rome.
    expect(clock.today()).toBe("2026-04-02");
    expect(clock.shiftMs).toBe(4 * 86_400_000);
  });

  it("reads the new day at once when its shift is set within the same second", () => {
    const clock = createClock("Europe/Rome", 0, () => instant);
    expect(clock.today()).toBe("2026-03-29");
    // Real time stands still here, but the cached parts are keyed by the shifted second, so the
    // move misses the cache.
    clock.setShift(-86_400_000);
    expect(clock.today()).toBe("2026-03-28");
    expect(clock.now()).toBe(instant - 86_400_000);
  });
});
