// The store medium: a text map kept on the device.

/** The persistent text map. Keys are kept apart from anything else the origin stores. */
export interface TextStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
  /** Removes this store's keys only. */
  clear(): void;
  /**
   * Calls `listener` with the key (null for all of them) whenever another page of the app on
   * this device (a second browser tab) changes one of this store's keys. A phone runs one app.
   */
  watchElsewhere?(listener: (key: string | null) => void): void;
}
