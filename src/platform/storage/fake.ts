import type { TextStore } from "./contract";

export interface FakeStorage extends TextStore {
  /** Every key and value held, for assertions. */
  dump(): Record<string, string>;
}

export function createFakeStorage(): FakeStorage {
  const values = new Map<string, string>();
  return {
    read: (key) => values.get(key) ?? null,
    write: (key, value) => {
      values.set(key, value);
    },
    remove: (key) => {
      values.delete(key);
    },
    clear: () => values.clear(),
    dump: () => Object.fromEntries(values),
  };
}
