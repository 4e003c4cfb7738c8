// Test helper: a password hasher that counts its slow checks and can hold chosen ones back,
// so that a test decides exactly when a check in flight ends.
import type { Hasher } from "../accounts/hashing.js";
import { stubProgramme } from "./programme-stub.js";
import { startTestServer, type TestServer } from "./server.js";

export interface HasherProbe {
  /** For StartOptions.hasher: wraps the service's own hasher. */
  wrap(real: Hasher): Hasher;
  /** Slow checks (verify) started so far. */
  readonly verifies: number;
  /** New hashes made so far. */
  readonly hashes: number;
  /** Holds the checks of passwords for which `test` is true, until `release`. */
  hold(test: (password: string) => boolean): void;
  /** Resolves once `count` checks are being held (fails after 2 s, so a test cannot hang). */
  held(count?: number): Promise<void>;
  /** Lets every held check go on, and holds no more. */
  release(): void;
}

export function hasherProbe(): HasherProbe {
  let verifies = 0;
  let hashes = 0;
  let test: ((password: string) => boolean) | null = null;
  let waiting: Array<() => void> = [];
  const listeners = new Set<() => void>();

  return {
    wrap: (real) => ({
      hash(password) {
        hashes += 1;
        return real.hash(password);
      },
      async verify(password, stored) {
        verifies += 1;
        if (test?.(password)) {
          await new Promise<void>((resolve) => {
            waiting.push(resolve);
            for (const listener of listeners) listener();
          });
        }
        return real.verify(password, stored);
      },
    }),
    get verifies() {
      return verifies;
    },
    get hashes() {
      return hashes;
    },
    hold(which) {
      test = which;
    },
    held(count = 1) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (waiting.length < count) return;
          listeners.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error(`${waiting.length} of ${count} checks held`));
        }, 2000);
        listeners.add(check);
        check();
      });
    },
    release() {
      test = null;
      const held = waiting;
      waiting = [];
      for (const resolve of held) resolve();
    },
  };
}

/**
 * Runs a case on a service of its own behind a trusted proxy (the tests name each client's address),
 * so that addresses and limits start clean, with a probe of its password checks.
 */
export async function behindProxy(
  run: (server: TestServer, probe: HasherProbe) => Promise<void>,
): Promise<void> {
  const probe = hasherProbe();
  const server = await startTestServer(
    { trustedProxy: ["127.0.0.1"] },
    { programme: stubProgramme, hasher: probe.wrap },
  );
  try {
    await run(server, probe);
  } finally {
    await server.close();
  }
}
