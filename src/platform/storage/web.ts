import type { TextStore } from "./contract";

/** The browser's key-value medium, or null where the page may not use it. */
export type Medium = () => Storage | null;

export const STORE_PREFIX = "quindra:";

export function localMedium(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage can be refused outright (privacy settings, sandboxed frames).
    return null;
  }
}

/**
 * A text store over a prefixed slice of the medium. A value the medium refuses
 * (quota, no medium at all) is held in memory for the run instead, and its stale
 * persisted copy is dropped so a later start does not read an outdated text.
 */
export function createWebStorage(prefix = STORE_PREFIX, medium: Medium = localMedium): TextStore {
  const unsaved = new Map<string, string>();

  const attempt = <T>(job: (s: Storage) => T): T | undefined => {
    const storage = medium();
    if (!storage) return undefined;
    try {
      return job(storage);
    } catch {
      return undefined;
    }
  };

  const ownKeys = (): string[] =>
    attempt((s) => {
      const keys: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const key = s.key(i);
        if (key !== null && key.startsWith(prefix)) keys.push(key);
      }
      return keys;
    }) ?? [];

  return {
    read(key) {
      const held = unsaved.get(key);
      if (held !== undefined) return held;
      return attempt((s) => s.getItem(prefix + key)) ?? null;
    },
    write(key, value) {
      const saved = attempt((s) => {
        s.setItem(prefix + key, value);
        return true;
      });
      if (saved) {
        unsaved.delete(key);
        return;
      }
      unsaved.set(key, value);
      attempt((s) => s.removeItem(prefix + key));
    },
    remove(key) {
      unsaved.delete(key);
      attempt((s) => s.removeItem(prefix + key));
    },
    clear() {
      unsaved.clear();
      const keys = ownKeys();
      attempt((s) => keys.forEach((key) => s.removeItem(key)));
    },
    watchElsewhere(listener) {
      // The browser tells a page of the changes made by its other pages only.
      window.addEventListener("storage", (e) => {
        const storage = medium();
        if (!storage || e.storageArea !== storage) return;
        if (e.key === null) listener(null);
        else if (e.key.startsWith(prefix)) listener(e.key.slice(prefix.length));
      });
    },
  };
}
