/*
 * Runs the credential checks against a real account store, throttle and hasher on an in-memory
 * database, and judges them by the replies and by how often the slow password check ran. Each test
 * calls the setup for its own database, clock and credentials, so guesses and remembered digests
 * do not carry over. The call count belongs to the spied module, which the tests share, so it is
 * cleared before each one.
 */
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createClock } from "../clock.js";
import { refused } from "../refusals.js";
import { createAccountStore } from "../storage/accounts.js";
import { migrate } from "../storage/schema.js";
import { sqliteSql } from "../storage/sql.js";
import { GUESSES_PER_ACCOUNT, REMEMBERED_MS, createCredentials } from "./credentials.js";
import { createHasher } from "./hashing.js";
import * as passwords from "./passwords.js";
import { createThrottle } from "./throttle.js";

// Spying keeps the real functions running and merely records their calls, so passwords are still
// truly checked.
vi.mock("./passwords.js", { spy: true });

async function setUp() {
  const db = new Database(":memory:");
  migrate(db);
  const sql = sqliteSql(db);
  const store = createAccountStore(sql);
  // The time source is constant, so a test that needs time to pass has to advance the clock
  // itself.
  const clock = createClock("Europe/Rome", 0, () => 1_800_000_000_000);
  const hasher = createHasher({ scryptN: 16, workers: 4 });
  const passwordHash = await hasher.hash("segreta-segreta");
  const id = (await store.insert({
    username: "Ada@Example.it",
    nome: "Ada",
    cognome: "B",
    passwordHash,
    createdAt: "x",
  }))!;
  const credentials = createCredentials({
    store,
    throttle: createThrottle(sql),
    clock,
    hasher,
    secret: "k".repeat(64),
  });
  return { store, clock, credentials, hasher, id };
}

describe("credential checks", () => {
  beforeEach(() => {
    vi.mocked(passwords.verifyPassword).mockClear();
  });

  it("run one slow check for many requests at once, then none while remembered", async () => {
    const { clock, credentials } = await setUp();
    const results = await Promise.all(
      Array.from({ length: 20 }, () =>
        credentials.verify("ada@example.it", "segreta-segreta", "1.1.1.1"),
      ),
    );
    expect(results.every((result) => "account" in result)).toBe(true);
    expect(passwords.verifyPassword).toHaveBeenCalledTimes(1);
    // The remembered digest depends on neither the network nor the letter case of the address, so
    // this needs no slow check.
    await credentials.verify("ADA@example.it", "segreta-segreta", "2.2.2.2");
    // One second before expiry: a digest counts as remembered while its expiry is later than now.
    clock.advance(REMEMBERED_MS - 1000);
    await credentials.verify("ada@example.it", "segreta-segreta", "1.1.1.1");
    expect(passwords.verifyPassword).toHaveBeenCalledTimes(1);
  });

  it("never take a remembered password for another one, and forget it on a change", async () => {
    const { store, credentials, hasher, id } = await setUp();
    await credentials.verify("ada@example.it", "segreta-segreta", "1.1.1.1");
    expect(await credentials.verify("ada@example.it", "segreta-segreta!", "1.1.1.1")).toEqual(
      refused("wrongCredentials"),
    );
    // The last argument is the password generation expected to be current. The remembered digest
    // covers the stored hash, so one made under the old hash cannot match afterwards.
    expect(await store.replacePassword(id, await hasher.hash("nuova-nuova"), false, 0)).toBe(true);
    expect(await credentials.verify("ada@example.it", "segreta-segreta", "1.1.1.1")).toEqual(
      refused("wrongCredentials"),
    );
    expect(
      "account" in (await credentials.verify("ada@example.it", "nuova-nuova", "1.1.1.1")),
    ).toBe(true);
  });

  it("let parallel guesses wait for each other, so that they cannot pass the limit", async () => {
    const { credentials } = await setUp();
    // Each guess differs, so none shares another's running check, and 30 failures stay below the
    // network limit of 100: the account's budget alone decides.
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        credentials.verify("ada@example.it", `guess-${i}`, `9.9.9.${i}`),
      ),
    );
    const codes = guesses.map((g) => ("refused" in g ? g.refused[0]?.code : "passed"));
    expect(codes.filter((code) => code === "wrongCredentials")).toHaveLength(GUESSES_PER_ACCOUNT);
    expect(codes.filter((code) => code === "accountLocked")).toHaveLength(30 - GUESSES_PER_ACCOUNT);
    expect(passwords.verifyPassword).toHaveBeenCalledTimes(GUESSES_PER_ACCOUNT);
  });

  // With no account there is no stored hash, so the password is verified against a decoy hash,
  // which gives the one call counted here.
  it("check an unknown account at the same cost", async () => {
    const { credentials } = await setUp();
    expect(await credentials.verify("nessuno@example.it", "qualcosa", "1.1.1.1")).toEqual(
      refused("wrongCredentials"),
    );
    expect(passwords.verifyPassword).toHaveBeenCalledTimes(1);
  });
});
