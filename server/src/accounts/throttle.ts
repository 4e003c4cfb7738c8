// Failed-login throttling: at most 10 failures a minute per key, an hour's lockout after 100.
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const PER_MINUTE = 10;
export const BEFORE_LOCKOUT = 100;

/** Why attempts are refused for now: too many failures this minute, or locked for the hour. */
export type ThrottleState = "loginsSlowed" | "loginsLocked";

interface Entry {
  failures: number[];
  lockedUntil: number;
}

export interface Throttle {
  /** Why attempts under any of the keys are refused now, or null when they may go on. */
  refused(keys: readonly string[], now: number): ThrottleState | null;
  failed(keys: readonly string[], now: number): void;
  /** Counts an attempt still being checked, so that parallel attempts cannot pass the limit. */
  begin(keys: readonly string[]): void;
  end(keys: readonly string[]): void;
  forget(key: string): void;
}

export function createThrottle(capacity = 100_000): Throttle {
  // Most recently touched entries last, so the front holds the stalest.
  const entries = new Map<string, Entry>();
  const pending = new Map<string, number>();

  function prune(now: number): void {
    for (const [key, entry] of entries) {
      const last = entry.failures[entry.failures.length - 1] ?? 0;
      const stale = entry.lockedUntil <= now && last <= now - HOUR;
      if (!stale && entries.size < capacity) break;
      entries.delete(key);
    }
  }

  function stateOf(key: string, now: number): ThrottleState | null {
    const entry = entries.get(key);
    const inFlight = pending.get(key) ?? 0;
    if (!entry && inFlight === 0) return null;
    if (entry && entry.lockedUntil > now) return "loginsLocked";
    const recent = entry ? entry.failures.filter((at) => at > now - MINUTE).length : 0;
    return recent + inFlight >= PER_MINUTE ? "loginsSlowed" : null;
  }

  return {
    refused(keys, now) {
      let refusal: ThrottleState | null = null;
      for (const key of keys) {
        const state = stateOf(key, now);
        if (state === "loginsLocked") return state;
        refusal ??= state;
      }
      return refusal;
    },
    failed(keys, now) {
      prune(now);
      for (const key of keys) {
        const entry = entries.get(key) ?? { failures: [], lockedUntil: 0 };
        entries.delete(key);
        entry.failures = entry.failures.filter((at) => at > now - HOUR);
        entry.failures.push(now);
        if (entry.failures.length >= BEFORE_LOCKOUT) {
          entry.lockedUntil = now + HOUR;
          entry.failures = [];
        }
        entries.set(key, entry);
      }
    },
    forget(key) {
      entries.delete(key);
    },
    begin(keys) {
      for (const key of keys) pending.set(key, (pending.get(key) ?? 0) + 1);
    },
    end(keys) {
      for (const key of keys) {
        const left = (pending.get(key) ?? 1) - 1;
        if (left > 0) pending.set(key, left);
        else pending.delete(key);
      }
    },
  };
}
