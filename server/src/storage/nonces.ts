// The signature pairs seen within the nonce window, in a database file of their own: they come
// with every request and must not look like changes to the service's data.
//
// Pairs are looked up in memory and written in batches, one transaction every 100 ms: a commit
// per request would cost more than the rest of the request. A batch not yet written when the
// process is killed outright is lost (a normal stop writes it); until the window has passed
// since the start, or whenever memory had to let pairs go, the file is asked as well.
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

const FLUSH_MS = 100;
const FLUSH_COUNT = 1000;
/** Pairs held in memory; beyond, the oldest are left to the file alone. */
const MEMORY_CAPACITY = 200_000;

export interface SeenPairs {
  /** Records the pair until `expiresAt`; false when it was already recorded and has not lapsed. */
  add(scope: string, nonce: number, expiresAt: number, now: number): boolean;
  /** Pairs held in the file, once the pending batch is written. */
  count(): number;
  /** Writes the pending batch (on stopping). */
  flush(): void;
}

/** `windowMs`: how long a pair can matter; the file is asked that long after the start. */
export function createSeenPairs(db: Database, windowMs: number, now: number): SeenPairs {
  runMigrations(db, MIGRATIONS);
  const insert = db.prepare(
    "INSERT OR IGNORE INTO seen_nonces (scope, nonce, expires_at) VALUES (?, ?, ?)",
  );
  const find = db.prepare(
    "SELECT 1 FROM seen_nonces WHERE scope = ? AND nonce = ? AND expires_at > ?",
  );
  const lapsed = db.prepare("DELETE FROM seen_nonces WHERE expires_at <= ?");
  const count = db.prepare("SELECT count(*) FROM seen_nonces").pluck();
  // Insertion order is arrival order, so the oldest entries come first.
  const memory = new Map<string, number>();
  let pending: Array<[string, number, number]> = [];
  let timer: NodeJS.Timeout | undefined;
  // Until then, pairs may be in the file and not in memory.
  let askFileUntil = now + windowMs;
  let latest = now;

  const write = db.transaction((batch: Array<[string, number, number]>, at: number) => {
    for (const [scope, nonce, expiresAt] of batch) insert.run(scope, nonce, expiresAt);
    lapsed.run(at);
  });

  function flush(): void {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (pending.length === 0) return;
    const batch = pending;
    pending = [];
    write(batch, latest);
  }

  return {
    add(scope, nonce, expiresAt, at) {
      latest = at;
      const key = `${scope}\n${nonce}`;
      for (const [entry, expires] of memory) {
        if (expires > at && memory.size < MEMORY_CAPACITY) break;
        memory.delete(entry);
        if (expires > at) askFileUntil = Math.max(askFileUntil, expires);
      }
      if ((memory.get(key) ?? 0) > at) return false;
      if (askFileUntil > at && find.get(scope, nonce, at) !== undefined) return false;
      memory.set(key, expiresAt);
      pending.push([scope, nonce, expiresAt]);
      if (pending.length >= FLUSH_COUNT) flush();
      else timer ??= setTimeout(flush, FLUSH_MS).unref();
      return true;
    },
    count() {
      flush();
      return count.get() as number;
    },
    flush,
  };
}
