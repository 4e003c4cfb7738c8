// The signature pairs seen within the nonce window, in a database file of their own: they come
// with every request and must not look like changes to the service's data.
//
// Pairs are looked up in memory and written before anything depends on them, so that a process
// killed outright forgets no pair it acted on: a request that changes data writes its pair before
// it does; the others' pairs are written together, one transaction per turn of the event loop,
// and their replies wait for it (a commit per request would cost more than the rest of it).
// While the disk refuses writes, pairs are kept in memory and written once it takes them again.
// Until the window has passed since the start, or whenever memory had to let pairs go, the file
// is asked as well.
import type { Database } from "better-sqlite3";
import { createStorageHealth, type StorageHealth } from "./health.js";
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

/** After a failed write, the next attempt. */
const RETRY_MS = 1000;
/** Lapsed pairs are deleted at most this often. */
const PRUNE_MS = 1000;
/** Pairs held in memory; beyond, the oldest are left to the file alone. */
const MEMORY_CAPACITY = 200_000;

export interface SeenPairs {
  /** Whether the pair is recorded and has not lapsed. */
  has(scope: string, nonce: number, now: number): boolean;
  /**
   * Records the pair until `expiresAt`; false when it was already recorded and has not lapsed.
   * `durable`: written before this returns; when the write fails, the error is thrown and the
   * pair is left unrecorded.
   */
  add(scope: string, nonce: number, expiresAt: number, now: number, durable: boolean): boolean;
  /** Resolves once the pairs recorded so far are written (or held for later); null when none waits. */
  written(): Promise<void> | null;
  /** Pairs held in the file, once the pending ones are written. */
  count(): number;
  /** Writes the pending pairs (on stopping); throws when they cannot be written. */
  flush(): void;
  /** Tries the pending pairs again now, as the retry would (never throws). */
  retry(): void;
}

/** `windowMs`: how long a pair can matter; the file is asked that long after the start. */
export function createSeenPairs(
  db: Database,
  windowMs: number,
  now: number,
  health: StorageHealth = createStorageHealth(),
): SeenPairs {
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
  let turn: NodeJS.Immediate | undefined;
  let retry: NodeJS.Timeout | undefined;
  let waiting: { promise: Promise<void>; resolve: () => void } | undefined;
  // Until then, pairs may be in the file and not in memory.
  let askFileUntil = now + windowMs;
  let latest = now;
  let prunedAt = -Infinity;

  const write = db.transaction((batch: Array<[string, number, number]>, at: number) => {
    for (const [scope, nonce, expiresAt] of batch) insert.run(scope, nonce, expiresAt);
    if (at - prunedAt >= PRUNE_MS) lapsed.run(at);
  });

  /** Writes the pending pairs in one transaction; throws, keeping them pending, when it fails. */
  function writePending(): void {
    if (pending.length > 0) {
      const at = latest;
      write(
        pending.filter(([, , expiresAt]) => expiresAt > at),
        at,
      );
      if (at - prunedAt >= PRUNE_MS) prunedAt = at;
      pending = [];
    }
    health.succeeded();
  }

  function release(): void {
    const ready = waiting;
    waiting = undefined;
    ready?.resolve();
  }

  /** Tries the pending pairs now; on a failure, again a little later. Never throws. */
  function attempt(): void {
    turn = undefined;
    if (!db.open) return;
    if (retry) clearTimeout(retry);
    retry = undefined;
    try {
      writePending();
    } catch (error) {
      health.failed(error);
      // What lapsed meanwhile need not be written: a long outage holds only the window's pairs.
      const at = latest;
      pending = pending.filter(([, , expiresAt]) => expiresAt > at);
      retry = setTimeout(attempt, RETRY_MS).unref();
    }
    // Replies waiting for the pairs go out either way: a failing disk refuses writes, not reads.
    release();
  }

  function schedule(): void {
    // While the disk fails, only the retry tries again.
    if (turn || retry) return;
    turn = setImmediate(attempt);
  }

  function known(key: string, scope: string, nonce: number, at: number): boolean {
    if ((memory.get(key) ?? 0) > at) return true;
    return askFileUntil > at && find.get(scope, nonce, at) !== undefined;
  }

  return {
    has(scope, nonce, at) {
      return known(`${scope}\n${nonce}`, scope, nonce, at);
    },
    add(scope, nonce, expiresAt, at, durable) {
      latest = at;
      const key = `${scope}\n${nonce}`;
      for (const [entry, expires] of memory) {
        if (expires > at && memory.size < MEMORY_CAPACITY) break;
        memory.delete(entry);
        if (expires > at) askFileUntil = Math.max(askFileUntil, expires);
      }
      if (known(key, scope, nonce, at)) return false;
      memory.set(key, expiresAt);
      pending.push([scope, nonce, expiresAt]);
      if (!durable) {
        schedule();
        return true;
      }
      try {
        writePending();
      } catch (error) {
        // This pair was the last one added: the request it belongs to is refused.
        pending.pop();
        memory.delete(key);
        health.failed(error);
        if (pending.length > 0 && !retry) retry = setTimeout(attempt, RETRY_MS).unref();
        throw error;
      }
      release();
      return true;
    },
    written() {
      if (pending.length === 0 || retry) return null;
      schedule();
      if (!waiting) {
        let resolve = () => {};
        const promise = new Promise<void>((done) => (resolve = done));
        waiting = { promise, resolve };
      }
      return waiting.promise;
    },
    retry: attempt,
    count() {
      writePending();
      return count.get() as number;
    },
    flush() {
      if (turn) clearImmediate(turn);
      if (retry) clearTimeout(retry);
      turn = undefined;
      retry = undefined;
      try {
        writePending();
      } finally {
        release();
      }
    },
  };
}
