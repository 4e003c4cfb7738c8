// The seen pairs in PostgreSQL, written a batch per turn of each process's event loop.
import { describe, expect, it } from "vitest";
import { onPostgres, testDatabase } from "../testing/server.js";
import { runMigrationsOn } from "./migrations.js";
import { createSharedPairs, NONCE_MIGRATIONS } from "./nonces.js";
import { postgresSql } from "./sql.js";

/**
 * Checks on a real PostgreSQL database that a pair is accepted once however many stores offer it,
 * and that pairs can still be written when the main pool has no free connection. Each test
 * migrates its own connection first, then calls `add` and compares the answers with the stored
 * rows. This helper ends the current event-loop turn, which closes one batch and lets the next
 * begin.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe.runIf(onPostgres)("pairs written to PostgreSQL by several processes", () => {
  it("are each taken once when both send the same ones in batches at the same moment", async () => {
    const url = await testDatabase();
    const stores = [postgresSql({ url }), postgresSql({ url })];
    try {
      await runMigrationsOn(stores[0]!, NONCE_MIGRATIONS, "db");
      const processes = stores.map((sql) => createSharedPairs(sql));
      const outcomes: Array<Array<Promise<boolean> | boolean>> = [[], []];
      // Several turns, so that batches of each process meet batches of the other in flight.
      for (let round = 0; round < 8; round++) {
        // Round 0 offers 0 to 24 and round 7 offers 175 to 199: 200 different nonces, each sent by
        // both stores.
        for (let nonce = round * 25; nonce < (round + 1) * 25; nonce++) {
          processes.forEach((pairs, i) =>
            outcomes[i]!.push(pairs.add("u:same", nonce, 9e15, 0, false)),
          );
        }
        await turn();
      }
      // Awaited only after the last round, so earlier batches may still be in flight while later
      // ones are sent.
      const [one, other] = await Promise.all(outcomes.map((each) => Promise.all(each)));
      // A sum of 1 means exactly one store won the nonce; 0 would be a lost pair, 2 a pair taken
      // twice.
      expect(one!.map((fresh, i) => Number(fresh) + Number(other![i]))).toEqual(Array(200).fill(1));
      expect(await processes[0]!.count()).toBe(200);
    } finally {
      await Promise.all(stores.map((sql) => sql.close()));
    }
  });
  it("are written on a connection of their own while the pool's are all taken", async () => {
    const url = await testDatabase();
    const sql = postgresSql({ url, connections: 2 });
    const batches = postgresSql({ url, connections: 1 });
    const held: Array<() => void> = [];
    try {
      await runMigrationsOn(sql, NONCE_MIGRATIONS, "db");
      const pairs = createSharedPairs(sql, undefined, { batches });
      // Both of the pool's connections stay in transactions until the pairs are written.
      let entered = () => {};
      // The Promise constructor runs its callback at once, so `entered` is the real resolver
      // before any transaction starts.
      const inside = new Promise<void>((resolve) => (entered = resolve));
      const holding = [0, 1].map(() =>
        sql.transaction(
          () =>
            new Promise<void>((resolve) => {
              held.push(resolve);
              if (held.length === 2) entered();
            }),
        ),
      );
      // Without this wait a connection could still be free, and the test would prove nothing.
      await inside;
      const written = Promise.all(
        [1, 2, 3].map((nonce) => pairs.add("u:1", nonce, 9e15, 0, false)),
      );
      // If the pairs wait for the busy pool, the race yields "waited" and the assertion fails
      // instead of hanging.
      const outcome = await Promise.race([
        written,
        new Promise((resolve) => setTimeout(() => resolve("waited"), 10_000)),
      ]);
      expect(outcome).toEqual([true, true, true]);
      // Read through `batches`, because a query on `sql` would queue behind the two held
      // transactions.
      const rows = await batches.all<{ nonce: number }>(
        "SELECT nonce FROM seen_nonces ORDER BY nonce",
      );
      expect(rows.map((row) => row.nonce)).toEqual([1, 2, 3]);
      held.forEach((release) => release());
      await Promise.all(holding);
    } finally {
      // Repeated for the case where an assertion failed before the first release, since closing
      // the pool waits for its connections. Resolving a promise twice does nothing.
      held.forEach((release) => release());
      await Promise.all([sql.close(), batches.close()]);
    }
  });
});
