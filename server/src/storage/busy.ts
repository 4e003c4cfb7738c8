// Writes to a SQLite file that other processes write as well, without SQLite's busy handler:
// that handler sleeps (a millisecond, then longer) while another process holds the write lock,
// and a sleep in a worker stops its whole event loop, every other request of it included.
// Here a write that finds the lock taken is tried again from the event loop, which serves
// other requests meanwhile; a write the lock keeps out for too long fails as before.

/** As SQLite's busy_timeout was: a write waits this long for the lock at most. */
export const BUSY_TIMEOUT_MS = 5000;
/** Tries at the next turn of the event loop; past these, once a millisecond. */
const QUICK_TRIES = 20;

export interface BusyOptions {
  timeoutMs?: number;
  /** Milliseconds, for the time-out. */
  now?: () => number;
  /** Waits before try `attempt` + 1. */
  pause?: (attempt: number) => Promise<void>;
}

export function isLocked(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}

const pause = (attempt: number) =>
  new Promise<void>((resolve) =>
    attempt < QUICK_TRIES ? setImmediate(resolve) : setTimeout(resolve, 1),
  );

/**
 * Runs `write` (synchronous, one transaction or statement, so that a refusal leaves nothing
 * half done), again while another connection holds the lock, for up to `timeoutMs`.
 */
export async function whileLocked<T>(write: () => T, options: BusyOptions = {}): Promise<T> {
  const { timeoutMs = BUSY_TIMEOUT_MS, now = () => performance.now() } = options;
  const wait = options.pause ?? pause;
  const started = now();
  for (let attempt = 0; ; attempt++) {
    try {
      return write();
    } catch (error) {
      if (!isLocked(error) || now() - started >= timeoutMs) throw error;
    }
    await wait(attempt);
  }
}
