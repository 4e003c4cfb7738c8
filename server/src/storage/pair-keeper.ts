// Under workers on SQLite, the primary process is the one writer of the seen pairs: each worker
// sends the pairs of its turn over the cluster's channel, and the primary writes what came from
// all of them in one transaction, then tells each which pairs were new. Workers that wrote the
// file themselves took turns on its write lock, a commit each, and every turn re-read the pages
// another had changed; one writer keeps its pages and commits once for everyone.
//
// The guarantees are those of the pairs' file itself: its key takes each pair once, so a pair
// stored before (by a worker, by one process, by an older build) is refused as it was; a pair is
// answered only once its commit is done, so a reply never goes out before its pair is written.
import type { Database } from "better-sqlite3";
import type { MaybePromise } from "../maybe.js";
import { whileLocked, type BusyOptions } from "./busy.js";
import { createStorageHealth, type StorageHealth } from "./health.js";
import type { SeenPairs } from "./nonces.js";

/** A pair as it travels: scope, nonce, expiry (milliseconds). */
type Pair = [scope: string, nonce: number, expiresAt: number];

/** A worker's pairs of one turn. `durable`: pairs that must be written, or refused with the error. */
export interface PairsAsk {
  quindraPairs: { id: number; pairs: Pair[]; durable: boolean[]; at: number };
}

/** The primary's answer: which pairs were new; `error` when the file refused the write. */
export interface PairsAnswer {
  quindraPairs: { id: number; fresh: boolean[]; error?: { code?: string; message: string } };
}

/** The way between a worker and the primary (the cluster's channel; in tests, a direct one). */
export interface PairsChannel {
  send(ask: PairsAsk): void;
  /** `gone`: the primary can no longer answer. */
  listen(answer: (message: PairsAnswer) => void, gone: () => void): void;
}

function pairsOf(message: unknown): object | null {
  const body = (message as { quindraPairs?: unknown } | null)?.quindraPairs;
  return typeof body === "object" && body !== null ? body : null;
}

export const isPairsAsk = (message: unknown): message is PairsAsk =>
  "pairs" in (pairsOf(message) ?? {});

export const isPairsAnswer = (message: unknown): message is PairsAnswer =>
  "fresh" in (pairsOf(message) ?? {});

/** After a failed write, the next attempt. */
const RETRY_MS = 1000;
/** Lapsed pairs are deleted at most this often. */
const PRUNE_MS = 1000;
/** Pairs a worker holds in memory to refuse its own copies at once. */
const MEMORY_CAPACITY = 200_000;

export interface PairKeeper {
  /** Takes a worker's ask; `answer` is called once its pairs are written (or refused). */
  receive(ask: PairsAsk, answer: (message: PairsAnswer) => void): void;
  /** Writes what waits (on stopping); the file is then closed by its owner. */
  flush(): Promise<void>;
}

/**
 * The primary's side, on the pairs' own file. Workers may still take the file's write lock for
 * a moment (their health probe), so a write that finds it taken waits in the event loop.
 */
export function createPairKeeper(
  db: Database,
  busy: BusyOptions = {},
  retryMs = RETRY_MS,
): PairKeeper {
  db.pragma("busy_timeout = 0");
  const insert = db.prepare(
    "INSERT OR IGNORE INTO seen_nonces (scope, nonce, expires_at) VALUES (?, ?, ?)",
  );
  const find = db.prepare(
    "SELECT 1 FROM seen_nonces WHERE scope = ? AND nonce = ? AND expires_at > ?",
  );
  const lapsed = db.prepare("DELETE FROM seen_nonces WHERE expires_at <= ?");
  type Waiting = { ask: PairsAsk["quindraPairs"]; answer: (message: PairsAnswer) => void };
  let queue: Waiting[] = [];
  // Pairs answered as new while the file refused writes: written once it takes them again, and
  // meanwhile refused to every worker from here.
  const held = new Map<string, Pair>();
  let latest = 0;
  let prunedAt = -Infinity;
  let turn: NodeJS.Immediate | undefined;
  let retry: NodeJS.Timeout | undefined;
  let writing: Promise<void> = Promise.resolve();
  let refusedBy: unknown;

  const write = db.transaction((asks: Waiting[], keep: Pair[], at: number, prune: boolean) => {
    for (const pair of keep) insert.run(...pair);
    const fresh = asks.map(({ ask }) =>
      ask.pairs.map(
        ([scope, nonce, expiresAt]) =>
          !held.has(`${scope}\n${nonce}`) && insert.run(scope, nonce, expiresAt).changes === 1,
      ),
    );
    if (prune) lapsed.run(at);
    return fresh;
  });

  /** What the file refused: held pairs answer for it, durable pairs are refused. */
  function refuse(asks: Waiting[], error: unknown): void {
    const at = latest;
    for (const [key, [, , expiresAt]] of held) if (expiresAt <= at) held.delete(key);
    const told = {
      message: error instanceof Error ? error.message : String(error),
      ...(typeof (error as { code?: unknown })?.code === "string"
        ? { code: (error as { code: string }).code }
        : {}),
    };
    for (const { ask, answer } of asks) {
      const fresh = ask.pairs.map(([scope, nonce, expiresAt], i) => {
        const key = `${scope}\n${nonce}`;
        if (ask.durable[i]) return false;
        let known: boolean;
        try {
          known = held.has(key) || find.get(scope, nonce, at) !== undefined;
        } catch {
          known = held.has(key);
        }
        if (known) return false;
        held.set(key, [scope, nonce, expiresAt]);
        return true;
      });
      answer({ quindraPairs: { id: ask.id, fresh, error: told } });
    }
    retry ??= setTimeout(() => {
      retry = undefined;
      schedule(true);
    }, retryMs).unref();
  }

  async function writeQueued(): Promise<void> {
    turn = undefined;
    let taken: Waiting[] = [];
    if (queue.length === 0 && held.size === 0) return;
    // While the file refuses writes, only the retry tries again; asks are answered from memory.
    if (retry && refusedBy !== undefined) {
      taken = queue;
      queue = [];
      return refuse(taken, refusedBy);
    }
    const keep = [...held.values()];
    const at = latest;
    const prune = at - prunedAt >= PRUNE_MS;
    let fresh: boolean[][];
    try {
      // Asks that come while the lock is taken go in the same commit.
      fresh = await whileLocked(() => {
        taken = taken.concat(queue);
        queue = [];
        return write.immediate(taken, keep, at, prune);
      }, busy);
    } catch (error) {
      refusedBy = error;
      refuse(taken, error);
      return;
    }
    refusedBy = undefined;
    if (prune) prunedAt = at;
    for (const [scope, nonce] of keep) held.delete(`${scope}\n${nonce}`);
    taken.forEach(({ ask, answer }, i) =>
      answer({ quindraPairs: { id: ask.id, fresh: fresh[i]! } }),
    );
  }

  function schedule(now = false): void {
    if (turn) return;
    const run = () => {
      writing = writing.then(writeQueued);
    };
    if (now) run();
    else turn = setImmediate(run);
  }

  return {
    receive(message, answer) {
      const ask = message.quindraPairs;
      latest = Math.max(latest, ask.at);
      queue.push({ ask, answer });
      // While the file refuses writes, asks are still answered each turn, from memory.
      schedule();
    },
    async flush() {
      if (turn) clearImmediate(turn);
      if (retry) clearTimeout(retry);
      turn = undefined;
      retry = undefined;
      writing = writing.then(writeQueued);
      await writing;
    },
  };
}

/**
 * A worker's pairs, kept by the primary through `channel`: one ask per turn of the event loop,
 * and every request waits for its pair's answer, so that no reply goes out before its pair is
 * written. `db`: the worker's own connection to the pairs' file, for counting them.
 */
export function createRelayedPairs(
  channel: PairsChannel,
  db: Database,
  health: StorageHealth = createStorageHealth(),
): SeenPairs {
  const count = db.prepare("SELECT count(*) FROM seen_nonces").pluck();
  // The pairs accepted here, so that a copy sent again to this worker is refused at once.
  const memory = new Map<string, number>();
  type Waiter = { key: string; expiresAt: number; at: number; durable: boolean } & {
    resolve(fresh: boolean): void;
    reject(error: unknown): void;
  };
  let next = 1;
  let outgoing: Array<{ pair: Pair; waiter: Waiter }> = [];
  const asked = new Map<number, Waiter[]>();
  let latest = 0;
  let turn: NodeJS.Immediate | undefined;
  let gone = false;
  const drained: Array<() => void> = [];

  function remember(key: string, expiresAt: number, at: number): void {
    for (const [entry, expires] of memory) {
      if (expires > at && memory.size < MEMORY_CAPACITY) break;
      memory.delete(entry);
    }
    memory.set(key, expiresAt);
  }

  function send(): void {
    turn = undefined;
    if (outgoing.length === 0) return;
    const id = next++;
    const batch = outgoing;
    outgoing = [];
    asked.set(
      id,
      batch.map((each) => each.waiter),
    );
    if (gone) return failAll();
    channel.send({
      quindraPairs: {
        id,
        pairs: batch.map((each) => each.pair),
        durable: batch.map((each) => each.waiter.durable),
        at: latest,
      },
    });
  }

  function settled(): void {
    if (asked.size > 0) return;
    for (const done of drained.splice(0)) done();
  }

  function answered({ quindraPairs: answer }: PairsAnswer): void {
    const waiters = asked.get(answer.id);
    if (!waiters) return;
    asked.delete(answer.id);
    const error = answer.error
      ? Object.assign(new Error(answer.error.message), { code: answer.error.code })
      : undefined;
    if (error) health.failed(error);
    else health.succeeded();
    waiters.forEach((waiter, i) => {
      const fresh = answer.fresh[i] ?? false;
      if (waiter.durable && error) return waiter.reject(error);
      if (fresh && waiter.durable) remember(waiter.key, waiter.expiresAt, waiter.at);
      if (!fresh && !waiter.durable) memory.delete(waiter.key);
      waiter.resolve(fresh);
    });
    settled();
  }

  /** The primary is gone (the worker is ending): what waits is refused, nothing is assumed. */
  function failAll(): void {
    const error = Object.assign(new Error("Il processo principale non risponde"), {
      code: "SQLITE_IOERR",
    });
    for (const waiters of asked.values()) {
      for (const waiter of waiters) {
        memory.delete(waiter.key);
        waiter.reject(error);
      }
    }
    asked.clear();
    settled();
  }

  channel.listen(answered, () => {
    gone = true;
    failAll();
  });

  return {
    has: (scope, nonce, at) => (memory.get(`${scope}\n${nonce}`) ?? 0) > at,
    add(scope, nonce, expiresAt, at, durable): MaybePromise<boolean> {
      latest = Math.max(latest, at);
      const key = `${scope}\n${nonce}`;
      if ((memory.get(key) ?? 0) > at) return false;
      // A copy in this worker's same turn is refused at once; a durable pair is remembered only
      // once written, as a failed write leaves it to its owner.
      if (!durable) remember(key, expiresAt, at);
      return new Promise<boolean>((resolve, reject) => {
        outgoing.push({
          pair: [scope, nonce, expiresAt],
          waiter: { key, expiresAt, at, durable, resolve, reject },
        });
        turn ??= setImmediate(send);
      });
    },
    written: () => null,
    // The primary tries held pairs again by itself.
    retry() {},
    async count() {
      await this.flush();
      return count.get() as number;
    },
    async flush() {
      if (turn) clearImmediate(turn);
      send();
      if (asked.size === 0) return;
      await new Promise<void>((resolve) => drained.push(resolve));
    },
  };
}

/** A channel within one process (tests): answers come on a later turn, as over the cluster's. */
export function directChannel(keeper: PairKeeper): PairsChannel {
  let listener: ((message: PairsAnswer) => void) | undefined;
  return {
    send: (ask) =>
      setImmediate(() =>
        keeper.receive(structuredClone(ask), (answer) =>
          setImmediate(() => listener?.(structuredClone(answer))),
        ),
      ),
    listen(answer) {
      listener = answer;
    },
  };
}
