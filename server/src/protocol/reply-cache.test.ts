/*
 * Checks when an index reply may be served again from the cache and when it must be computed anew.
 * A stub programme counts its index calls and returns the count in the reply, so a test can tell a
 * reused reply from a fresh one. The stub keeps its pending announcements in the server's own
 * database, because a write there is what makes stored replies stale.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { newAccount, register } from "../testing/client.js";
import type { TestServer } from "../testing/server.js";
import { useTestServer } from "../testing/suite.js";
import type { ProgrammeService } from "../types.js";

/**
 * Shared by the whole file and never reset, so tests compare it with a value noted beforehand.
 */
let calls = 0;

// Counts index calls; each one that finds something to announce records it, as the real one does.
function countingProgramme({ db }: { db: TestServer["db"] }): ProgrammeService {
  db.exec("CREATE TABLE IF NOT EXISTS announce (account_id INTEGER PRIMARY KEY, pending INTEGER)");
  return {
    accountData: () => ({}),
    handle(action, account) {
      if (action === "earn") {
        db.prepare("INSERT OR REPLACE INTO announce VALUES (?, 1)").run(account.id);
        return { success: true };
      }
      if (action !== "index") return null;
      calls += 1;
      const pending = db
        .prepare("SELECT pending FROM announce WHERE account_id = ?")
        .pluck()
        .get(account.id);
      // This write happens inside the index call, so the reply that announces the badge is not
      // stored; without that, the badge would be announced again.
      if (pending)
        db.prepare("UPDATE announce SET pending = 0 WHERE account_id = ?").run(account.id);
      return { success: true, data: { badges_to_show: pending ? 1 : 0, calls } };
    },
  };
}

const { server, client } = useTestServer({ programme: countingProgramme });

describe("index replies", () => {
  it("are reused while nothing changes, and announce a badge exactly once", async () => {
    const account = newAccount();
    await register(client, account);
    const first = await client.action("index", account);
    // Equality includes the calls number, so it holds only if the second reply came from the
    // cache.
    expect(await client.action("index", account)).toEqual(first);
    const before = calls;

    await client.action("earn", account);
    expect((await client.action("index", account)).data).toMatchObject({ badges_to_show: 1 });
    expect((await client.action("index", account)).data).toMatchObject({ badges_to_show: 0 });
    expect((await client.action("index", account)).data).toMatchObject({ badges_to_show: 0 });
    // Three reads, two calls: the first announces and is not stored, the second is computed and
    // stored, the third reuses it.
    expect(calls).toBe(before + 2);
  });

  it("are read afresh on a new day and after another account's change", async () => {
    const account = newAccount();
    await register(client, account);
    await client.action("index", account);
    const before = calls;
    // One day in milliseconds: no data changes, only the date.
    server.clock.advance(86_400_000);
    await client.action("index", account);
    expect(calls).toBe(before + 1);
    // The version covers the whole database, so another account's registration also makes this
    // account's reply stale.
    await register(client, newAccount());
    await client.action("index", account);
    expect(calls).toBe(before + 2);
  });

  it("are read afresh after a change made through another connection", async () => {
    const account = newAccount();
    await register(client, account);
    await client.action("index", account);
    await client.action("index", account);
    const before = calls;
    // Opens the same database file a second time, so the write bypasses the server's own
    // connection. Account 9999 is not the one being read; the change alone must be noticed.
    const other = new Database(server.db.name);
    other.prepare("INSERT OR REPLACE INTO announce VALUES (?, 1)").run(9999);
    other.close();
    await client.action("index", account);
    expect(calls).toBe(before + 1);
    await client.action("index", account);
    // The fresh reply was stored under the new version, so the count stays put.
    expect(calls).toBe(before + 1);
  });

  it("are never given to the wrong password", async () => {
    const account = newAccount();
    await register(client, account);
    await client.action("index", account);
    // A reply for this account is already stored, so the password must be checked before the cache
    // is consulted.
    expect((await client.action("index", { ...account, password: "sbagliata" })).success).toBe(
      false,
    );
  });
});
