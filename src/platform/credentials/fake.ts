/*
 * Backs each store with a Map of its own, changed before `write` returns, so a read straight after
 * an unawaited write sees the value.
 */
import type { CredentialStore } from "./contract";

/** In memory only; ready at once. */
export function createFakeCredentials(): CredentialStore {
  const values = new Map<string, string>();
  return {
    ready: () => Promise.resolve(),
    read: (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
    clear: async () => values.clear(),
  };
}
