// The sign-ins of one turn, read from PostgreSQL in one statement, as each would be read alone.
import SQLite from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { onPostgres, testDatabase } from "../testing/server.js";
import { createAccountStore, type GuessKeys } from "./accounts.js";
import { runMigrationsOn } from "./migrations.js";
import { migrate, POSTGRES_MIGRATIONS } from "./schema.js";
import { postgresSql, sqliteSql, type Sql } from "./sql.js";

/**
 * Fills a SQLite and a PostgreSQL store with the same data and compares their sign-in answers.
 * SQLite is asked one sign-in at a time and its rows become the expected values; PostgreSQL is
 * then asked for all of them in one turn, through a wrapper that counts statements. Times are
 * offsets from this fixed moment, so the guess window does not depend on the real clock.
 */
const NOW = 1_767_258_000_000;
const MINUTE = 60_000;
const NETWORKS = ["aa01", "bb02"];

/** The same accounts, credentials, networks and guesses in either store. */
async function filled(sql: Sql) {
  // Each fill starts its own counter at 1000, so whatever the store draws from it is the same in
  // both databases and the rows can be compared whole.
  let next = 1000;
  const store = createAccountStore(sql, () => next++);
  const ids: number[] = [];
  for (const name of ["anna", "bruno", "carla"]) {
    ids.push(
      (await store.insert({
        username: `${name}@example.it`,
        nome: name,
        cognome: "Rossi",
        passwordHash: `hash-${name}`,
        createdAt: "2026-01-01",
      }))!,
    );
  }
  // Carla is left out on purpose: her account has no credential, network or guess.
  const [anna, bruno] = ids as [number, number];
  await store.replacePassword(anna, "hash-anna-2", false, 0);
  await store.remember(anna, { digest: Buffer.from("digest"), expiresAt: NOW + MINUTE }, 1);
  await store.seeNetwork(anna, NETWORKS[0]!, NOW - 5 * MINUTE);
  await store.seeNetwork(bruno, NETWORKS[1]!, NOW - 7 * MINUTE);
  await store.addMailedPassword(bruno, {
    digest: Buffer.from("mailed"),
    passwordHash: "hash-mailed",
    expiresAt: NOW + 30 * MINUTE,
  });
  // With a window of 15 minutes, Anna's events at 1 and 2 minutes count, giving 2. Bruno has one
  // event under his network and two under his account id with that network.
  const events: Array<[string, number, string | null]> = [
    ["a:anna@example.it", NOW - MINUTE, null],
    ["a:anna@example.it", NOW - 2 * MINUTE, null],
    // Too old, and still under way: neither counts.
    ["a:anna@example.it", NOW - 20 * MINUTE, null],
    ["a:anna@example.it", NOW - MINUTE, "holder"],
    [`n:${NETWORKS[1]}`, NOW - MINUTE, null],
    [`p:${bruno}:${NETWORKS[1]}`, NOW - 3 * MINUTE, null],
    [`p:${bruno}:${NETWORKS[1]}`, NOW - 4 * MINUTE, null],
  ];
  for (const event of events) {
    await sql.run("INSERT INTO throttle_events (key, at, holder) VALUES (?, ?, ?)", event);
  }
  return store;
}

/**
 * The second entry differs from the first in case, in a trailing space and in network, and the
 * last repeats the first, so one batch must also answer a duplicate.
 */
const asked = [
  ["anna@example.it", NETWORKS[0]!],
  ["Anna@Example.it ", NETWORKS[1]!],
  ["bruno@example.it", NETWORKS[1]!],
  ["carla@example.it", NETWORKS[0]!],
  ["nessuno@example.it", NETWORKS[1]!],
  ["anna@example.it", NETWORKS[0]!],
] as const;

/**
 * The caller knows the username but not the account id, so the familiar key comes as two halves:
 * `p:` and `:bb02` enclose Bruno's id to match the stored event.
 */
const guessesOf = (username: string, network: string): GuessKeys => ({
  account: `a:${username.trim().toLowerCase()}`,
  network: `n:${network}`,
  familiar: { before: "p:", after: `:${network}` },
  since: NOW - 15 * MINUTE,
});

describe.runIf(onPostgres)("sign-ins on PostgreSQL", () => {
  it("asked in one turn are read in one statement, each as SQLite reads it alone", async () => {
    const db = new SQLite(":memory:");
    migrate(db);
    const alone = await filled(sqliteSql(db));
    const expected = [];
    for (const [username, network] of asked) {
      // Awaited inside the loop, so that no two of these reads share a turn.
      expected.push(await alone.signIn(username, network, NOW, guessesOf(username, network)));
    }
    // Each case shows something: a remembered credential, a known network, a mailed password,
    // counted guesses under each key, an account without any, and no account.
    expect(expected.map((row) => row && Number(row.guesses_account))).toEqual([
      2,
      2,
      0,
      0,
      undefined,
      2,
    ]);
    // Bruno on `bb02`: one `n:` event and two `p:` events fall inside the window.
    expect(expected[2]).toMatchObject({ guesses_network: 1, guesses_familiar: 2 });
    expect(expected[4]).toBeUndefined();

    const url = await testDatabase();
    const pool = postgresSql({ url });
    try {
      await runMigrationsOn(pool, POSTGRES_MIGRATIONS, "db");
      let statements = 0;
      const counted: Sql = {
        ...pool,
        // Only `get` and `all` called directly on the store are counted; `run` and statements
        // inside a transaction go past the counter.
        get: (text, params) => (statements++, pool.get(text, params)),
        all: (text, params) => (statements++, pool.all(text, params)),
      };
      // Filling goes through the counter too, hence the reset before the sign-ins.
      const shared = await filled(counted);
      statements = 0;
      const rows = await Promise.all(
        asked.map(([username, network]) =>
          shared.signIn(username, network, NOW, guessesOf(username, network)),
        ),
      );
      expect(statements).toBe(1);
      // An address PostgreSQL's JSON cannot hold is read alone: it fails no other sign-in.
      statements = 0;
      // `allSettled` keeps the outcomes apart, where `Promise.all` would stop at the first
      // rejection.
      const odd = await Promise.allSettled(
        ["x\0y@example.it", "\uD800@example.it", "anna@example.it"].map((username) =>
          shared.signIn(username, NETWORKS[0]!, NOW, guessesOf(username, NETWORKS[0]!)),
        ),
      );
      // PostgreSQL text cannot hold a NUL character, so the first fails even alone. The lone
      // surrogate becomes a replacement character when encoded as UTF-8, so it is merely an
      // unknown address.
      expect(odd.map((each) => each.status)).toEqual(["rejected", "fulfilled", "fulfilled"]);
      expect(odd[2]).toMatchObject({ value: expected[0] });
      // One statement for each of the two odd addresses and one for Anna.
      expect(statements).toBe(3);
      // A clock moved by a fraction of a millisecond (the test clock's) fails no batch.
      const at = NOW + 0.5;
      // `since` moves by the same half millisecond, which leaves the same events inside the
      // window, so Anna's row must equal the one read at `NOW`.
      const [fraction] = await Promise.all(
        ["anna@example.it", "bruno@example.it"].map((username) =>
          shared.signIn(username, NETWORKS[0]!, at, {
            ...guessesOf(username, NETWORKS[0]!),
            since: at - 15 * MINUTE,
          }),
        ),
      );
      expect(fraction).toEqual(expected[0]);
      // Both sides pass the account count through `Number`, so only its value is compared, not its
      // type. The unknown address stays undefined on both.
      expect(
        rows.map((row) => row && { ...row, guesses_account: Number(row.guesses_account) }),
      ).toEqual(
        expected.map((row) => row && { ...row, guesses_account: Number(row.guesses_account) }),
      );
    } finally {
      await pool.close();
      db.close();
    }
  });
});
