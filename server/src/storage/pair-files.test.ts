// The pairs of SQLite under workers, spread over several files by a hash of their key, and what
// one process and workers leave each other in their files when the service is started the other way.
import type Database from "better-sqlite3";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NONCE_WINDOW_MS } from "../protocol/signature.js";
import { sqliteFiles } from "../testing/sqlite-files.js";
import { runMigrations } from "./migrations.js";
import {
  createPairFiles,
  createSeenPairs,
  PAIR_FILE_NAMES,
  pairFileOf,
  PAIRS_FILE_MIGRATIONS,
  type SeenPairs,
} from "./nonces.js";

const W = NONCE_WINDOW_MS;
const NOW = 1_767_258_000_000;
const files = sqliteFiles("quindra-pair-files-");
const folder = files.folder;

function connect(dir: string, file: string): Database.Database {
  const db = files.connect(join(dir, file));
  runMigrations(db, PAIRS_FILE_MIGRATIONS);
  return db;
}

/** A worker's store: connections of its own to the folder's files. */
function worker(dir: string, at = NOW): SeenPairs {
  return createPairFiles(
    PAIR_FILE_NAMES.map((file) => connect(dir, file)),
    at,
    undefined,
    { windowMs: W },
    [connect(dir, "nonces.db")],
  );
}

function oneProcess(dir: string, at = NOW): SeenPairs {
  return createSeenPairs(
    connect(dir, "nonces.db"),
    W,
    at,
    undefined,
    PAIR_FILE_NAMES.map((file) => connect(dir, file)),
  );
}

const fileOf = (scope: string, nonce: number) =>
  pairFileOf(`${scope}\n${nonce}`, PAIR_FILE_NAMES.length);

/** The first nonces from `from` whose pairs of `scope` go to file `index`. */
function noncesIn(index: number, scope: string, count: number, from = NOW): number[] {
  const found: number[] = [];
  for (let nonce = from; found.length < count; nonce++)
    if (fileOf(scope, nonce) === index) found.push(nonce);
  return found;
}

describe("the pairs' files under workers", () => {
  it("hold each pair once, in the file of its key, whichever worker takes it", async () => {
    const dir = folder();
    const workers = [worker(dir), worker(dir)];
    const outcomes: Array<Array<Promise<boolean> | boolean>> = [[], []];
    for (let round = 0; round < 4; round++) {
      for (let nonce = NOW + round * 50; nonce < NOW + (round + 1) * 50; nonce++)
        workers.forEach((pairs, i) =>
          outcomes[i]!.push(pairs.add("u:a", nonce, NOW + W, NOW, false)),
        );
      // A durable one as well, at both.
      const durable = NOW + 1000 + round;
      workers.forEach((pairs, i) =>
        outcomes[i]!.push(pairs.add("u:a", durable, NOW + W, NOW, true)),
      );
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    const [one, other] = await Promise.all(outcomes.map((each) => Promise.all(each)));
    expect(one!.map((fresh, i) => Number(fresh) + Number(other![i]))).toEqual(Array(204).fill(1));
    expect(await workers[0]!.count()).toBe(204);
    const reader = PAIR_FILE_NAMES.map((file) => connect(dir, file));
    reader.forEach((db, index) => {
      const nonces = db.prepare("SELECT nonce FROM seen_nonces").pluck().all() as number[];
      // Spread over all of them, each where its key says.
      expect(nonces.length).toBeGreaterThan(20);
      expect(nonces.every((nonce) => fileOf("u:a", nonce) === index)).toBe(true);
    });
  });

  it("write to one file while another process holds the lock of another", async () => {
    const dir = folder();
    const pairs = worker(dir);
    const holder = connect(dir, PAIR_FILE_NAMES[0]!);
    holder.pragma("busy_timeout = 0");
    holder.exec("BEGIN IMMEDIATE");
    let heldDone = false;
    const held = Promise.all(
      noncesIn(0, "u:a", 3).map((nonce) => pairs.add("u:a", nonce, NOW + W, NOW, false)),
    ).then((fresh) => {
      heldDone = true;
      return fresh;
    });
    const free = noncesIn(1, "u:a", 3).map((nonce) => pairs.add("u:a", nonce, NOW + W, NOW, false));
    expect(await Promise.all(free)).toEqual([true, true, true]);
    const durable = noncesIn(2, "u:a", 1)[0]!;
    expect(await pairs.add("u:a", durable, NOW + W, NOW, true)).toBe(true);
    expect(heldDone).toBe(false);
    holder.exec("ROLLBACK");
    expect(await held).toEqual([true, true, true]);
    expect(await pairs.count()).toBe(7);
  });
});

// Pairs stored by one layout stay refused by the other until they lapse, and no longer.
const switches: Array<[string, (dir: string, at?: number) => SeenPairs, typeof worker]> = [
  ["one process, then workers", oneProcess, worker],
  ["workers, then one process", worker, oneProcess],
];

describe.each(switches)("the service run as %s", (_, before, after) => {
  it("refuses the pairs accepted before, within their window", async () => {
    const dir = folder();
    const first = before(dir);
    // One in each of the workers' files, and one durable.
    const used = PAIR_FILE_NAMES.map((_, index) => noncesIn(index, "u:a", 1, NOW - 1000)[0]!);
    for (const nonce of used)
      expect(await first.add("u:a", nonce, nonce + W + 1, NOW, false)).toBe(true);
    expect(await first.add("u:b", NOW, NOW + W + 1, NOW, true)).toBe(true);
    await first.flush();

    const later = NOW + 10_000;
    const next = after(dir, later);
    for (const nonce of used) {
      expect(await next.has("u:a", nonce, later)).toBe(true);
      expect(await next.add("u:a", nonce, nonce + W + 1, later, false)).toBe(false);
    }
    expect(await next.add("u:b", NOW, NOW + W + 1, later, true)).toBe(false);
    // The same nonces in another scope, and new ones, are taken.
    for (const nonce of used)
      expect(await next.add("u:c", nonce, nonce + W + 1, later, false)).toBe(true);
    expect(await next.add("u:a", later, later + W + 1, later, false)).toBe(true);
    await next.flush();

    // Once they have lapsed, the files left are no longer asked.
    const lapsed = NOW + W + 2;
    expect(await next.add("u:a", used[0]!, lapsed + W + 1, lapsed, false)).toBe(true);
  });
});
