import type { CredentialStore } from "./contract";
import type { TextStore } from "../storage/contract";
import { createWebStorage } from "../storage/web";
import { createAesKey, seal, unseal } from "./cipher";
import { indexedDbVault, type KeyVault } from "./key-vault";

const SEALED_KEY = "sealed";
const LABEL = "quindra-credentials";
// Some browsers leave an IndexedDB open pending forever (private windows): start without the key then.
export const KEY_WAIT_MS = 3000;

function within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export interface WebCredentialDeps {
  /** Null where the page has no crypto service (an insecure origin). */
  subtle: SubtleCrypto | null;
  vault: KeyVault;
  /** Holds the sealed text only. */
  medium: TextStore;
}

function defaultDeps(): WebCredentialDeps {
  return {
    subtle: window.crypto?.subtle ?? null,
    vault: indexedDbVault(),
    medium: createWebStorage("quindra-credentials:"),
  };
}

function asTextRecord(json: string | null): Map<string, string> {
  const values = new Map<string, string>();
  if (json === null) return values;
  try {
    const parsed: unknown = JSON.parse(json);
    if (typeof parsed !== "object" || parsed === null) return values;
    Object.entries(parsed).forEach(([k, v]) => typeof v === "string" && values.set(k, v));
  } catch {
    // Treated as nothing kept.
  }
  return values;
}

/**
 * Credentials sealed with AES-GCM under a non-extractable key kept in IndexedDB;
 * only the sealed text reaches storage, the plain values live in memory for the
 * run. Whatever cannot be opened counts as absent. Without a crypto service or
 * a place for the key, nothing is written at rest and values last for the run.
 */
export function createWebCredentials(deps: WebCredentialDeps = defaultDeps()): CredentialStore {
  const { subtle, vault, medium } = deps;
  const values = new Map<string, string>();
  // Keys changed before loading finished: what was kept must not overwrite them.
  const touched = new Set<string>();
  let cleared = false;
  let key: CryptoKey | null = null;
  let loading: Promise<void> | null = null;
  let saving: Promise<void> = Promise.resolve();
  let pending = 0;
  // The sealed text as this page last read or wrote it: another page of the app (a second tab)
  // that seals a new password changes it.
  let seen: string | null = null;

  const load = async (again = false) => {
    if (!subtle) return;
    try {
      if (!again) {
        const settled = createAesKey(subtle).then((candidate) => vault.settle(candidate));
        key = await within(settled, KEY_WAIT_MS);
      }
      const sealed = medium.read(SEALED_KEY);
      seen = sealed;
      // What another page kept replaces what this one held.
      if (again) values.clear();
      if (!key || sealed === null || cleared) return;
      const kept = asTextRecord(await unseal(subtle, key, LABEL, sealed));
      kept.forEach((v, k) => !touched.has(k) && values.set(k, v));
    } catch {
      // No key this run: values stay in memory only.
      key = null;
    }
  };

  // Sealed anew by another page, while nothing of this one is on its way to the medium.
  const changedElsewhere = () => key !== null && pending === 0 && medium.read(SEALED_KEY) !== seen;

  const ready = (): Promise<void> => {
    loading ??= load();
    return loading.then(() => {
      if (!changedElsewhere()) return;
      cleared = false;
      loading = load(true);
      return loading;
    });
  };

  const persist = (): Promise<void> => {
    pending += 1;
    saving = saving
      .then(async () => {
        await ready();
        if (!subtle || !key) return;
        try {
          if (values.size === 0) {
            medium.remove(SEALED_KEY);
            seen = null;
          } else {
            const sealed = await seal(
              subtle,
              key,
              LABEL,
              JSON.stringify(Object.fromEntries(values)),
            );
            medium.write(SEALED_KEY, sealed);
            seen = sealed;
          }
        } catch {
          // The value stays in memory for the run.
        }
      })
      .finally(() => {
        pending -= 1;
        // Everything is on the medium now: a later change there comes from elsewhere.
        if (pending === 0) touched.clear();
      });
    return saving;
  };

  return {
    ready,
    read: (k) => values.get(k) ?? null,
    write(k, value) {
      values.set(k, value);
      touched.add(k);
      return persist();
    },
    remove(k) {
      values.delete(k);
      touched.add(k);
      return persist();
    },
    clear() {
      values.clear();
      cleared = true;
      return persist();
    },
  };
}
