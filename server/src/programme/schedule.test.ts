/*
 * Tests the account data sent to the client, above all the list of daily notifications, against a
 * service on an in-memory database with a clock moved by hand. The schedule is worked out again at
 * each call from the programme's start and today's date, so the same account sees it shrink and
 * then vanish as the clock advances. The last case builds services directly, to vary the
 * notification hour.
 */
import { describe, expect, it } from "vitest";
import { createProgrammeStore } from "../storage/programme.js";
import { sqliteSql } from "../storage/sql.js";
import { createProgrammeService } from "./index.js";
import { fakeClock, fields, fixtureContent, harness, memoryDb, user } from "./testing/fixtures.js";

describe("account data and the daily schedule", () => {
  it("gives the type lists and no schedule to an account without a programme", async () => {
    const h = harness();
    const anna = user(h);
    const data = await h.service.accountData(anna.account);
    expect(data).toMatchObject({
      id_percorso: null,
      tipologia_percorso: null,
      tipologie_percorso: [
        { id: 1, descrizione: "Snellirmi" },
        { id: 2, descrizione: "Rilassarmi" },
      ],
      tipologie_rinuncia: [
        { id: 1, descrizione: "Dolci" },
        { id: 2, descrizione: "Carne" },
      ],
      tipologie_consiglio: [
        { id: 4, descrizione: "Attività fisica" },
        { id: 5, descrizione: "Food & Drink" },
        { id: 6, descrizione: "Buone Abitudini" },
      ],
      consigli_da_schedulare: [],
    });
    expect(data.tipologie_attivita).toHaveLength(9);
    expect(data.tipologie_badges).toHaveLength(24);
    // Index 3 holds badge 3, so a badge's number is its position counted from zero.
    expect((data.tipologie_badges as { dacondividere: string }[])[3]).toEqual({
      descrizione: "Badge 3",
      testo: "Testo 3",
      dacondividere: "[Nome] ha il badge 3",
    });
  });

  it("schedules one notification per remaining day, with one id per day", async () => {
    // Starting on 20 March makes the 30 days cross a month end: index 11 is 31 March, index 12 is
    // 1 April and index 29 is 18 April.
    const h = harness({ start: "2026-03-20" });
    const anna = user(h);
    const created = (await anna.start(2, 1)).data as {
      consigli_da_schedulare: unknown[];
      id_percorso: number;
    };
    const schedule = created.consigli_da_schedulare as { id: number; data: string; ora: string }[];
    expect(schedule).toHaveLength(30);
    expect(schedule[0]).toEqual({ id: 20260320, data: "2026-03-20", ora: "09:00:00" });
    expect(schedule[11]).toEqual({ id: 20260331, data: "2026-03-31", ora: "09:00:00" });
    expect(schedule[12]?.data).toBe("2026-04-01");
    expect(schedule[29]?.data).toBe("2026-04-18");
    expect(new Set(schedule.map((e) => e.id)).size).toBe(30);
    expect(await h.service.accountData(anna.account)).toMatchObject({
      id_percorso: created.id_percorso,
      tipologia_percorso: 2,
      consigli_da_schedulare: schedule,
    });

    // 29 days on is 18 April, the thirtieth and last day, so only that day's entry remains.
    h.clock.advance(29);
    expect((await h.service.accountData(anna.account)).consigli_da_schedulare).toEqual([
      schedule[29],
    ]);
    // Day 31 is past the programme's length: the programme no longer counts as running and its
    // schedule goes with it.
    h.clock.advance(1);
    expect(await h.service.accountData(anna.account)).toMatchObject({
      id_percorso: null,
      consigli_da_schedulare: [],
    });
  });

  it("uses the configured hour and refuses a malformed one", async () => {
    // Each call gets its own database, and the hour is checked while the service is being created,
    // before any request.
    const make = (notifyHour: string) =>
      createProgrammeService({
        store: createProgrammeStore(sqliteSql(memoryDb())),
        clock: fakeClock(),
        notifyHour,
        content: fixtureContent(),
      });
    expect(() => make("7:30")).not.toThrow();
    for (const bad of ["", "25:00", "9", "09:60", "nove"])
      expect(() => make(bad)).toThrow(/notifica/);

    const h = harness();
    // Shares the harness's database and clock, so the account made through the harness exists for
    // this service too.
    const service = createProgrammeService({
      store: createProgrammeStore(sqliteSql(h.db)),
      clock: h.clock,
      notifyHour: "7:30",
      content: fixtureContent(),
    });
    const anna = h.account();
    await service.handle("saveprofilazione", anna, fields({ idpercorso: "1", idrinuncia: "1" }));
    const entries = (await service.accountData(anna)).consigli_da_schedulare as { ora: string }[];
    // A one-digit hour is padded and seconds are added: "7:30" becomes "07:30:00".
    expect(entries[0]?.ora).toBe("07:30:00");
  });
});
