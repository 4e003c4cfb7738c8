// Whether the databases can be written: a full disk or a failing one is told apart from a fault
// in the service, refused with a reply of its own, and noticed again once writes succeed.

/** SQLite's codes for storage that cannot take a write now (full, failing, read-only, held). */
const STORAGE_CODES = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|BUSY|PROTOCOL|NOLFS)/;

/**
 * PostgreSQL's: the server unreachable or gone, out of disk or memory, read-only, or the
 * connection lost (classes 08, 53, 57P and 25006), and the network's own errors on the way.
 */
const POSTGRES_CODES = /^(08|53|57P|25006$|ECONNREFUSED$|ECONNRESET$|ETIMEDOUT$|EPIPE$|ENOTFOUND$)/;

export function isStorageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string") return STORAGE_CODES.test(code) || POSTGRES_CODES.test(code);
  // pg's own words for a connection that ended under a query or could not be had in time.
  const message = error instanceof Error ? error.message : "";
  return /^Connection terminated|^timeout exceeded when trying to connect/.test(message);
}

export interface StorageHealth {
  /** True from a failed write until one succeeds. */
  readonly failing: boolean;
  /** A write failed (the error's code is kept for the health reply). */
  failed(error: unknown): void;
  /** A write succeeded. */
  succeeded(): void;
  /** The code of the failure in force, or null. */
  readonly problem: string | null;
}

export function createStorageHealth(
  changed: (problem: string | null, error?: unknown) => void = () => {},
): StorageHealth {
  let problem: string | null = null;
  return {
    get failing() {
      return problem !== null;
    },
    get problem() {
      return problem;
    },
    failed(error) {
      const code = (error as { code?: unknown } | null)?.code;
      const now = typeof code === "string" ? code : "UNKNOWN";
      if (problem === now) return;
      problem = now;
      changed(problem, error);
    },
    succeeded() {
      if (problem === null) return;
      problem = null;
      changed(null);
    },
  };
}
