/*
 * Plays whole programmes through HTTP calls against a test server, using the service's own
 * content. A new account registers, saves a goal and a waiver, then repeats a daily cycle of
 * reading the day, accepting an item and reporting its outcome, after which the server's clock is
 * moved forward. The day is read again after each change, because the id needed to report an
 * outcome appears only once the item has been accepted. Reading the day also marks new badges as
 * announced, so the number and order of these reads matter to the badge checks.
 */
import { describe, expect, it } from "vitest";
import { createTestClient, login, newAccount, register } from "../testing/client.js";
import { useTestServer } from "../testing/suite.js";
import {
  badgeActivityCategory,
  BADGE_10_TIPS_INAROW,
  BADGE_5_TIPS_INAROW,
  BADGE_FAIL,
  BADGE_FIRSTBLOOD,
  BADGE_PROFILAZIONE,
  BADGE_REMINDER,
  BADGE_SKIP5TIPS,
  BADGE_SOCIAL,
  BADGE_SPRINTFINALE,
  BADGE_THEEND,
} from "./badges.js";
import type { TodayReply } from "./testing/fixtures.js";

const DAY_MS = 86_400_000;
const { server } = useTestServer();

describe("the programme over HTTP with the service's own content", () => {
  // Follows one programme from registration to the day after its last one, with one tip a day.
  it("registers, sets up a programme, lives past its 30 days and sees it ended", async () => {
    const client = createTestClient(server);
    const who = newAccount();
    const registered = await register(client, who);
    expect(registered).toMatchObject({ id_percorso: null, consigli_da_schedulare: [] });
    expect(registered.tipologie_badges).toHaveLength(24);

    const created = await client.action("saveprofilazione", who, [
      ["idpercorso", "4"],
      ["idrinuncia", "1"],
    ]);
    expect(created).toMatchObject({ success: true, data: { tipologia_percorso: 4 } });
    const loggedIn = await login(client, who);
    expect(loggedIn.id_percorso).toBe((created.data as { id_percorso: number }).id_percorso);
    expect(loggedIn.consigli_da_schedulare).toHaveLength(30);

    // Asks the server each time, so every call sees the effect of the changes made just before it.
    const index = async () => (await client.action("index", who)).data as TodayReply;
    for (let day = 1; day <= 30; day++) {
      const today = await index();
      expect(today.cinque_consigli).toHaveLength(5);
      // Varies the position picked from day to day: day 1 takes index 1 and day 5 takes index 0.
      const tip = today.cinque_consigli[day % 5]!;
      expect(
        await client.action("changedettaglio", who, [
          ["iddettaglio", String(tip.id)],
          ["tipologia_dettaglio", "consiglio"],
          ["stato", "accettato"],
        ]),
      ).toEqual({ success: true });
      // Accepting used the tip's id, but the outcome must be reported with the `id_dettaglio` of
      // the day item this created. An accepted item has `stato` 4.
      const item = (await index()).dettaglio_oggi[0]!;
      expect(item).toMatchObject({ consiglio: tip.consiglio, stato: 4 });
      // Days 6, 12, 18, 24 and 30 fail, which gives the 5 failed and 25 completed tips checked
      // below. The longest run without a failure is five days, enough for the badge of 5 in a row
      // and too short for the one of 10.
      const reported = await client.action("changedettaglio", who, [
        ["iddettaglio", String(item.id_dettaglio)],
        ["tipologia_dettaglio", "consiglio"],
        ["stato", day % 6 === 0 ? "fallito" : "completato"],
      ]);
      expect(reported.success).toBe(true);
      server.clock.advance(DAY_MS);
    }
    // The clock has moved 30 times, so this is day 31 and the programme has moved from current to
    // past.
    const after = await index();
    expect(after.id_percorso).toBeNull();
    expect(after.storico.altri[0]).toMatchObject({ tot_consigli: 25, consigli_falliti: 5 });
    const expected =
      BADGE_PROFILAZIONE |
      BADGE_5_TIPS_INAROW |
      BADGE_FAIL |
      BADGE_FIRSTBLOOD |
      BADGE_SPRINTFINALE |
      BADGE_THEEND;
    // Badges are bits of one number. Masking checks that the expected ones are all set and
    // tolerates others, while the next line requires that none of its three is set.
    expect(after.badges & expected).toBe(expected);
    expect(after.badges & (BADGE_10_TIPS_INAROW | BADGE_SOCIAL | BADGE_REMINDER)).toBe(0);
  });

  it("takes activities, picks tips from the full list, reports client badges, closes early and starts again", async () => {
    const client = createTestClient(server);
    const who = newAccount();
    await register(client, who);
    await client.action("saveprofilazione", who, [
      ["idpercorso", "2"],
      ["idrinuncia", "3"],
    ]);
    const index = async () => (await client.action("index", who)).data as TodayReply;
    // `id` is a tip or activity id when accepting, and the `id_dettaglio` of a day item when
    // reporting an outcome or withdrawing.
    const change = (id: number, kind: string, stato: string, more: [string, string][] = []) =>
      client.action("changedettaglio", who, [
        ["iddettaglio", String(id)],
        ["tipologia_dettaglio", kind],
        ["stato", stato],
        ...more,
      ]);

    const first = await index();
    const dancing = first.lista_attivita["9"]!;
    // The loop below runs one day per activity of this category, so this guarantees at least five
    // days with a tip from outside the day's five. There must also be fewer than 30, or the
    // programme would end before the checks that follow the loop.
    expect(dancing.length).toBeGreaterThanOrEqual(5);
    // A withdrawn activity is open again and the day is free for another one.
    expect((await change(first.lista_attivita["1"]![0]!.id, "attivita", "accettato")).success).toBe(
      true,
    );
    const taken = (await index()).dettaglio_oggi.find((d) => d.tipologia_dettaglio === "attivita")!;
    expect((await change(taken.id_dettaglio, "attivita", "inattesa")).success).toBe(true);
    const freed = await index();
    // The withdrawn item disappears from the day altogether instead of staying there with another
    // state.
    expect(freed.dettaglio_oggi).toEqual([]);
    expect(freed.lista_attivita["1"]![0]!.stato).not.toBe(4);

    const completedTips: number[] = [];
    for (let day = 0; day < dancing.length; day++) {
      const today = await index();
      const offered = new Set(today.cinque_consigli.map((t) => t.id));
      // Looks for a tip that is neither among today's five nor completed on an earlier day. It is
      // then accepted with `extra5`, the field sent for a choice from the full list.
      const pick = today.lista_consigli.find(
        (t) => !offered.has(t.id) && !completedTips.includes(t.id),
      )!;
      expect((await change(pick.id, "consiglio", "accettato", [["extra5", "true"]])).success).toBe(
        true,
      );
      expect((await change(dancing[day]!.id, "attivita", "accettato")).success).toBe(true);
      // Completes both of the day's items, the tip and the activity. This read comes before the
      // completions, so a badge they earn is not announced by it.
      for (const item of (await index()).dettaglio_oggi) {
        expect(
          (await change(item.id_dettaglio, item.tipologia_dettaglio, "completato")).success,
        ).toBe(true);
      }
      completedTips.push(pick.id);
      server.clock.advance(DAY_MS);
    }
    const earned = await index();
    const expected = BADGE_SKIP5TIPS | badgeActivityCategory(9) | BADGE_FIRSTBLOOD;
    expect(earned.badges & expected).toBe(expected);
    // The last completion earned the category badge: announced in this reply, and only in it.
    expect(earned.badges_to_show & badgeActivityCategory(9)).toBe(badgeActivityCategory(9));
    expect((await index()).badges_to_show).toBe(0);
    // `stato` 5 marks an activity as done, and by now the loop has completed each one in the
    // category.
    expect(earned.lista_attivita["9"]!.every((a) => a.stato === 5)).toBe(true);
    expect(earned.storico.corrente).toMatchObject({
      tot_consigli: dancing.length,
      consigli_falliti: 0,
    });

    // These two badges are reported by the client itself. They must be stored as earned without
    // being announced back to it.
    await client.action("savebadges", who, [["badges", String(BADGE_SOCIAL | BADGE_REMINDER)]]);
    const reported = await index();
    expect(reported.badges & (BADGE_SOCIAL | BADGE_REMINDER)).toBe(BADGE_SOCIAL | BADGE_REMINDER);
    expect(reported.badges_to_show & (BADGE_SOCIAL | BADGE_REMINDER)).toBe(0);

    const programmeId = reported.id_percorso;
    // Closes the programme before its 30 days are over. It must then appear among the past ones
    // with today as its end date and its completed tips kept.
    expect(await client.action("chiudipercorsoattivo", who)).toEqual({ success: true });
    const closed = await index();
    expect(closed).toMatchObject({ id_percorso: null, cinque_consigli: [], dettaglio_oggi: [] });
    expect(closed.storico.corrente).toBeNull();
    expect(closed.storico.altri[0]).toMatchObject({
      id: programmeId,
      data_fine: server.clock.today(),
      tot_consigli: dancing.length,
    });
    // Closing early does not earn the badge that the full 30 days gave in the first test.
    expect(closed.badges & BADGE_THEEND).toBe(0);

    // A new programme can start on the very day the previous one was closed. It gets its own id
    // and counts tips from 0, while the past list still holds just the closed one.
    const again = await client.action("saveprofilazione", who, [
      ["idpercorso", "5"],
      ["idrinuncia", "1"],
    ]);
    expect(again.success).toBe(true);
    const restarted = await index();
    expect(restarted.id_percorso).not.toBe(programmeId);
    expect(restarted.storico.corrente).toMatchObject({ tipologia_percorso: 5, tot_consigli: 0 });
    expect(restarted.storico.altri).toHaveLength(1);
    // Activities done stay done for the account.
    expect(restarted.lista_attivita["9"]!.every((a) => a.stato === 5)).toBe(true);
  });
});
