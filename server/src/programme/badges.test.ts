/*
 * Plays whole programmes through the service's actions and checks the badge mask that the daily
 * reply carries. Each test makes its own harness, whose clock moves only when advanced, and one or
 * more users who start a programme, accept items and report them. Since the rules allow one tip
 * and one activity a day, tests that need several advance the clock between them. Most cases check
 * the step just before a badge is due as well as the step that earns it, so a threshold off by one
 * fails. The last group calls consecutiveDays directly.
 */
import { describe, expect, it } from "vitest";
import {
  ALL_BADGES,
  BADGE_10_TIPS_C4,
  BADGE_10_TIPS_C5,
  BADGE_10_TIPS_C6,
  BADGE_10_TIPS_INAROW,
  BADGE_5_TIPS_INAROW,
  BADGE_ALLBADGES,
  BADGE_ALLTIPS,
  BADGE_FAIL,
  BADGE_FIRSTBLOOD,
  BADGE_PROFILAZIONE,
  BADGE_REMINDER,
  BADGE_SKIP5TIPS,
  BADGE_SOCIAL,
  BADGE_SPRINTFINALE,
  BADGE_THEEND,
  badgeActivityCategory,
  consecutiveDays,
} from "./badges.js";
import { harness, user } from "./testing/fixtures.js";

type User = ReturnType<typeof user>;
/**
 * Asks for the daily reply, which also uses up pending announcements, so tests of badges_to_show
 * read that reply themselves before calling this.
 */
const has = async (u: User, bit: number) => ((await u.today()).badges & bit) === bit;

/** Accepts from the full list (extra5) a tip of the category that is not in today's five, and reports it. */
async function listTip(u: User, category: string, stato: "completato" | "fallito" = "completato") {
  const today = await u.today();
  const five = new Set(today.cinque_consigli.map((t) => t.id));
  // Leaving out the day's five makes every acceptance here a real skip, which the Grand viveur
  // test relies on.
  const candidates = today.lista_consigli.filter(
    (t) => t.tipologia_consiglio === category && !five.has(t.id),
  );
  // Tips completed earlier in the programme are refused; the first one accepted is taken.
  let tip: (typeof candidates)[number] | undefined;
  // A refused acceptance stores nothing, so trying one candidate after another leaves at most one
  // tip for the day.
  for (const t of candidates) {
    if ((await u.acceptTip(t.id, true)).success) {
      tip = t;
      break;
    }
  }
  if (!tip) throw new Error(`no tip of category ${category} left`);
  expect((await u.report("consiglio", stato)).success).toBe(true);
  return tip;
}

describe("badges the service awards", () => {
  it("Primi passi when a programme is set up", async () => {
    const h = harness();
    const anna = user(h);
    expect(await has(anna, BADGE_PROFILAZIONE)).toBe(false);
    await anna.start();
    expect(await has(anna, BADGE_PROFILAZIONE)).toBe(true);
  });

  it("Chi ben comincia at the first completion and L'Onesta at the first failure, tip or activity", async () => {
    const h = harness();
    const anna = user(h);
    const bruno = user(h, "Bruno");
    await anna.start();
    await bruno.start();
    await anna.tipDay("fallito");
    // Masking both bits shows that a failure earns its own badge without also giving the one for a
    // first completion.
    expect((await anna.today()).badges & (BADGE_FAIL | BADGE_FIRSTBLOOD)).toBe(BADGE_FAIL);
    await anna.acceptActivity(11);
    await anna.report("attivita", "completato");
    expect(await has(anna, BADGE_FIRSTBLOOD)).toBe(true);
    // Bruno mirrors Anna: his activity fails and his tip is completed, so both badges are tried
    // with both kinds.
    await bruno.acceptActivity(11);
    await bruno.report("attivita", "fallito");
    expect(await has(bruno, BADGE_FAIL)).toBe(true);
    await bruno.tipDay("completato");
    expect(await has(bruno, BADGE_FIRSTBLOOD)).toBe(true);
  });

  it("High five and Voto 10 for completed tips on 5 and 10 days in a row; a failed day breaks the run", async () => {
    const h = harness();
    const anna = user(h);
    await anna.start();
    for (let day = 1; day <= 4; day++) {
      await anna.tipDay("completato");
      h.clock.advance(1);
    }
    await anna.tipDay("fallito"); // day 5 breaks the run
    h.clock.advance(1);
    // Days 6 to 9 give a run of four. With days 1 to 4 there are eight completed days by now, so a
    // count that ignored the gap would already award the badge.
    for (let day = 6; day <= 9; day++) {
      await anna.tipDay("completato");
      h.clock.advance(1);
    }
    expect(await has(anna, BADGE_5_TIPS_INAROW)).toBe(false);
    h.clock.advance(1); // day 10 without a tip breaks it again
    for (let day = 11; day <= 15; day++) {
      await anna.tipDay("completato");
      // Days 11 to 14 are four in a row; day 15 makes the fifth.
      if (day === 14) expect(await has(anna, BADGE_5_TIPS_INAROW)).toBe(false);
      h.clock.advance(1);
    }
    expect(await has(anna, BADGE_5_TIPS_INAROW)).toBe(true);
    // The run that began on day 11 reaches nine on day 19, and the completion on day 20 is the
    // tenth.
    for (let day = 16; day <= 19; day++) {
      await anna.tipDay("completato");
      h.clock.advance(1);
    }
    expect(await has(anna, BADGE_10_TIPS_INAROW)).toBe(false);
    await anna.tipDay("completato");
    expect(await has(anna, BADGE_10_TIPS_INAROW)).toBe(true);
  });

  it.each([
    ["4", BADGE_10_TIPS_C4],
    ["5", BADGE_10_TIPS_C5],
    ["6", BADGE_10_TIPS_C6],
  ])(
    "10 completed tips of category %s, over programmes, earn their badge",
    async (category, bit) => {
      const h = harness();
      const anna = user(h);
      await anna.start();
      for (let n = 1; n <= 9; n++) {
        await listTip(anna, category);
        // Changing goal after four tips shows that the count belongs to the account: five more
        // follow in the second programme.
        if (n === 4) {
          await anna.call("chiudipercorsoattivo");
          await anna.start(2, 1);
        }
        h.clock.advance(1);
      }
      // The tenth accepted tip fails, so the completed count stays at nine.
      await listTip(anna, category, "fallito");
      h.clock.advance(1);
      expect(
        (await anna.today()).badges & (BADGE_10_TIPS_C4 | BADGE_10_TIPS_C5 | BADGE_10_TIPS_C6),
      ).toBe(0);
      await listTip(anna, category);
      // All three category bits are compared, so a tip credited to the wrong category would show
      // up.
      expect(
        (await anna.today()).badges & (BADGE_10_TIPS_C4 | BADGE_10_TIPS_C5 | BADGE_10_TIPS_C6),
      ).toBe(bit);
    },
  );

  it("Grand viveur after 5 tips taken from the full list instead of the day's five", async () => {
    const h = harness();
    const anna = user(h);
    await anna.start();
    // A list acceptance of a tip that is among the five is no skip.
    const inFive = (await anna.today()).cinque_consigli[0]!;
    // Asked for through the list but also among the five, so it is stored without extra5.
    expect((await anna.acceptTip(inFive.id, true)).success).toBe(true);
    await anna.report("consiglio", "completato");
    h.clock.advance(1);
    // A withdrawn skip does not count.
    const today = await anna.today();
    const five = new Set(today.cinque_consigli.map((t) => t.id));
    // The tip completed the day before is left out too, because accepting it again would be
    // refused.
    const other = today.lista_consigli.find((t) => !five.has(t.id) && t.id !== inFive.id)!;
    await anna.acceptTip(other.id, true);
    await anna.report("consiglio", "inattesa");
    for (let n = 1; n <= 4; n++) {
      // Outcomes alternate because the acceptance is what counts: two completed and two failed
      // tips make four skips.
      await listTip(anna, "5", n % 2 ? "completato" : "fallito");
      h.clock.advance(1);
    }
    expect(await has(anna, BADGE_SKIP5TIPS)).toBe(false);
    // The fifth skip. Had the withdrawn one still counted, the badge would already have been there
    // at the check above.
    await listTip(anna, "4");
    expect(await has(anna, BADGE_SKIP5TIPS)).toBe(true);
  });

  it("Sprint Finale on day 24 of a running programme, not before", async () => {
    const h = harness();
    const anna = user(h);
    await anna.start();
    // The start day is day 1, so advancing 22 days gives day 23.
    h.clock.advance(22); // day 23
    expect(await has(anna, BADGE_SPRINTFINALE)).toBe(false);
    h.clock.advance(1); // day 24
    expect(await has(anna, BADGE_SPRINTFINALE)).toBe(true);
    expect(await has(anna, BADGE_THEEND)).toBe(false);
  });

  it("The End when a programme ends by itself, even unseen, or is closed on its day 30", async () => {
    const h = harness();
    const unseen = user(h);
    await unseen.start();
    // No request is made in between, so the first one after the gap must settle the ended
    // programme and award both badges.
    h.clock.advance(45);
    expect((await unseen.today()).badges & (BADGE_SPRINTFINALE | BADGE_THEEND)).toBe(
      BADGE_SPRINTFINALE | BADGE_THEEND,
    );

    const day29 = user(h, "Carla");
    const day30 = user(h, "Dario");
    await day29.start();
    await day30.start();
    // Both programmes are now on day 29. Carla closes hers here and gets only the sprint badge;
    // Dario closes a day later, on day 30.
    h.clock.advance(28);
    await day29.call("chiudipercorsoattivo");
    h.clock.advance(1);
    await day30.call("chiudipercorsoattivo");
    expect(await has(day29, BADGE_THEEND)).toBe(false);
    expect(await has(day29, BADGE_SPRINTFINALE)).toBe(true);
    expect(await has(day30, BADGE_THEEND)).toBe(true);
  });

  it("La 'Tenace' once every tip of a goal's list has been completed, across its programmes", async () => {
    const h = harness();
    const anna = user(h);
    await anna.start(2, 2); // goal 2 without "carne": 40 tips
    const size = (await anna.today()).lista_consigli.length;
    expect(size).toBe(40);
    const done = new Set<number>();
    for (let n = 1; n <= size; n++) {
      // Forty tips at one a day do not fit in 30 days, so the last ten are done in a second
      // programme of the same goal and waiver.
      if (n === 31) await anna.start(2, 2); // the first programme ended by itself after day 30
      // The second programme may offer tips done in the first: take a new one from the list.
      const tip = (await anna.today()).lista_consigli.find((t) => !done.has(t.id))!;
      expect((await anna.acceptTip(tip.id, true)).success).toBe(true);
      await anna.report("consiglio", "completato");
      done.add(tip.id);
      // Checked after every tip: the badge must be missing at 39 and present at 40.
      expect(await has(anna, BADGE_ALLTIPS)).toBe(n === size);
      h.clock.advance(1);
    }
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])(
    "the badge of activity category %i once all its activities are done",
    async (category) => {
      const h = harness();
      const anna = user(h);
      await anna.start();
      const bit = badgeActivityCategory(category);
      await anna.acceptActivity(category * 10 + 1);
      await anna.report("attivita", "completato");
      // Only one activity a day is accepted, so the second has to wait for the next day.
      h.clock.advance(1);
      expect(await has(anna, bit)).toBe(false);
      await anna.acceptActivity(category * 10 + 2);
      await anna.report("attivita", "completato");
      // The mask covers bits 15 to 23, the nine activity categories, so no other category may have
      // been awarded. For category 1 the expected bit is 1 << 15.
      expect((await anna.today()).badges & (0x1ff << 15)).toBe(bit);
    },
  );

  it("no activity badge when one activity of the category failed", async () => {
    const h = harness();
    const anna = user(h);
    await anna.start();
    // A failed activity cannot be taken again, so completing 22 does not complete category 2.
    await anna.acceptActivity(21);
    await anna.report("attivita", "fallito");
    h.clock.advance(1);
    await anna.acceptActivity(22);
    await anna.report("attivita", "completato");
    expect(await has(anna, badgeActivityCategory(2))).toBe(false);
  });

  it("L'Inarrestabile when every other badge is earned", async () => {
    const h = harness();
    const anna = user(h);
    await anna.today();
    // Writes the mask directly, with only the share badge and the final one missing, instead of
    // playing through all the others.
    h.db
      .prepare("INSERT INTO programme_accounts (account_id, badges) VALUES (?, ?)")
      .run(anna.account.id, ALL_BADGES & ~BADGE_ALLBADGES & ~BADGE_SOCIAL);
    // Uses up the announcements of the inserted badges, so that the last check sees only what
    // savebadges adds.
    await anna.today();
    expect(await has(anna, BADGE_ALLBADGES)).toBe(false);
    // "1" is the share bit. Adding it completes the set, and award puts in the final badge in the
    // same step.
    await anna.call("savebadges", { badges: "1" });
    const today = await anna.today();
    expect(today.badges).toBe(ALL_BADGES);
    // The share bit is already marked as announced, which leaves only the final badge to show.
    expect(today.badges_to_show).toBe(BADGE_ALLBADGES);
  });
});

describe("badges the client awards and the announcements", () => {
  it("savebadges ORs in only the share and reminder bits, and they are not announced again", async () => {
    const h = harness();
    const anna = user(h);
    await anna.start();
    // This reply announces the set-up badge, which is why nothing is left to show at the end.
    expect((await anna.today()).badges_to_show).toBe(BADGE_PROFILAZIONE);
    expect(
      await anna.call("savebadges", {
        badges: String(BADGE_SOCIAL | BADGE_THEEND | BADGE_ALLTIPS),
      }),
    ).toEqual({
      success: true,
    });
    await anna.call("savebadges", { badges: String(BADGE_REMINDER) });
    const today = await anna.today();
    expect(today.badges).toBe(BADGE_PROFILAZIONE | BADGE_SOCIAL | BADGE_REMINDER);
    expect(today.badges_to_show).toBe(0);
  });

  // "0x01" is a case that Number alone would read as 1, while 16777216 is 1 << 24: it fits the
  // eight digits and fails only on the range.
  it.each(["", "abc", "-1", "1.5", "16777216", "0x01", "99999999999"])(
    "savebadges refuses %j",
    async (value) => {
      const h = harness();
      const anna = user(h);
      expect(await anna.call("savebadges", { badges: value })).toMatchObject({
        success: false,
        error: expect.any(String),
      });
      expect((await anna.today()).badges).toBe(0);
    },
  );

  it("announces each earned badge in one index reply only", async () => {
    const h = harness();
    const anna = user(h);
    await anna.start();
    expect((await anna.today()).badges_to_show).toBe(BADGE_PROFILAZIONE);
    expect((await anna.today()).badges_to_show).toBe(0);
    await anna.tipDay("fallito");
    // Kept in a variable because a second request would find the announcement already used up.
    const after = await anna.today();
    expect(after.badges).toBe(BADGE_PROFILAZIONE | BADGE_FAIL);
    expect(after.badges_to_show).toBe(BADGE_FAIL);
    expect((await anna.today()).badges_to_show).toBe(0);
  });
});

describe("consecutiveDays", () => {
  // The run must end on the given day, so a lone 9 March gives 0. In the fourth row the distances
  // are 0, 1, 2 and 4; the last should be 3, so counting stops at three.
  it.each([
    [[], 0],
    [["2026-03-10"], 1],
    [["2026-03-09"], 0],
    [["2026-03-10", "2026-03-09", "2026-03-08", "2026-03-06"], 3],
    [["2026-03-01", "2026-02-28"], 0],
  ])("%j ending 2026-03-10 gives %i", async (days, run) => {
    expect(consecutiveDays(days, "2026-03-10")).toBe(run);
  });

  it("counts across a month end", async () => {
    expect(consecutiveDays(["2026-03-01", "2026-02-28", "2026-02-27"], "2026-03-01")).toBe(3);
  });
});
