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
import SQLite, { type Database } from "better-sqlite3";
import type { MaybePromise } from "../maybe.js";
import { createStorageHealth, type StorageHealth } from "./health.js";
import type { Sql } from "./sql.js";
import { whileLocked, type BusyOptions } from "./busy.js";
import { runMigrations, type Migration } from "./migrations.js";

export const NONCE_MIGRATIONS: readonly Migration[] = [
  {
    id: "nonces-001-seen",
    sql: `
      CREATE TABLE seen_nonces (
        scope TEXT NOT NULL,
        nonce INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (scope, nonce)
      ) WITHOUT ROWID;
      CREATE INDEX seen_nonces_expiry ON seen_nonces(expires_at);
    `,
  },
];

/**
 * The pairs' own SQLite file: keyed by nonce first, which a pair's expiry follows, so that the
 * lapsed ones are a range of the key and no second tree (the expiry's index) is written with
 * every pair. Nonces are near the present, so new pairs go at the end of the key.
 */
export const PAIRS_FILE_MIGRATIONS: readonly Migration[] = [
  ...NONCE_MIGRATIONS,
  {
    id: "nonces-002-by-nonce",
    sql: `
      CREATE TABLE seen_nonces_by_nonce (
        scope TEXT NOT NULL,
        nonce INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (nonce, scope)
      ) WITHOUT ROWID;
      INSERT INTO seen_nonces_by_nonce SELECT scope, nonce, expires_at FROM seen_nonces;
      DROP TABLE seen_nonces;
      ALTER TABLE seen_nonces_by_nonce RENAME TO seen_nonces;
    `,
  },
];

/**
 * Deletes the lapsed pairs of the pairs' file: a pair lapses no sooner than `windowMs` after its
 * nonce, so they are among the nonces below `at - windowMs`, a range of the key.
 */
function lapsedPairs(db: Database, windowMs: number): (at: number) => void {
  const lapsed = db.prepare("DELETE FROM seen_nonces WHERE nonce < ? AND expires_at <= ?");
  return (at) => void lapsed.run(at - windowMs, at);
}

/**
 * Under workers the pairs spread over this many files, each a write lock of its own, so that
 * commits on different files do not wait for each other; each turn of a worker commits once to
 * each file it has pairs for. Changing it would put a pair's copies in another file than its own.
 */
export const PAIR_FILES = 4;

/** The files of the pairs under workers, in the data folder; one process keeps `nonces.db`. */
export const PAIR_FILE_NAMES: readonly string[] = [...Array(PAIR_FILES).keys()].map(
  (i) => `nonces-${i}.db`,
);

/** Which of `files` holds the pair of `key` (its scope and nonce): FNV-1a of the key. */
export function pairFileOf(key: string, files: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % files;
}

/**
 * Whether a pair is among those left in files no longer written (the service run the other way,
 * one process or workers, or the build before it): they stay refused within their window, and
 * the files are asked only until the last of them lapses.
 */
function pairsLeftIn(
  files: readonly Database[],
  now: number,
): (scope: string, nonce: number, at: number) => boolean {
  const asked = files.flatMap((db) => {
    const until = db.prepare("SELECT max(expires_at) FROM seen_nonces").pluck().get() as
      number | null;
    if (until === null || until <= now) return [];
    const find = db.prepare(
      "SELECT 1 FROM seen_nonces WHERE nonce = ? AND scope = ? AND expires_at > ?",
    );
    return [{ until, find }];
  });
  if (asked.length === 0) return () => false;
  return (scope, nonce, at) =>
    asked.some(({ until, find }) => until > at && find.get(nonce, scope, at) !== undefined);
}

/** After a failed write, the next attempt. */
const RETRY_MS = 1000;
/** Lapsed pairs are deleted at most this often. */
const PRUNE_MS = 1000;
/** Pairs held in memory; beyond, the oldest are left to the file alone. */
const MEMORY_CAPACITY = 200_000;

export interface SeenPairs {
  /** Whether the pair is recorded and has not lapsed. */
  has(scope: string, nonce: number, now: number): MaybePromise<boolean>;
  /**
   * Records the pair until `expiresAt`; false when it was already recorded and has not lapsed.
   * `durable`: written before this returns; when the write fails, the error is thrown and the
   * pair is left unrecorded.
   */
  add(
    scope: string,
    nonce: number,
    expiresAt: number,
    now: number,
    durable: boolean,
  ): MaybePromise<boolean>;
  /** Resolves once the pairs recorded so far are written (or held for later); null when none waits. */
  written(): Promise<void> | null;
  /** Pairs held in the file, once the pending ones are written. */
  count(): MaybePromise<number>;
  /** Writes the pending pairs (on stopping); throws when they cannot be written. */
  flush(): MaybePromise<void>;
  /** Tries the pending pairs again now, as the retry would (never throws). */
  retry(): void;
}

/**
 * `windowMs`: how long a pair can matter; the file is asked that long after the start.
 * `elsewhere`: the files workers wrote pairs to, asked until the last of their pairs lapses.
 */
export function createSeenPairs(
  db: Database,
  windowMs: number,
  now: number,
  health: StorageHealth = createStorageHealth(),
  elsewhere: readonly Database[] = [],
): SeenPairs {
  runMigrations(db, PAIRS_FILE_MIGRATIONS);
  const storedElsewhere = pairsLeftIn(elsewhere, now);
  const insert = db.prepare(
    "INSERT OR IGNORE INTO seen_nonces (scope, nonce, expires_at) VALUES (?, ?, ?)",
  );
  const find = db.prepare(
    "SELECT 1 FROM seen_nonces WHERE scope = ? AND nonce = ? AND expires_at > ?",
  );
  const lapsed = lapsedPairs(db, windowMs);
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
    if (at - prunedAt >= PRUNE_MS) lapsed(at);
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
    if (askFileUntil > at && find.get(scope, nonce, at) !== undefined) return true;
    return storedElsewhere(scope, nonce, at);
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

/** How the shared pairs reach their store. */
interface PairWrites {
  /**
   * Which of the pairs were new, written in one go. `pairs` is asked at each try: those that
   * came while a write waited for the lock go with it, one commit for all.
   */
  insertAll(
    pairs: () => ReadonlyArray<{ scope: string; nonce: number; expiresAt: number }>,
  ): Promise<boolean[]>;
  insertOne(scope: string, nonce: number, expiresAt: number): Promise<boolean>;
  prune(at: number): Promise<void>;
  count(): Promise<number>;
}

/**
 * `batches`: where the turns' inserts and the prune go (a connection of their own, so that they
 * never wait behind the process's other statements for one of the pool's).
 */
function postgresWrites(sql: Sql, batches: Sql = sql): PairWrites {
  return {
    async insertAll(asked) {
      const pairs = asked();
      const rows = await batches.all<{ scope: string; nonce: number }>(
        `INSERT INTO seen_nonces (scope, nonce, expires_at)
         SELECT * FROM unnest(?::text[], ?::bigint[], ?::bigint[])
         ON CONFLICT DO NOTHING RETURNING scope, nonce`,
        [pairs.map((p) => p.scope), pairs.map((p) => p.nonce), pairs.map((p) => p.expiresAt)],
      );
      const fresh = new Set(rows.map((row) => `${row.scope}\n${row.nonce}`));
      return pairs.map((p) => fresh.has(`${p.scope}\n${p.nonce}`));
    },
    insertOne: async (scope, nonce, expiresAt) =>
      (await sql.run(
        "INSERT INTO seen_nonces (scope, nonce, expires_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
        [scope, nonce, expiresAt],
      )) === 1,
    prune: async (at) =>
      void (await batches.run("DELETE FROM seen_nonces WHERE expires_at <= ?", [at])),
    count: async () =>
      (await sql.get<{ n: number }>("SELECT count(*) AS n FROM seen_nonces"))?.n ?? 0,
  };
}

/** How often the primary copies the pairs' log into their file (SQLite under workers). */
export const CHECKPOINT_MS = 100;
/** Pages in the pairs' log past which the primary holds the workers' commits off for a copy. */
export const LOG_PAGES = 4096;

/**
 * Copies what the workers committed to the pairs' log into the file, from the primary, so that
 * no worker's commit has to; a copy that cannot run now (a disk that refuses it) is tried at the
 * next. Without it the log would grow without end.
 */
export function checkpointEvery(
  db: Database,
  ms = CHECKPOINT_MS,
  logPages = LOG_PAGES,
): { stop(): void } {
  db.pragma("busy_timeout = 0");
  // The log starts again from its beginning only once a copy has reached its end; under steady
  // writes a commit lands during every copy, and the log would grow for as long as they go on.
  // Past `logPages`, this connection holds the write lock while one copy reaches the end.
  const holder = new SQLite(db.name);
  holder.pragma("busy_timeout = 0");
  let holding = false;
  const copy = () => (db.pragma("wal_checkpoint(PASSIVE)") as Array<{ log: number }>)[0]!.log;
  const timer = setInterval(() => {
    try {
      if (copy() <= logPages || holding) return;
    } catch {
      // Tried again at the next.
      return;
    }
    holding = true;
    whileLocked(() => holder.exec("BEGIN IMMEDIATE"))
      .then(
        () => {
          try {
            copy();
          } finally {
            holder.exec("ROLLBACK");
          }
        },
        () => undefined,
      )
      .catch(() => undefined)
      .finally(() => (holding = false));
  }, ms).unref();
  return {
    stop() {
      clearInterval(timer);
      holder.close();
    },
  };
}

/**
 * SQLite's file, written by every worker: each write takes the lock at its start (IMMEDIATE) and,
 * when another process holds it, waits in the event loop rather than in SQLite's sleeping
 * handler, so that the worker's other requests go on meanwhile.
 */
function sqliteWrites(
  db: Database,
  busy: BusyOptions,
  checkpoints: boolean,
  windowMs: number,
): PairWrites {
  db.pragma("busy_timeout = 0");
  // Under a primary that copies the log into the file, a commit does not: the copy syncs the
  // disk, and in a worker it would stop the event loop and every reply waiting on it.
  if (!checkpoints) db.pragma("wal_autocheckpoint = 0");
  const insert = db.prepare(
    "INSERT OR IGNORE INTO seen_nonces (scope, nonce, expires_at) VALUES (?, ?, ?)",
  );
  const lapsed = lapsedPairs(db, windowMs);
  const count = db.prepare("SELECT count(*) FROM seen_nonces").pluck();
  const insertAll = db.transaction(
    (pairs: ReadonlyArray<{ scope: string; nonce: number; expiresAt: number }>) =>
      pairs.map((p) => insert.run(p.scope, p.nonce, p.expiresAt).changes === 1),
  );
  return {
    insertAll: (pairs) => whileLocked(() => insertAll.immediate(pairs()), busy),
    insertOne: (scope, nonce, expiresAt) =>
      whileLocked(() => insert.run(scope, nonce, expiresAt).changes === 1, busy),
    prune: (at) => whileLocked(() => lapsed(at), busy),
    count: () => whileLocked(() => count.get() as number, busy),
  };
}

/**
 * The pairs in a store that several processes share (PostgreSQL, or SQLite under workers): the
 * database decides which process saw a pair first, since its key takes each pair once. A pair is
 * written before the reply of its request; those of requests that change nothing are written
 * together, one statement per turn of the event loop, and their requests wait for the answer.
 * On SQLite, `db` is the pairs' own file (its connection is this store's alone).
 */
export interface SharedPairsOptions {
  busy?: BusyOptions;
  /** SQLite: whether commits copy the log into the file themselves (no primary does it). */
  checkpoints?: boolean;
  /** SQLite: how long after its nonce a pair lapses at the least (0: the prune reads them all). */
  windowMs?: number;
  /** PostgreSQL: where the turns' batches go, when not through `store`. */
  batches?: Sql;
  /** Pairs held in memory at most. */
  memoryCapacity?: number;
}

export function createSharedPairs(
  store: Sql | Database,
  health: StorageHealth = createStorageHealth(),
  {
    busy = {},
    checkpoints = true,
    windowMs = 0,
    batches,
    memoryCapacity = MEMORY_CAPACITY,
  }: SharedPairsOptions = {},
): SeenPairs {
  const writes =
    "engine" in store
      ? postgresWrites(store, batches)
      : sqliteWrites(store, busy, checkpoints, windowMs);
  // The pairs accepted here, so that a copy sent again to this process is refused at once.
  const memory = new Map<string, number>();
  let batch: Array<{
    scope: string;
    nonce: number;
    expiresAt: number;
    done(fresh: boolean): void;
  }> = [];
  let turn: NodeJS.Immediate | undefined;
  let writing: Promise<void> = Promise.resolve();
  let prunedAt = -Infinity;
  let latest = 0;

  function remember(key: string, expiresAt: number, at: number): void {
    for (const [entry, expires] of memory) {
      if (expires > at && memory.size < memoryCapacity) break;
      memory.delete(entry);
    }
    memory.set(key, expiresAt);
  }

  async function prune(at: number): Promise<void> {
    if (at - prunedAt < PRUNE_MS) return;
    prunedAt = at;
    await writes.prune(at);
  }

  async function writeBatch(): Promise<void> {
    turn = undefined;
    let taken: typeof batch = [];
    const gather = () => {
      if (batch.length > 0) {
        taken = taken.concat(batch);
        batch = [];
      }
      return taken;
    };
    if (gather().length === 0) return;
    try {
      const fresh = await writes.insertAll(gather);
      taken.forEach((pair, i) => pair.done(fresh[i]!));
      health.succeeded();
      await prune(latest);
    } catch (error) {
      // A store that refuses writes still serves reads: their pairs are held here meanwhile.
      health.failed(error);
      for (const pair of taken) pair.done(true);
    }
  }

  return {
    // A copy of a request another process accepted is refused when its pair is written, which
    // every request does before its reply: asking first would cost every request a round trip.
    has: (scope, nonce, at) => (memory.get(`${scope}\n${nonce}`) ?? 0) > at,
    add(scope, nonce, expiresAt, at, durable) {
      latest = Math.max(latest, at);
      const key = `${scope}\n${nonce}`;
      if ((memory.get(key) ?? 0) > at) return false;
      if (durable) {
        return writes.insertOne(scope, nonce, expiresAt).then(
          (fresh) => {
            health.succeeded();
            if (!fresh) return false;
            remember(key, expiresAt, at);
            return true;
          },
          (error: unknown) => {
            health.failed(error);
            throw error;
          },
        );
      }
      remember(key, expiresAt, at);
      return new Promise<boolean>((resolve) => {
        batch.push({
          scope,
          nonce,
          expiresAt,
          done: (fresh) => {
            if (!fresh) memory.delete(key);
            resolve(fresh);
          },
        });
        turn ??= setImmediate(() => {
          writing = writing.then(writeBatch);
        });
      });
    },
    written: () => null,
    retry() {},
    async count() {
      await this.flush();
      return writes.count();
    },
    async flush() {
      if (turn) clearImmediate(turn);
      turn = undefined;
      writing = writing.then(writeBatch);
      await writing;
    },
  };
}

/**
 * The pairs of SQLite under workers, over the files of `PAIR_FILE_NAMES` (`files`, each this
 * store's own connection), each pair in the one its key hashes to. `elsewhere`: the one
 * process's file, whose pairs stay refused until they lapse.
 */
export function createPairFiles(
  files: readonly Database[],
  now: number,
  health: StorageHealth = createStorageHealth(),
  options: Omit<SharedPairsOptions, "batches" | "memoryCapacity"> = {},
  elsewhere: readonly Database[] = [],
): SeenPairs {
  const each = files.map((db) =>
    createSharedPairs(db, health, {
      ...options,
      memoryCapacity: Math.ceil(MEMORY_CAPACITY / files.length),
    }),
  );
  const storedElsewhere = pairsLeftIn(elsewhere, now);
  const of = (scope: string, nonce: number) => each[pairFileOf(`${scope}\n${nonce}`, each.length)]!;
  return {
    has: (scope, nonce, at) =>
      of(scope, nonce).has(scope, nonce, at) || storedElsewhere(scope, nonce, at),
    add(scope, nonce, expiresAt, at, durable) {
      if (storedElsewhere(scope, nonce, at)) return false;
      return of(scope, nonce).add(scope, nonce, expiresAt, at, durable);
    },
    written: () => null,
    retry() {},
    async count() {
      let total = 0;
      for (const pairs of each) total += await pairs.count();
      return total;
    },
    async flush() {
      await Promise.all(each.map((pairs) => pairs.flush()));
    },
  };
}
