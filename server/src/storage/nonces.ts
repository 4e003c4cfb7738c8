// The signature pairs seen within the nonce window, in a database file of their own: they are
// written on every request, and must not look like changes to the service's data.
import type { Database } from "better-sqlite3";
import { runMigrations } from "./migrations.js";

const MIGRATIONS = [
  {
    id: "nonces-001-seen",
    up: (db: Database) =>
      db.exec(`
        CREATE TABLE seen_nonces (
          scope TEXT NOT NULL,
          nonce INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          PRIMARY KEY (scope, nonce)
        ) WITHOUT ROWID;
        CREATE INDEX seen_nonces_expiry ON seen_nonces(expires_at);
      `),
  },
];

/** Drop lapsed pairs at most this often. */
const PRUNE_EVERY_MS = 10_000;

export interface SeenPairs {
  /** Records the pair until `expiresAt`; false when it was already recorded and has not lapsed. */
  add(scope: string, nonce: number, expiresAt: number, now: number): boolean;
  /** Pairs held now. */
  count(): number;
}

export function createSeenPairs(db: Database): SeenPairs {
  runMigrations(db, MIGRATIONS);
  const insert = db.prepare(
    "INSERT OR IGNORE INTO seen_nonces (scope, nonce, expires_at) VALUES (?, ?, ?)",
  );
  const lapsed = db.prepare("DELETE FROM seen_nonces WHERE expires_at <= ?");
  const count = db.prepare("SELECT count(*) FROM seen_nonces").pluck();
  let prunedAt = -Infinity;
  return {
    add(scope, nonce, expiresAt, now) {
      if (now - prunedAt >= PRUNE_EVERY_MS || now < prunedAt) {
        lapsed.run(now);
        prunedAt = now;
      }
      return insert.run(scope, nonce, expiresAt).changes === 1;
    },
    count: () => count.get() as number,
  };
}
