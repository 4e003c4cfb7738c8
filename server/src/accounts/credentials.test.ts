import Database from "better-sqlite3";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createClock } from "../clock.js";
import { refused } from "../refusals.js";
import { migrate } from "../storage/schema.js";
import { CACHE_LIFETIME_MS, createCredentials } from "./credentials.js";
import { createHasher } from "./hashing.js";
import { hashPassword } from "./passwords.js";
import * as passwords from "./passwords.js";
import { createAccountStore } from "../storage/accounts.js";
import { createThrottle } from "./throttle.js";

vi.mock("./passwords.js", { spy: true });

async function setUp() {
  const db = new Database(":memory:");
  migrate(db);
  const store = createAccountStore(db);
  const clock = createClock("Europe/Rome", 0, () => 1_800_000_000_000);
  const passwordHash = await hashPassword("segreta-segreta", 16);
  const id = store.insert({
    username: "Ada@Example.it",
    nome: "Ada",
    cognome: "B",
    passwordHash,
    createdAt: "x",
  })!;
  const hasher = createHasher({ scryptN: 16 });
  const credentials = createCredentials({ store, throttle: createThrottle(), clock, hasher });
  return { store, clock, credentials, id };
}

describe("credential checks", () => {
  beforeEach(() => {
    vi.mocked(passwords.verifyPassword).mockClear();
  });

  it("run one slow check for many requests at once, then none while remembered", async () => {
    const { clock, credentials } = await setUp();
    const results = await Promise.all(
      Array.from({ length: 20 }, () =>
        credentials.verify("ada@example.it", "segreta-segreta", "1"),
      ),
    );
    expect(results.every((result) => "account" in result)).toBe(true);
    expect(passwords.verifyPassword).toHaveBeenCalledTimes(1);
    await credentials.verify("ADA@example.it", "segreta-segreta", "1");
    expect(passwords.verifyPassword).toHaveBeenCalledTimes(1);
    clock.advance(CACHE_LIFETIME_MS);
    await credentials.verify("ada@example.it", "segreta-segreta", "1");
    expect(passwords.verifyPassword).toHaveBeenCalledTimes(2);
  });

  it("never take a remembered password for another one, and forget it when asked", async () => {
    const { store, credentials, id } = await setUp();
    await credentials.verify("ada@example.it", "segreta-segreta", "1");
    expect(await credentials.verify("ada@example.it", "segreta-segreta!", "1")).toEqual(
      refused("wrongCredentials"),
    );
    store.setPassword(id, await hashPassword("nuova-nuova", 16), false);
    credentials.drop(id);
    expect(await credentials.verify("ada@example.it", "segreta-segreta", "1")).toEqual(
      refused("wrongCredentials"),
    );
    expect("account" in (await credentials.verify("ada@example.it", "nuova-nuova", "1"))).toBe(
      true,
    );
  });

  it("count guesses still being checked, so that parallel ones cannot pass the limit", async () => {
    const { credentials } = await setUp();
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => credentials.verify("ada@example.it", `guess-${i}`, "1")),
    );
    expect(
      guesses.filter((g) => "refused" in g && g.refused[0]?.code === "wrongCredentials"),
    ).toHaveLength(10);
    expect(
      guesses.filter((g) => "refused" in g && g.refused[0]?.code === "loginsSlowed"),
    ).toHaveLength(20);
    expect(passwords.verifyPassword).toHaveBeenCalledTimes(10);
  });

  it("check an unknown account at the same cost", async () => {
    const { credentials } = await setUp();
    expect(await credentials.verify("nessuno@example.it", "qualcosa", "1")).toEqual(
      refused("wrongCredentials"),
    );
    expect(passwords.verifyPassword).toHaveBeenCalledTimes(1);
  });
});
