// The store medium: a text map kept on the device.

/** The persistent text map. Keys are kept apart from anything else the origin stores. */
export interface TextStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
  /** Removes this store's keys only. */
  clear(): void;
}
