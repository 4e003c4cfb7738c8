// The primary as the one writer of the workers' pairs: what each worker is told, and when.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fillDisk, openDatabase } from "./db.js";
import { runMigrations } from "./migrations.js";
import { createSeenPairs, NONCE_MIGRATIONS } from "./nonces.js";
import { createStorageHealth } from "./health.js";
import {
  createPairKeeper,
  createRelayedPairs,
  directChannel,
  type PairsAnswer,
  type PairsChannel,
} from "./pair-keeper.js";

const folders: string[] = [];
const open: Database.Database[] = [];
const FAR = 9e15;

afterEach(() => {
  for (const db of open.splice(0)) db.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The pairs' file, the primary's keeper on it, and workers each with a connection of its own. */
function setUp(retryMs?: number) {
  const dir = mkdtempSync(join(tmpdir(), "quindra-keeper-"));
  folders.push(dir);
  const connect = () => {
    const db = openDatabase(dir, "nonces.db");
    open.push(db);
    runMigrations(db, NONCE_MIGRATIONS);
    return db;
  };
  const primary = connect();
  const keeper = createPairKeeper(primary, {}, retryMs);
  const worker = () => {
    const health = createStorageHealth();
    return { pairs: createRelayedPairs(directChannel(keeper), connect(), health), health };
  };
  const stored = () =>
    primary.prepare("SELECT scope, nonce FROM seen_nonces ORDER BY scope, nonce").all();
  return { dir, primary, keeper, worker, stored, connect };
}

describe("the workers' pairs, written by the primary", () => {
  it("takes each pair once across workers, and answers only once it is in the file", async () => {
    const { worker, stored } = setUp();
    const a = worker().pairs;
    const b = worker().pairs;
    // One turn: a read at each worker and a copy of it at the other, a write's pair at a.
    const answers = [
      a.add("u:anna", 1, FAR, 0, false),
      b.add("u:anna", 1, FAR, 0, false),
      b.add("u:zeno", 2, FAR, 0, false),
      a.add("u:zeno", 2, FAR, 0, false),
      a.add("u:anna", 3, FAR, 0, true),
      // A copy in the same worker's turn is refused there at once.
      a.add("u:anna", 1, FAR, 0, false),
    ];
    expect(answers[5]).toBe(false);
    const written: unknown[] = [];
    const told = answers.slice(0, 5).map((answer) =>
      Promise.resolve(answer).then((fresh) => {
        written.push(stored().length);
        return fresh;
      }),
    );
    // Whichever worker asked first gets the pair; the other's copy is refused.
    const fresh = await Promise.all(told);
    expect(fresh[0] !== fresh[1] && fresh[2] !== fresh[3]).toBe(true);
    expect(fresh[4]).toBe(true);
    // Every answer came once all three pairs were written.
    expect(written).toEqual([3, 3, 3, 3, 3]);
    expect(stored()).toEqual([
      { scope: "u:anna", nonce: 1 },
      { scope: "u:anna", nonce: 3 },
      { scope: "u:zeno", nonce: 2 },
    ]);
    // Remembered where they were accepted, refused again from the file where they were not.
    expect(a.has("u:anna", 3, 0)).toBe(true);
    expect(await b.add("u:anna", 3, FAR, 0, true)).toBe(false);
    expect(await a.count()).toBe(3);
  });

  it("refuses pairs stored before it started, by one process or an older build", async () => {
    const { connect, worker } = setUp();
    const before = createSeenPairs(connect(), 300_000, 0);
    await before.add("u:anna", 7, FAR, 0, false);
    await before.flush();
    const pairs = worker().pairs;
    expect(await pairs.add("u:anna", 7, FAR, 0, false)).toBe(false);
    expect(await pairs.add("u:anna", 7, FAR, 0, true)).toBe(false);
    expect(await pairs.add("u:anna", 8, FAR, 0, false)).toBe(true);
  });

  it("deletes lapsed pairs as the workers' time moves on", async () => {
    const { worker, stored } = setUp();
    const pairs = worker().pairs;
    expect(await pairs.add("u:anna", 1, 5_000, 1_000, false)).toBe(true);
    expect(await pairs.add("u:anna", 2, 50_000, 10_000, false)).toBe(true);
    expect(stored()).toEqual([{ scope: "u:anna", nonce: 2 }]);
  });

  it("while the file refuses writes: reads go on, copies are refused, writes fail", async () => {
    const { primary, keeper, worker, stored } = setUp(60_000);
    const a = worker();
    const b = worker();
    // Room for a few pairs at most: the file grows no further.
    for (let i = 0; i < 400; i++) {
      primary.prepare("INSERT INTO seen_nonces VALUES ('u:filler', ?, ?)").run(i, FAR);
    }
    const disk = fillDisk(primary);
    const reads: boolean[] = [];
    for (let i = 0; i < 200 && !a.health.failing; i++) {
      reads.push(await a.pairs.add("u:anna", 1000 + i, FAR, 0, false));
    }
    expect(a.health.problem).toBe("SQLITE_FULL");
    expect(reads.every(Boolean)).toBe(true);
    const held = 1000 + reads.length - 1;
    // The pair answered while the file refused it is held by the primary for every worker.
    expect(await b.pairs.add("u:anna", held, FAR, 0, false)).toBe(false);
    expect(await b.pairs.add("u:anna", 1000, FAR, 0, false)).toBe(false);
    // A write's pair is refused with the failure, and left to its owner.
    await expect(b.pairs.add("u:zeno", 1, FAR, 0, true)).rejects.toMatchObject({
      code: "SQLITE_FULL",
    });
    expect(b.health.problem).toBe("SQLITE_FULL");

    disk.free();
    await keeper.flush();
    expect(stored()).toContainEqual({ scope: "u:anna", nonce: held });
    expect(await b.pairs.add("u:zeno", 1, FAR, 0, true)).toBe(true);
    expect(b.health.failing).toBe(false);
  });

  it("refuses what waits once the primary is gone, and assumes nothing", async () => {
    const { connect } = setUp();
    let gone = () => {};
    const sent: unknown[] = [];
    const channel: PairsChannel = {
      send: (ask) => void sent.push(ask),
      listen(_answer: (message: PairsAnswer) => void, lost: () => void) {
        gone = lost;
      },
    };
    const pairs = createRelayedPairs(channel, connect());
    const read = pairs.add("u:anna", 1, FAR, 0, false);
    const write = pairs.add("u:anna", 2, FAR, 0, true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toHaveLength(1);
    gone();
    await expect(read).rejects.toThrow();
    await expect(write).rejects.toThrow();
    // Not remembered as accepted: its owner may send it again to another worker.
    expect(pairs.has("u:anna", 1, 0)).toBe(false);
  });
});
