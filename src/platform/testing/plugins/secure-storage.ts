// The secure-storage plugin in memory: a key prefix on the plugin's side, items by prefixed key;
// clear removes the prefixed items only, keys() answers without the prefix.
import type { SecureStorageApi } from "../../credentials/native";

export interface SecureStorageStandIn extends SecureStorageApi {
  /** What the keychain holds, full keys. */
  kept: Map<string, string>;
  access: unknown;
  /** When set, every call rejects, as a locked or broken keystore does. */
  broken: boolean;
}

export function createSecureStorageStandIn(): SecureStorageStandIn {
  const kept = new Map<string, string>();
  let prefix = "capacitor-storage_";
  const answer = async <T>(work: () => T): Promise<T> => {
    await Promise.resolve();
    if (standIn.broken) throw new Error("osError");
    return work();
  };
  const standIn: SecureStorageStandIn = {
    kept,
    access: undefined,
    broken: false,
    setKeyPrefix: (next) => answer(() => void (prefix = next)),
    setDefaultKeychainAccess: (access) => answer(() => void (standIn.access = access)),
    keys: () =>
      answer(() =>
        [...kept.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)),
      ),
    getItem: (key) => answer(() => (key ? (kept.get(prefix + key) ?? null) : null)),
    setItem: (key, value) =>
      answer(() => {
        if (!key) throw new Error("missingKey");
        kept.set(prefix + key, value);
      }),
    removeItem: (key) => answer(() => void kept.delete(prefix + key)),
    clear: () =>
      answer(() => [...kept.keys()].forEach((k) => k.startsWith(prefix) && kept.delete(k))),
  };
  return standIn;
}
