/*
 * Pins down the day counts, padding, percentages and id-indexed lists with small tables of inputs
 * and results. The date cases lean on calendar days, not elapsed hours, and are chosen around
 * midnight, month ends and Rome's clock changes.
 */
import { describe, expect, it, vi } from "vitest";
import {
  days_diff,
  days_from_start,
  formatNumber,
  MAX_TYPE_ID,
  reorganizeArray,
  strpad,
} from "./counts";
import { inRomeTime } from "../testing/time";

inRomeTime();

// Both ends count, and a start still ahead gives 0 or less. From 20 March to 00:30 on 5 April the
// clocks go forward, so less than 16 full days have passed, yet 16 calendar days plus 1 give 17.
describe("days_from_start", () => {
  it.each([
    // [now, start, expected]
    [new Date(2026, 2, 9, 10, 0), "2026-03-09", 1],
    [new Date(2026, 2, 9, 0, 30), "2026-03-08", 2],
    [new Date(2026, 2, 9, 23, 30), "2026-03-10", 0],
    [new Date(2026, 2, 9, 23, 30), "2026-03-11 08:00:00", -1],
    [new Date(2026, 2, 1, 1, 0), "2026-02-28", 2],
    [new Date(2026, 3, 5, 0, 30), "2026-03-20", 17],
    [new Date(2026, 9, 26, 23, 59), "2026-10-24 23:59:59", 3],
    [new Date(2026, 2, 29, 2, 30), "2026-03-29", 1],
  ])("at %s from %s is day %i", (now, start, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(days_from_start(start)).toBe(expected);
  });
});

// From 1 January to 9 February is 39 days plus 1, so 40, cut to 30; 15 January to 13 February
// reaches 30 without the cut. Times of day do not count.
describe("days_diff", () => {
  it.each([
    ["2026-01-15", "2026-01-15", 1],
    ["2026-01-15", "2026-02-13", 30],
    ["2026-01-01", "2026-02-09", 30],
    ["2026-03-20", "2026-04-05", 17],
    ["2026-10-20 09:00:00", "2026-10-30 01:00:00", 11],
    ["2026-2-27", "2026-3-1", 3],
  ])("from %s to %s is %i days", (start, end, expected) => {
    expect(days_diff(start, end)).toBe(expected);
  });
});

// The length is a minimum: 123 padded to 2 stays whole.
describe("strpad", () => {
  it.each([
    [5, 2, "05"],
    [123, 2, "123"],
    ["7", 3, "007"],
    [12, 2, "12"],
  ])("%s to %i gives %s", (value, length, expected) => {
    expect(strpad(value, length, "0")).toBe(expected);
  });

  it("returns an empty fill unchanged instead of looping", () => {
    // An empty fill never lengthens the text, so the padding loop would not end.
    expect(strpad(5, 3, "")).toBe("5");
  });
});

describe("formatNumber", () => {
  it.each([
    [1, 30, 3],
    [15, 30, 50],
    [1, 8, 13],
    [30, 30, 100],
    [0, 30, 0],
    [0, 0, 0],
  ])("%i of %i is %i per cent", (n, d, expected) => {
    // 1 of 8 is 12.5 and rounds up to 13; 0 of 0 is NaN and becomes 0.
    expect(formatNumber(n, d)).toBe(expected);
  });
});

describe("reorganizeArray", () => {
  it("indexes by id with null where no entry is", () => {
    const list = reorganizeArray([
      { id: 1, descrizione: "Sport" },
      { id: "2", descrizione: "Cucina" },
      { id: 4, descrizione: "Musica" },
    ]);
    expect(JSON.stringify(list)).toBe(
      '[null,{"descrizione":"Sport"},{"descrizione":"Cucina"},null,{"descrizione":"Musica"}]',
    );
  });

  it("lets a later entry with the same id win and skips ids that are no position", () => {
    const list = reorganizeArray([
      { id: 0, descrizione: "Prima" },
      { id: 0, descrizione: "Dopo" },
      { id: "x", descrizione: "Nessuna" },
      { id: -1, descrizione: "Negativa" },
    ]);
    // Text that is no number and negative ids add no position, so one entry remains.
    expect(list).toEqual([{ descrizione: "Dopo" }]);
  });

  it("skips an id past any list a type table could need, keeping the others in place", () => {
    const list = reorganizeArray([
      { id: 2, descrizione: "Cucina" },
      { id: 10_000_000, descrizione: "Enorme" },
      { id: MAX_TYPE_ID, descrizione: "Ultima" },
      { id: MAX_TYPE_ID + 1, descrizione: "Oltre" },
    ]);
    // The limit itself is a valid id, and position 0 counts too, hence one more than MAX_TYPE_ID.
    expect(list).toHaveLength(MAX_TYPE_ID + 1);
    expect([list[2], list[MAX_TYPE_ID]]).toEqual([
      { descrizione: "Cucina" },
      { descrizione: "Ultima" },
    ]);
  });
});
