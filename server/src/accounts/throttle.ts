// Counts of completed failures (or of costly requests) per key over a sliding window, and the
// budgets checks in progress reserve, so that parallel attempts wait for each other's outcome
// instead of passing a limit together.
//
// The counts and the places held live in the database, so that every process of the service
// counts the same guesses: ten wrong passwords sent to two processes are ten.
import type { Sql } from "../storage/sql.js";

/** At most `limit` counted events under `key` within `windowMs`. */
export interface Budget {
  key: string;
  limit: number;
  windowMs: number;
}

export interface Reservation {
  /** Ends the attempt; a failure is counted under every budget reserved. */
  end(failed: boolean, now: number): Promise<void>;
}

export interface Throttle {
  /**
   * Whether the counts are the store's `throttle_events` rows (every process's), which a
   * sign-in can read with the account in one statement.
   */
  readonly inStore: boolean;
  /** The first budget already spent by counted events, or null. */
  spent(budgets: readonly Budget[], now: number): Promise<Budget | null>;
  /** Counts one event under every budget. */
  count(budgets: readonly Budget[], now: number): Promise<void>;
  /**
   * Reserves a place under every budget for an attempt in progress, waiting while attempts
   * already under way could spend it. Gives the spent budget instead when one is spent, and
   * "busy" when too many attempts wait already.
   */
  reserve(budgets: readonly Budget[], now: () => number): Promise<Reservation | Budget | "busy">;
}

/** Attempts that may wait on one key (each is a request held open). */
const MAX_WAITING = 2000;
/** A place held longer than this belongs to a process that ended during its check. */
const HELD_MS = 120_000;
/** While waiting for attempts of other processes, how often to look again. */
const POLL_MS = 25;
/** Events older than the longest window are deleted, at most this often. */
const PRUNE_MS = 60_000;
const LONGEST_WINDOW_MS = 3_600_000;

export function createThrottle(sql: Sql): Throttle {
  const waiters = new Map<string, Array<() => void>>();
  let prunedAt = -Infinity;
  let held = 0;

  async function failures(tx: Sql, budget: Budget, now: number): Promise<number> {
    const row = await tx.get<{ n: number }>(
      "SELECT count(*) AS n FROM throttle_events WHERE key = ? AND at > ? AND holder IS NULL",
      [budget.key, now - budget.windowMs],
    );
    return row?.n ?? 0;
  }

  async function spentIn(tx: Sql, budgets: readonly Budget[], now: number) {
    for (const budget of budgets) {
      if ((await failures(tx, budget, now)) >= budget.limit) return budget;
    }
    return null;
  }

  async function prune(now: number): Promise<void> {
    if (now - prunedAt < PRUNE_MS) return;
    prunedAt = now;
    await sql.run("DELETE FROM throttle_events WHERE at <= ?", [now - LONGEST_WINDOW_MS]);
  }

  function wake(key: string): void {
    const list = waiters.get(key);
    if (!list) return;
    waiters.delete(key);
    for (const resolve of list) resolve();
  }

  /** Waits until an attempt on `key` ends here, or a little while for one elsewhere. */
  function wait(key: string): Promise<void> | "busy" {
    const list = waiters.get(key) ?? [];
    if (list.length >= MAX_WAITING) return "busy";
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, POLL_MS);
      list.push(() => {
        clearTimeout(timer);
        resolve();
      });
      waiters.set(key, list);
    });
  }

  return {
    inStore: true,
    spent: (budgets, now) => spentIn(sql, budgets, now),
    async count(budgets, now) {
      for (const budget of budgets) {
        await sql.run("INSERT INTO throttle_events (key, at) VALUES (?, ?)", [budget.key, now]);
      }
      await prune(now);
    },
    async reserve(budgets, now) {
      const holder = `${process.pid}:${++held}:${Math.random().toString(36).slice(2)}`;
      for (;;) {
        const at = now();
        const outcome = await sql.transaction(async (tx) => {
          if (tx.engine === "postgres") {
            // Attempts on the same keys, in any process, decide one after another.
            for (const key of budgets.map((b) => b.key).sort()) {
              // The two-number form: apart from the accounts' locks, which take one number.
              await tx.get("SELECT pg_advisory_xact_lock(1, hashtext(?))", [key]);
            }
          }
          const refused = await spentIn(tx, budgets, at);
          if (refused) return refused;
          for (const budget of budgets) {
            const row = await tx.get<{ n: number }>(
              `SELECT count(*) AS n FROM throttle_events
               WHERE key = ? AND (holder IS NULL AND at > ? OR holder IS NOT NULL AND at > ?)`,
              [budget.key, at - budget.windowMs, at - HELD_MS],
            );
            if ((row?.n ?? 0) >= budget.limit) return { full: budget.key };
          }
          for (const budget of budgets) {
            await tx.run("INSERT INTO throttle_events (key, at, holder) VALUES (?, ?, ?)", [
              budget.key,
              at,
              holder,
            ]);
          }
          return null;
        });
        if (outcome === null) break;
        if ("key" in outcome) return outcome;
        const waiting = wait(outcome.full);
        if (waiting === "busy") return "busy";
        await waiting;
      }
      let ended = false;
      return {
        async end(failed, at) {
          if (ended) return;
          ended = true;
          try {
            if (failed) {
              await sql.run("UPDATE throttle_events SET holder = NULL, at = ? WHERE holder = ?", [
                at,
                holder,
              ]);
            } else {
              await sql.run("DELETE FROM throttle_events WHERE holder = ?", [holder]);
            }
            await prune(at);
          } finally {
            for (const budget of budgets) wake(budget.key);
          }
        },
      };
    },
  };
}

/**
 * The same counts in this process's memory alone, for a service that is the only process on its
 * store (SQLite without workers): nothing to share, so no statement per request.
 */
export function createMemoryThrottle(capacity = 200_000): Throttle {
  // Most recently touched keys last, so the front holds the stalest.
  const events = new Map<string, number[]>();
  const inFlight = new Map<string, number>();
  const waiters = new Map<string, Array<() => void>>();

  function recent(budget: Budget, now: number): number {
    const times = events.get(budget.key);
    if (!times) return 0;
    const since = now - budget.windowMs;
    while (times.length > 0 && times[0]! <= since) times.shift();
    if (times.length === 0) events.delete(budget.key);
    return times.length;
  }

  function add(key: string, now: number): void {
    const times = events.get(key) ?? [];
    events.delete(key);
    times.push(now);
    events.set(key, times);
    // Bounded memory: beyond capacity the stalest keys go first.
    while (events.size > capacity) events.delete(events.keys().next().value!);
  }

  function spent(budgets: readonly Budget[], now: number): Budget | null {
    return budgets.find((budget) => recent(budget, now) >= budget.limit) ?? null;
  }

  function wake(key: string): void {
    const list = waiters.get(key);
    if (!list) return;
    waiters.delete(key);
    for (const resolve of list) resolve();
  }

  return {
    inStore: false,
    spent: (budgets, now) => Promise.resolve(spent(budgets, now)),
    count(budgets, now) {
      for (const budget of budgets) add(budget.key, now);
      return Promise.resolve();
    },
    async reserve(budgets, now) {
      for (;;) {
        const refused = spent(budgets, now());
        if (refused) return refused;
        const full = budgets.find(
          (budget) => recent(budget, now()) + (inFlight.get(budget.key) ?? 0) >= budget.limit,
        );
        if (!full) break;
        const list = waiters.get(full.key) ?? [];
        if (list.length >= MAX_WAITING) return "busy";
        await new Promise<void>((resolve) => {
          list.push(resolve);
          waiters.set(full.key, list);
        });
      }
      for (const budget of budgets) inFlight.set(budget.key, (inFlight.get(budget.key) ?? 0) + 1);
      let ended = false;
      return {
        end(failed, at) {
          if (ended) return Promise.resolve();
          ended = true;
          for (const budget of budgets) {
            const left = (inFlight.get(budget.key) ?? 1) - 1;
            if (left > 0) inFlight.set(budget.key, left);
            else inFlight.delete(budget.key);
            if (failed) add(budget.key, at);
            wake(budget.key);
          }
          return Promise.resolve();
        },
      };
    },
  };
}
