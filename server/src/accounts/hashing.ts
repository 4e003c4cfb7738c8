// The slow password hashes, through a bounded queue: checks of people signing in go first, and
// new hashes (registrations, changes, recoveries) never take more than half the workers.
import { hashPassword, verifyPassword } from "./passwords.js";

export interface Hasher {
  /** A new salted hash of the password. */
  hash(password: string): Promise<string>;
  /** Whether the password matches a stored hash. */
  verify(password: string, stored: string): Promise<boolean>;
}

export type WorkKind = "verify" | "hash";

const BUSY = Symbol("busy");

/** The queue is full: the caller should answer at once that the service is busy. */
export function isBusy(error: unknown): boolean {
  return error instanceof Error && BUSY in error;
}

export interface WorkQueue {
  run<T>(kind: WorkKind, task: () => Promise<T>): Promise<T>;
  /** Tasks waiting for a worker. */
  waiting(): number;
}

export function createWorkQueue(options: { workers: number; maxWaiting: number }): WorkQueue {
  const workers = Math.max(1, options.workers);
  const hashShare = Math.max(1, Math.floor(workers / 2));
  const waiting: Record<WorkKind, Array<() => void>> = { verify: [], hash: [] };
  const running: Record<WorkKind, number> = { verify: 0, hash: 0 };

  function next(): void {
    while (running.verify + running.hash < workers) {
      const kind: WorkKind | null =
        waiting.verify.length > 0
          ? "verify"
          : waiting.hash.length > 0 && running.hash < hashShare
            ? "hash"
            : null;
      if (!kind) return;
      running[kind] += 1;
      waiting[kind].shift()!();
    }
  }

  return {
    waiting: () => waiting.verify.length + waiting.hash.length,
    run(kind, task) {
      if (waiting.verify.length + waiting.hash.length >= options.maxWaiting) {
        return Promise.reject(Object.assign(new Error("busy"), { [BUSY]: true }));
      }
      return new Promise((resolve, reject) => {
        waiting[kind].push(() => {
          task()
            .then(resolve, reject)
            .finally(() => {
              running[kind] -= 1;
              next();
            });
        });
        next();
      });
    },
  };
}

/** Memory scrypt needs for one hash at cost N (r = 8). */
const scryptMemory = (scryptN: number): number => 128 * scryptN * 8;

/** Hashes at once: one per core, as long as they take at most half the free memory. */
export function hashWorkers(machine: { cores: number; freeMemory: number; scryptN: number }) {
  const byMemory = Math.floor(machine.freeMemory / 2 / scryptMemory(machine.scryptN));
  return Math.max(1, Math.min(machine.cores, byMemory));
}

/** No more checks wait than a busy morning brings in half a minute at the default cost. */
export const MAX_WAITING = 20_000;

export function createHasher(options: {
  scryptN: number;
  workers: number;
}): Hasher & Pick<WorkQueue, "waiting"> {
  const queue = createWorkQueue({ workers: options.workers, maxWaiting: MAX_WAITING });
  return {
    waiting: () => queue.waiting(),
    hash: (password) => queue.run("hash", () => hashPassword(password, options.scryptN)),
    verify: (password, stored) => queue.run("verify", () => verifyPassword(password, stored)),
  };
}
