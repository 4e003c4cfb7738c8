// The credentials inside the phone shell: the iOS keychain or a value sealed under a key of the
// Android keystore, through the secure-storage plugin.
import type { KeychainAccess, SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { CredentialStore } from "./contract";

export type SecureStorageApi = Pick<
  SecureStoragePlugin,
  | "setKeyPrefix"
  | "setDefaultKeychainAccess"
  | "keys"
  | "getItem"
  | "setItem"
  | "removeItem"
  | "clear"
>;

export const KEY_PREFIX = "quindra-credentials_";
// Readable only while the device is unlocked, and never restored onto another device.
const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 1 as KeychainAccess;

/**
 * Values in the system's protected store, held in memory for the run once ready() has read
 * them. Changes are written through in order; one the system refuses lives on for the run.
 */
export function createNativeCredentials(secure: SecureStorageApi): CredentialStore {
  const values = new Map<string, string>();
  // Keys changed before loading finished: what was kept must not overwrite them.
  const touched = new Set<string>();
  let cleared = false;
  let loading: Promise<void> | null = null;
  let writing: Promise<void> = Promise.resolve();

  const configured = (async () => {
    await secure.setKeyPrefix(KEY_PREFIX);
    await secure.setDefaultKeychainAccess(WHEN_UNLOCKED_THIS_DEVICE_ONLY);
  })().catch(() => undefined);

  const load = async () => {
    await configured;
    try {
      const keys = await secure.keys();
      const kept = await Promise.all(keys.map((key) => secure.getItem(key)));
      if (cleared) return;
      keys.forEach((key, i) => {
        const value = kept[i];
        if (typeof value === "string" && !touched.has(key)) values.set(key, value);
      });
    } catch {
      // Nothing readable this run: values stay in memory only.
    }
  };

  const ready = () => (loading ??= load());

  const through = (job: () => Promise<unknown>): Promise<void> => {
    writing = writing
      .then(() => configured)
      .then(job)
      .then(
        () => undefined,
        () => undefined,
      );
    return writing;
  };

  return {
    ready,
    read: (key) => values.get(key) ?? null,
    write(key, value) {
      values.set(key, value);
      touched.add(key);
      return through(() => secure.setItem(key, value));
    },
    remove(key) {
      values.delete(key);
      touched.add(key);
      return through(() => secure.removeItem(key));
    },
    clear() {
      values.clear();
      cleared = true;
      return through(() => secure.clear());
    },
  };
}
