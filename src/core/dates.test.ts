/*
 * Pins the texts getData and getDataOra build from the clock, then the two comparisons that read
 * such texts back. date_sub looks at calendar days and ignores the time, while compareDateTimes
 * goes down to the second. Unreadable text must come out as NaN from both, so a test with > or <
 * is false.
 */
import { describe, expect, it, vi } from "vitest";
import { compareDateTimes, date_sub, getData, getDataOra } from "./dates";
import { inRomeTime } from "../testing/time";

inRomeTime();

describe("client date texts", () => {
  it("write every part without leading zeros", () => {
    vi.useFakeTimers();
    // Date counts months from 0, so 2 is March and the text shows 3.
    vi.setSystemTime(new Date(2026, 2, 9, 8, 5, 7));
    expect(getDataOra(0)).toBe("2026-3-9 8:5:7");
    expect(getData(0)).toBe("2026-3-9");
  });

  it("add whole days of 24 hours, across a month end", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 31, 0, 0, 0));
    expect(getData(1)).toBe("2026-2-1");
    expect(getDataOra(-1)).toBe("2026-1-30 0:0:0");
  });
});

describe("date_sub compares calendar days", () => {
  it.each([
    ["2026-3-9 23:59:59", "2026-3-9 0:0:0", 0],
    ["2026-3-9 8:5:7", "2026-03-09", 0],
    ["2026-03-09 10:00:00", "2026-3-9", 0],
  ])("%s and %s are the same day", (a, b, expected) => {
    expect(date_sub(a, b)).toBe(expected);
  });

  it.each([
    ["2026-4-1 0:0:1", "2026-3-31 23:59:59"],
    ["2026-2-1 0:0:0", "2026-01-31"],
    ["2027-1-1", "2026-12-31 23:0:0"],
    ["2026-3-30", "2026-3-29"],
  ])("%s is later than %s", (later, earlier) => {
    expect(date_sub(later, earlier)).toBeGreaterThan(0);
    expect(date_sub(earlier, later)).toBeLessThan(0);
  });

  it("is one day of 23 hours over the spring change of the clock", () => {
    // Rome's clock goes forward on 29 March 2026, so the two local midnights are 23 hours apart.
    // Dividing this result by DAY_MS would give less than one day.
    expect(date_sub("2026-3-30", "2026-3-29")).toBe(23 * 3_600_000);
  });

  it.each(["", "null", "ieri", "2026-03"])("never calls %j a later day", (text) => {
    expect(date_sub("2026-3-9", text) > 0).toBe(false);
    expect(date_sub(text, "2026-3-9") > 0).toBe(false);
  });
});

describe("compareDateTimes compares to the second", () => {
  it.each([
    ["2026-03-09 10:00:01", "2026-03-09 10:00:00", 1],
    ["2026-03-09 09:59:59", "2026-3-9 10:0:0", -1],
    ["2026-03-09 10:00:00", "2026-3-9 10:0:0", 0],
    ["2026-03-10", "2026-03-09 23:59:59", 1],
    ["2026-03-09", "2026-03-09 00:00:00", 0],
  ])("%s against %s gives %i", (a, b, sign) => {
    expect(compareDateTimes(a, b)).toBe(sign);
  });

  // The last two rows have a readable date, so the time part alone must refuse them: "dieci" is
  // not digits, and four parts exceed three.
  it.each(["", "null", "2026-03-09 dieci", "2026-03-09 10:00:00:00"])(
    "names no order for %j",
    (text) => {
      expect(compareDateTimes(text, "2026-03-09 10:00:00")).toBeNaN();
    },
  );
});
