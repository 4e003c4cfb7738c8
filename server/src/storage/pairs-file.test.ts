// The pairs' own SQLite file: keyed by nonce, its lapsed pairs a range of the key.
import type Database from "better-sqlite3";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NONCE_WINDOW_MS } from "../protocol/signature.js";
import { sqliteFiles } from "../testing/sqlite-files.js";
import { runMigrations } from "./migrations.js";
import {
  createSeenPairs,
  createSharedPairs,
  NONCE_MIGRATIONS,
  PAIRS_FILE_MIGRATIONS,
  type SeenPairs,
} from "./nonces.js";

/**
 * Expiries in these tests are mostly nonce + W + 1: a pair with nonce NOW - W expires at NOW + 1
 * and is still live, while one a millisecond older expires at NOW and has lapsed.
 */
const W = NONCE_WINDOW_MS;
const NOW = 1_767_258_000_000;
const files = sqliteFiles("quindra-pairs-");
const file = () => join(files.folder(), "nonces.db");
const connect = files.connect;

// Both ways the service writes the file: one process, and workers sharing it.
const stores: Array<[string, (db: Database.Database) => SeenPairs]> = [
  ["one process", (db) => createSeenPairs(db, W, NOW)],
  [
    "workers",
    (db) => {
      // In the deletion test these migrations have already run on the same connection, so a second
      // run must change nothing.
      runMigrations(db, PAIRS_FILE_MIGRATIONS);
      return createSharedPairs(db, undefined, { windowMs: W });
    },
  ],
];

describe.each(stores)("the pairs' file, %s", (_, store) => {
  it("keeps refusing the pairs the build before stored, within their window", async () => {
    const path = file();
    const before = connect(path);
    runMigrations(before, NONCE_MIGRATIONS);
    const insert = before.prepare("INSERT INTO seen_nonces VALUES (?, ?, ?)");
    // At NOW the first pair has about W - 999 ms left, so it must still be refused. The second
    // expired at NOW - 4999 and must disappear.
    insert.run("u:a", NOW - 1000, NOW - 1000 + W + 1);
    insert.run("u:b", NOW - W - 5000, NOW - W - 5000 + W + 1);
    before.close();
    const db = connect(path);
    const pairs = store(db);
    expect(await pairs.add("u:a", NOW - 1000, NOW - 1000 + W + 1, NOW, true)).toBe(false);
    // One millisecond apart is a different key, so this nonce is new. It is not durable, so the
    // flush below has to come before the table is read.
    expect(await pairs.add("u:a", NOW - 999, NOW - 999 + W + 1, NOW, false)).toBe(true);
    await pairs.flush();
    // The lapsed one is gone with the batch; the expiry's own tree is no more.
    expect(db.prepare("SELECT scope, nonce FROM seen_nonces ORDER BY nonce").all()).toEqual([
      { scope: "u:a", nonce: NOW - 1000 },
      { scope: "u:a", nonce: NOW - 999 },
    ]);
    // sqlite_master also lists indexes SQLite makes by itself, so an empty list means the table
    // has no separate index at all.
    expect(
      db
        .prepare("SELECT name FROM sqlite_master WHERE tbl_name = 'seen_nonces' AND type = 'index'")
        .pluck()
        .all(),
    ).toEqual([]);
  });

  it("deletes the lapsed pairs and only those", async () => {
    const db = connect(file());
    runMigrations(db, PAIRS_FILE_MIGRATIONS);
    // The first and third rows are the two sides of the limit: expiry NOW goes, NOW + 1 stays. The
    // last row would be lost if pairs were deleted by the age of their nonce alone.
    const cases: Array<[nonce: number, expiresAt: number, kept: boolean]> = [
      [NOW - W - 1, NOW, false],
      [NOW - W - 60_000, NOW - 60_000 + 1, false],
      [NOW - W, NOW + 1, true],
      [NOW - 10, NOW - 10 + W + 1, true],
      // Old by its nonce, kept by its expiry.
      [NOW - W - 70_000, NOW + 1, true],
    ];
    const insert = db.prepare("INSERT INTO seen_nonces VALUES ('u:a', ?, ?)");
    for (const [nonce, expiresAt] of cases) insert.run(nonce, expiresAt);
    const pairs = store(db);
    // A write prunes as it goes.
    expect(await pairs.add("u:b", NOW, NOW + W + 1, NOW, true)).toBe(true);
    await pairs.add("u:b", NOW + 1, NOW + W + 2, NOW, false);
    await pairs.flush();
    // Only u:a is read back, which leaves out the two u:b pairs added to set off the pruning.
    const left = db
      .prepare("SELECT nonce, expires_at FROM seen_nonces WHERE scope = 'u:a' ORDER BY nonce")
      .all();
    expect(left).toEqual(
      cases
        .filter(([, , kept]) => kept)
        .map(([nonce, expiresAt]) => ({ nonce, expires_at: expiresAt }))
        .sort((x, y) => x.nonce - y.nonce),
    );
  });
});
