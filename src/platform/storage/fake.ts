import type { TextStore } from "./contract";

export interface FakeStorage extends TextStore {
  /** Every key and value held, for assertions. */
  dump(): Record<string, string>;
  /** Another page of the app changed this key (null: all of them), as its medium would tell. */
  changedElsewhere(key: string | null): void;
}

export function createFakeStorage(): FakeStorage {
  const values = new Map<string, string>();
  const watchers: ((key: string | null) => void)[] = [];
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
    watchElsewhere: (listener) => void watchers.push(listener),
    changedElsewhere: (key) => watchers.forEach((listener) => listener(key)),
  };
}
