/*
 * Pins the clock and checks two things: the moment a schedule entry gets, and which stored entries
 * end up as notifications. The tests write entries into the fake platform's storage, run the
 * scheduler from daily.ts and read back the notifications the fake recorded, so no real phone or
 * clock is involved. The wait indicator is global state, which is why some tests raise it first
 * and then check that the scheduler has lowered it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { start_wait } from "../core/wait";
import type { FakePlatform } from "../platform/fake";
import { scheduleEntry } from "../testing/builders";
import { createTestClient, mountTestScreens, seedStore } from "../testing/client";
import { getDataPerNotifica, schedulazioneNotificheConsigli } from "./daily";
import { isWaitActive } from "../core/wait";

let p: FakePlatform;
/**
 * The odd seconds and milliseconds matter: 10:30:15.250 lets the tests tell apart an entry in the
 * current second and one in the next.
 */
const NOW = new Date(2026, 2, 9, 10, 30, 15, 250);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  ({ platform: p } = createTestClient());
  mountTestScreens();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("getDataPerNotifica", () => {
  // Expected dates are built from local parts, as in the code, so the cases do not depend on the
  // machine's time zone, even for an hour that a clock change skips.
  it.each([
    ["today, later", "2026-03-09", "18:00:00", new Date(2026, 2, 9, 18, 0, 0)],
    [
      "today, already past: one minute from now",
      "2026-03-09",
      "09:00:00",
      new Date(NOW.getTime() + 60_000),
    ],
    ["another day, past or not, as it is", "2026-03-08", "09:00:00", new Date(2026, 2, 8, 9, 0, 0)],
    ["the spring clock change", "2026-03-29", "02:30:00", new Date(2026, 2, 29, 2, 30, 0)],
  ])("%s", (_what, data, ora, expected) => {
    expect(getDataPerNotifica(data, ora).getTime()).toBe(expected.getTime());
  });
});

describe("schedulazioneNotificheConsigli", () => {
  it("schedules only the entries ahead of now, with the user's name and an empty tip, and hides the indicator", () => {
    // Entry 2 is in the current second and "ahead" is strict, so it is left out; otherwise it
    // would be moved to 10:31:15. Entry 3 is one second later and keeps its own time.
    seedStore(p, {
      nome: "Giulia",
      consigli_da_schedulare: [
        scheduleEntry({ id: 1, data: "2026-03-08", ora: "11:00:00" }),
        scheduleEntry({ id: 2, data: "2026-03-09", ora: "10:30:15" }),
        scheduleEntry({ id: 3, data: "2026-03-09", ora: "10:30:16" }),
        scheduleEntry({ id: 4, data: "2026-03-10", ora: "09:00:00" }),
      ],
    });
    // Raised first, or the last check would pass without the scheduler doing anything.
    start_wait();
    schedulazioneNotificheConsigli();
    expect([...p.notifications.scheduled.values()]).toEqual([
      {
        id: 3,
        title: "Quindra",
        text: "Giulia! Oggi ricordati di scegliere un semplice consiglio!",
        at: new Date(2026, 2, 9, 10, 30, 16).getTime(),
        data: '{"consiglio":""}',
      },
      {
        id: 4,
        title: "Quindra",
        text: "Giulia! Oggi ricordati di scegliere un semplice consiglio!",
        at: new Date(2026, 2, 10, 9, 0, 0).getTime(),
        data: '{"consiglio":""}',
      },
    ]);
    expect(isWaitActive()).toBe(false);
  });

  it.each([
    ["Giulia", "Giulia! Oggi ricordati di scegliere un semplice consiglio!"],
    [" Giulia ", "Giulia! Oggi ricordati di scegliere un semplice consiglio!"],
    [undefined, "Oggi ricordati di scegliere un semplice consiglio!"],
    ["", "Oggi ricordati di scegliere un semplice consiglio!"],
    ["null", "Oggi ricordati di scegliere un semplice consiglio!"],
  ])("with the name %j stored the message reads %j", (nome, text) => {
    seedStore(p, {
      consigli_da_schedulare: [scheduleEntry({ id: 4, data: "2026-03-10", ora: "09:00:00" })],
    });
    // Written straight to storage, so the text reaches the code as it stands; undefined leaves the
    // key absent.
    if (nome !== undefined) p.storage.write("nome", nome);
    schedulazioneNotificheConsigli();
    expect(p.notifications.scheduled.get(4)?.text).toBe(text);
  });

  it.each([
    ["no list", undefined],
    ["an empty list", "[]"],
    ["null", "null"],
    ["text that does not parse", "{rotto"],
  ])("with %s schedules nothing and still hides the indicator", (_what, stored) => {
    // Raw text again, because one case must not be valid JSON. The indicator has to go even when
    // the loop is skipped.
    if (stored !== undefined) p.storage.write("consigli_da_schedulare", stored);
    start_wait();
    schedulazioneNotificheConsigli();
    expect(p.notifications.scheduled.size).toBe(0);
    expect(isWaitActive()).toBe(false);
  });
});
