// New accounts and programmes get random ids, carried exactly up to the largest safe integer.
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { createAccountStore } from "./accounts.js";
import { FIRST_RANDOM_ID, randomId } from "./ids.js";
import { createProgrammeStore } from "./programme.js";
import { migrate } from "./schema.js";
import { sqliteSql } from "./sql.js";

/**
 * Both stores draw from one queue, so a test's list must follow the order of its inserts, with an
 * extra id for each try that meets a taken one. The caller's array is emptied as it goes; once it
 * is, ids are random.
 */
function stores(ids: number[]) {
  const db = new Database(":memory:");
  migrate(db);
  const next = () => ids.shift() ?? randomId();
  const sql = sqliteSql(db);
  return {
    db,
    accounts: createAccountStore(sql, next),
    programmes: createProgrammeStore(sql, next),
  };
}

/**
 * The same `n` gives the same username, which is how a test asks for an address already taken.
 */
const account = (n: number) => ({
  username: `u${n}@example.it`,
  nome: "Anna",
  cognome: "Rossi",
  passwordHash: "x",
  createdAt: "2026-01-01 00:00:00",
});

const programme = (accountId: number) => ({
  accountId,
  goalId: 1,
  waiverId: 1,
  day: "2026-01-01",
  createdAt: "2026-01-01 00:00:00",
});

describe("ids of new rows", () => {
  it("are drawn from 2^32 to the largest safe integer, never in sequence", async () => {
    // With 2000 even draws about 1000 fall in the upper half, give or take some 22, so a floor of
    // 900 does not fail by chance; nor does a repeat among nearly 2^53 values.
    const drawn = Array.from({ length: 2000 }, randomId);
    expect(new Set(drawn).size).toBe(drawn.length);
    expect(drawn.every((id) => Number.isSafeInteger(id) && id >= FIRST_RANDOM_ID)).toBe(true);
    // Spread over the whole range, not bunched at its start.
    expect(drawn.filter((id) => id > Number.MAX_SAFE_INTEGER / 2).length).toBeGreaterThan(900);
  });

  it("are drawn again when taken, and an address already taken is still told", async () => {
    // The first account takes 7; the second meets 7 and takes 9; the repeated address meets 7,
    // then is refused with 11. The programmes take 20, then meet 20 and take 21.
    const { accounts, programmes } = stores([7, 7, 9, 7, 11, 20, 20, 21]);
    expect(await accounts.insert(account(1))).toBe(7);
    expect(await accounts.insert(account(2))).toBe(9);
    expect(await accounts.insert(account(1))).toBeNull();
    // The refused insert used up 11 but must leave no row under it.
    expect(await accounts.findById(11)).toBeUndefined();
    expect(await programmes.startProgramme(programme(7))).toBe(20);
    // Ending a programme must keep its row: the next draw is 20 again, and 21 comes only from a
    // clash with it.
    await programmes.endProgramme(20, "2026-01-30", "chiusura");
    expect(await programmes.startProgramme(programme(7))).toBe(21);
  });

  it("keep the largest safe integer exact as an integer, in every table that refers to it", async () => {
    const max = Number.MAX_SAFE_INTEGER;
    const { db, accounts, programmes } = stores([max, max - 1]);
    expect(await accounts.insert(account(1))).toBe(max);
    expect(await programmes.startProgramme(programme(max))).toBe(max - 1);
    // The query below uses inner joins, so without an offer and a badge row it would return
    // nothing.
    await programmes.saveDayOffer(max - 1, "2026-01-01", [1, 2, 3]);
    await programmes.setBadges(max, 4);
    // SQLite's `typeof` tells how each value is stored: an id bound as a floating-point number and
    // kept so would read "real".
    const types = db
      .prepare(
        `SELECT typeof(a.id) || typeof(p.id) || typeof(p.account_id) || typeof(o.programme_id)
         || typeof(s.account_id) FROM accounts a JOIN programmes p ON p.account_id = a.id
         JOIN day_offers o ON o.programme_id = p.id JOIN programme_accounts s ON s.account_id = a.id`,
      )
      .pluck()
      .get();
    expect(types).toBe("integer".repeat(5));
    expect((await accounts.findById(max))?.username).toBe("u1@example.it");
    expect((await programmes.runningProgramme(max))?.id).toBe(max - 1);
    expect(await programmes.badgeHolderName(max, 4)).toBe("Anna");
    expect(await programmes.dayOffer(max - 1, "2026-01-01")).toEqual([1, 2, 3]);
  });

  it("leave a user's programmes newest first, whatever order their ids fall in", async () => {
    // Programme ids fall as they are made, so sorting by largest id would give 900, 800, 100, the
    // reverse of what is expected.
    const { accounts, programmes } = stores([5, 900, 800, 100]);
    await accounts.insert(account(1));
    const made = (day: string) => ({ ...programme(5), day, createdAt: `${day} 08:00:00` });
    await programmes.startProgramme(made("2026-01-01"));
    await programmes.endProgramme(900, "2026-01-03", "chiusura");
    await programmes.startProgramme(made("2026-01-03"));
    await programmes.endProgramme(800, "2026-01-03", "chiusura");
    // The same second as the one before: the running programme still comes first.
    await programmes.startProgramme({ ...made("2026-01-03"), createdAt: "2026-01-03 08:00:00" });
    expect((await programmes.programmes(5)).map((p) => p.id)).toEqual([100, 800, 900]);
  });
});
