/*
 * Checks when an index reply is reused and when it is worked out again, through a test server
 * whose programme is wrapped in a counter. A reply served from the cache never reaches the
 * wrapper, so the count tells the two apart where the replies alone could not. The tests share one
 * server and one counter, so each compares with the count it read beforehand.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import {
  createProgrammeService,
  type ProgrammeService,
  type ProgrammeServiceOptions,
} from "../programme/index.js";
import { BADGE_PROFILAZIONE } from "../programme/badges.js";
import { newAccount, register } from "../testing/client.js";
import { useTestServer } from "../testing/suite.js";

let calls = 0;

// The real programme, counting the index replies it works out.
function countingProgramme(options: ProgrammeServiceOptions): ProgrammeService {
  const real = createProgrammeService(options);
  return {
    accountData: real.accountData,
    // Counts before passing the call on unchanged, so the replies are the real ones.
    handle(action, account, fields) {
      if (action === "index") calls += 1;
      return real.handle(action, account, fields);
    },
  };
}

const { server, client } = useTestServer({ programme: countingProgramme });

describe("index replies", () => {
  it("are reused while nothing changes, and announce a badge exactly once", async () => {
    const account = newAccount();
    await register(client, account);
    const first = await client.action("index", account);
    expect(await client.action("index", account)).toEqual(first);
    const before = calls;

    // Setting up a programme earns a badge, which the next reply announces once.
    await client.action("saveprofilazione", account, [
      ["idpercorso", "1"],
      ["idrinuncia", "1"],
    ]);
    expect((await client.action("index", account)).data).toMatchObject({
      badges_to_show: BADGE_PROFILAZIONE,
    });
    expect((await client.action("index", account)).data).toMatchObject({ badges_to_show: 0 });
    expect((await client.action("index", account)).data).toMatchObject({ badges_to_show: 0 });
    // Three requests, two worked out: the one announcing the badge, then the first with 0, which
    // the third reuses. Reusing the announcement would show the badge twice.
    expect(calls).toBe(before + 2);
  });

  it("are read afresh on a new day and after another account's change", async () => {
    const account = newAccount();
    await register(client, account);
    await client.action("index", account);
    const before = calls;
    // 86,400,000 ms is one day: the day is part of the entry's key, so the entry no longer
    // matches.
    server.clock.advance(86_400_000);
    await client.action("index", account);
    expect(calls).toBe(before + 1);
    // The version covers the whole database, so a stranger's registration makes this account's
    // entry stale too.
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
    const other = new Database(server.db.name);
    // Any write will do, even one that has nothing to do with the account.
    other.prepare("INSERT INTO migrations VALUES ('elsewhere', 'now')").run();
    other.close();
    await client.action("index", account);
    expect(calls).toBe(before + 1);
    await client.action("index", account);
    expect(calls).toBe(before + 1);
  });

  it("are never given to the wrong password", async () => {
    const account = newAccount();
    await register(client, account);
    await client.action("index", account);
    // Entries are kept by account id, with no password in their key, so the password has to be
    // checked before a kept reply is handed out.
    expect((await client.action("index", { ...account, password: "sbagliata" })).success).toBe(
      false,
    );
  });
});
