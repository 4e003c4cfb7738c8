/*
 * Plays programmes from start to end through the service, as one or more accounts would live them,
 * with a fake clock that moves in whole days. Each test starts a programme, reads the day's reply,
 * accepts tips or activities and reports outcomes, then reads again to see what changed. State
 * lives in the harness's database, which is why a second service built on it can pick up where the
 * first left off. Together the tests fix the rules for the daily offer, the waivers, the
 * one-item-per-kind day and the ending of a programme.
 */
import { describe, expect, it } from "vitest";
import { createProgrammeStore } from "../storage/programme.js";
import { sqliteSql } from "../storage/sql.js";
import { createProgrammeService } from "./index.js";
import type { TodayReply } from "./testing/fixtures.js";
import { fields, fixtureContent, harness, replyOf, seeded, user } from "./testing/fixtures.js";

describe("a whole programme", () => {
  it("lives 30 days, ends by itself and moves to the ended programmes", async () => {
    const h = harness({ start: "2026-03-10" });
    const anna = user(h);
    expect((await anna.today()).id_percorso).toBeNull();

    const created = await anna.start(1, 1);
    expect(created.success).toBe(true);
    const data = created.data as { id_percorso: number; tipologia_percorso: number };
    expect(data.tipologia_percorso).toBe(1);

    const completed: number[] = [];
    // Every third day fails, which gives 10 failed and 20 completed tips, the totals expected at
    // the end.
    for (let day = 1; day <= 30; day++) {
      const today = await anna.today();
      expect(today.id_percorso).toBe(data.id_percorso);
      expect(new Set(today.cinque_consigli.map((t) => t.id)).size).toBe(5);
      // The offer takes at most two tips per category while others are left, so five tips need at
      // least three categories, and the fixture has exactly three.
      expect(new Set(today.cinque_consigli.map((t) => t.tipologia_consiglio)).size).toBe(3);
      // Holds only completed tips: a failed one may be offered again.
      for (const tip of today.cinque_consigli) expect(completed).not.toContain(tip.id);
      if (day % 3 === 0) await anna.tipDay("fallito");
      else completed.push((await anna.tipDay("completato")).id);
      h.clock.advance(1);
    }

    // The clock now stands on day 31. No job ends the programme; this read finds it overdue and
    // closes it, dated on its thirtieth day: 10 March plus 29 days is 8 April.
    const after = await anna.today();
    expect(after.id_percorso).toBeNull();
    expect(after.cinque_consigli).toEqual([]);
    expect(after.storico.corrente).toBeNull();
    expect(after.storico.altri).toHaveLength(1);
    const ended = after.storico.altri[0];
    expect(ended).toMatchObject({
      id: data.id_percorso,
      data_inizio: "2026-03-10",
      data_fine: "2026-04-08",
      tipologia_percorso: 1,
      tot_consigli: 20,
      consigli_falliti: 10,
    });
    const sum = ended?.dettaglio_consigli.reduce((s, t) => s + t.tot, 0);
    expect(sum).toBe(20);
    // Every tip category is listed in catalogue order, and one without completed tips would appear
    // with a total of 0.
    expect(ended?.dettaglio_consigli.map((t) => t.tipologia_consiglio)).toEqual([4, 5, 6]);

    // A new programme can start once the old one has ended.
    expect((await anna.start(2, 2)).success).toBe(true);
    const next = await anna.today();
    expect(next.storico.corrente?.tipologia_percorso).toBe(2);
    expect(next.storico.altri).toHaveLength(1);
  });

  it("keeps the same five all day, and a tip completed in this programme never comes back", async () => {
    const h = harness();
    const anna = user(h);
    await anna.start(1, 1);
    const morning = (await anna.today()).cinque_consigli;
    expect((await anna.today()).cinque_consigli).toEqual(morning);
    const tip = await anna.tipDay("completato");
    // The stored offer is returned as it is, so the tip just completed stays in today's five and
    // is left out from tomorrow.
    expect((await anna.today()).cinque_consigli).toEqual(morning);
    // 29 steps cover days 2 to 30. One more would end the programme, and the check would pass on
    // an empty offer.
    for (let day = 0; day < 29; day++) {
      h.clock.advance(1);
      expect((await anna.today()).cinque_consigli.map((t) => t.id)).not.toContain(tip.id);
    }
  });

  it("keeps the day's five when the service restarts", async () => {
    const h = harness();
    const anna = user(h);
    await anna.start();
    const five = (await anna.today()).cinque_consigli;
    // A different random seed on the same database: the new service would most likely draw other
    // tips, so equal fives show that the offer was read from storage.
    const restarted = createProgrammeService({
      store: createProgrammeStore(sqliteSql(h.db)),
      clock: h.clock,
      notifyHour: "09:00",
      content: fixtureContent(),
      random: seeded(99),
    });
    const data = replyOf(await restarted.handle("index", anna.account, fields({})))
      ?.data as TodayReply;
    expect(data.cinque_consigli).toEqual(five);
  });

  it("never offers or lists a tip the waiver rules out", async () => {
    const h = harness();
    const anna = user(h);
    await anna.start(1, 1); // waiver "dolci": tips 41 to 43 are tagged with it
    for (let day = 0; day < 30; day++) {
      const today = await anna.today();
      // Both lists are checked because the offer is drawn from the same pool that lista_consigli
      // shows.
      for (const tip of [...today.cinque_consigli, ...today.lista_consigli]) {
        expect([41, 42, 43]).not.toContain(tip.id);
      }
      h.clock.advance(1);
    }
    // Same goal with the other waiver, so any difference between the two lists comes from the
    // waiver alone.
    const bruno = user(h, "Bruno");
    await bruno.start(1, 2); // waiver "carne": tips 41 to 43 are fine, 44 and 45 are not
    const list = (await bruno.today()).lista_consigli.map((t) => t.id);
    expect(list).toEqual(expect.arrayContaining([41, 42, 43]));
    expect(list).not.toContain(44);
    // Leaving the tip out of the list is not enough: accepting it by id must be refused as well.
    expect(await bruno.acceptTip(44, true)).toMatchObject({ success: false });
  });

  it("lists the goal's tips grouped by category and the activities by category with their state", async () => {
    const h = harness();
    const anna = user(h);
    await anna.start(2, 1);
    const today = await anna.today();
    const categories = today.lista_consigli.map((t) => t.tipologia_consiglio);
    // The category ids are strings, and sort compares them as text; with single digits that equals
    // numeric order.
    expect(categories).toEqual([...categories].sort());
    expect(new Set(categories)).toEqual(new Set(["4", "5", "6"]));
    expect(today.lista_consigli.every((t) => typeof t.consiglio === "string")).toBe(true);
    // JavaScript lists integer-like keys in ascending order whatever the order of insertion, so
    // this checks which categories exist, not how they were added.
    expect(Object.keys(today.lista_attivita)).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
    ]);
    expect(today.lista_attivita["3"]?.[0]).toEqual({
      id: 31,
      attivita: "Attività 3.1",
      tipologia: 3,
      stato: 0,
    });
    expect((await anna.call("getlistaconsigli")).data).toEqual(today.lista_consigli);
    expect((await anna.call("getlistaattivita")).data).toEqual(today.lista_attivita);
  });

  it("holds one tip and one activity a day; a withdrawal frees the day; outcomes show in the lists", async () => {
    const h = harness();
    const anna = user(h);
    await anna.start(1, 1);
    const [first, second] = (await anna.today()).cinque_consigli;
    expect(await anna.acceptTip(first!.id)).toEqual({ success: true });
    // The day's tip is already taken, and merely accepting it is enough to block another.
    expect(await anna.acceptTip(second!.id)).toMatchObject({
      success: false,
      error: expect.stringMatching(/già/),
    });
    expect(await anna.acceptActivity(31)).toEqual({ success: true });
    expect(await anna.acceptActivity(32)).toMatchObject({ success: false });

    let today = await anna.today();
    // The tip comes first because of the sort on kind, not because it was accepted first.
    expect(today.dettaglio_oggi).toEqual([
      {
        id_dettaglio: expect.any(Number),
        tipologia_dettaglio: "consiglio",
        stato: 4,
        data: "2026-03-10",
        consiglio: first!.consiglio,
        tipologia_consiglio: first!.tipologia_consiglio,
      },
      {
        id_dettaglio: expect.any(Number),
        tipologia_dettaglio: "attivita",
        stato: 4,
        data: "2026-03-10",
        attivita: "Attività 3.1",
      },
    ]);
    expect(today.lista_attivita["3"]?.[0]?.stato).toBe(4);

    // "inattesa" withdraws the item instead of recording an outcome, so its place for the day is
    // free and another tip can be accepted.
    expect(await anna.report("consiglio", "inattesa")).toEqual({ success: true });
    expect(await anna.acceptTip(second!.id)).toEqual({ success: true });
    expect(await anna.report("attivita", "inattesa")).toEqual({ success: true });
    // Withdrawing also resets the activity to open (0), which is what lets activity 31 be taken
    // again the next day.
    expect((await anna.today()).lista_attivita["3"]?.[0]?.stato).toBe(0);
    expect(await anna.acceptActivity(32)).toEqual({ success: true });
    expect(await anna.report("attivita", "fallito")).toEqual({ success: true });
    expect(await anna.report("consiglio", "completato")).toEqual({ success: true });

    today = await anna.today();
    expect(today.dettaglio_oggi.map((i) => [i.tipologia_dettaglio, i.stato])).toEqual([
      ["consiglio", 5],
      ["attivita", 6],
    ]);
    // Index 1 is activity 32, the one reported as failed.
    expect(today.lista_attivita["3"]?.[1]?.stato).toBe(6);
    expect(today.storico.corrente).toMatchObject({ tot_consigli: 1, consigli_falliti: 0 });

    // A failed activity cannot be taken again; the next day holds a new tip and activity.
    h.clock.advance(1);
    // The new day has room for an activity, so this refusal comes from the failed state of 32,
    // which outlasts the day; 31 was only withdrawn and is accepted.
    expect(await anna.acceptActivity(32)).toMatchObject({ success: false });
    expect(await anna.acceptActivity(31)).toEqual({ success: true });
    // Only the activity just taken: yesterday's tip and activity belong to the day before.
    expect((await anna.today()).dettaglio_oggi).toHaveLength(1);
  });

  it("closes a programme early with today's date and starts afresh", async () => {
    const h = harness();
    const anna = user(h);
    await anna.start(1, 1);
    await anna.tipDay("completato");
    // Four days after 10 March is 14 March, the date the closed programme must carry.
    h.clock.advance(4);
    expect(await anna.call("chiudipercorsoattivo")).toEqual({ success: true });
    const today = await anna.today();
    expect(today.id_percorso).toBeNull();
    expect(today.dettaglio_oggi).toEqual([]);
    expect(today.storico.altri[0]).toMatchObject({ data_fine: "2026-03-14", tot_consigli: 1 });
    // With no running programme there is nothing to close, and the call reports failure instead of
    // passing silently.
    expect(await anna.call("chiudipercorsoattivo")).toMatchObject({ success: false });
    expect((await anna.start(1, 1)).success).toBe(true);
    // The start just above succeeded on the very day the old programme closed; this one fails
    // because that new programme is running.
    expect(await anna.start(1, 1)).toMatchObject({ success: false });
    h.clock.advance(1);
    await anna.call("chiudipercorsoattivo");
    const altri = (await anna.today()).storico.altri;
    // Newest first: the second programme, started on the 14th and closed on the 15th, comes before
    // the first.
    expect(altri.map((p) => p.data_fine)).toEqual(["2026-03-15", "2026-03-14"]);
  });
});
