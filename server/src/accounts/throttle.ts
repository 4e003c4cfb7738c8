// Counts of completed failures (or of costly requests) per key over a sliding window, and the
// budgets checks in progress reserve, so that parallel attempts wait for each other's outcome
// instead of passing a limit together.

/** At most `limit` counted events under `key` within `windowMs`. */
export interface Budget {
  key: string;
  limit: number;
  windowMs: number;
}

export interface Reservation {
  /** Ends the attempt; a failure is counted under every budget reserved. */
  end(failed: boolean, now: number): void;
}

export interface Throttle {
  /** The first budget already spent by counted events, or null. */
  spent(budgets: readonly Budget[], now: number): Budget | null;
  /** Counts one event under every budget. */
  count(budgets: readonly Budget[], now: number): void;
  /**
   * Reserves a place under every budget for an attempt in progress, waiting while attempts
   * already under way could spend it. Gives the spent budget instead when one is spent, and
   * "busy" when too many attempts wait already.
   */
  reserve(budgets: readonly Budget[], now: () => number): Promise<Reservation | Budget | "busy">;
}

/** Attempts that may wait on one key (each is a request held open). */
const MAX_WAITING = 2000;

export function createThrottle(capacity = 200_000): Throttle {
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
    spent,
    count(budgets, now) {
      for (const budget of budgets) add(budget.key, now);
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
          if (ended) return;
          ended = true;
          for (const budget of budgets) {
            const left = (inFlight.get(budget.key) ?? 1) - 1;
            if (left > 0) inFlight.set(budget.key, left);
            else inFlight.delete(budget.key);
            if (failed) add(budget.key, at);
            wake(budget.key);
          }
        },
      };
    },
  };
}
