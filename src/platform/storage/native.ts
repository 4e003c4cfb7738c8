// The store inside the phone shell: the system's preferences file, read once at start.
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { TextStore } from "./contract";
import { STORE_PREFIX } from "./web";

export type PreferencesApi = Pick<PreferencesPlugin, "get" | "set" | "remove" | "keys">;

/** What a prefixed slice of the preferences held at start, by key without the prefix. */
export async function loadPreferences(
  prefs: PreferencesApi,
  prefix = STORE_PREFIX,
): Promise<Map<string, string>> {
  const loaded = new Map<string, string>();
  try {
    const { keys } = await prefs.keys();
    const own = keys.filter((key) => key.startsWith(prefix));
    const values = await Promise.all(own.map((key) => prefs.get({ key })));
    own.forEach((key, i) => {
      const { value } = values[i]!;
      if (value !== null) loaded.set(key.slice(prefix.length), value);
    });
  } catch {
    // Unreadable preferences: the run starts empty, as a first start does.
  }
  return loaded;
}

export interface NativeStore extends TextStore {
  /** Resolves once every change made so far has reached the preferences (or failed to). */
  flushed(): Promise<void>;
}

/**
 * The app's store API reads synchronously, the preferences only answer later: the slice is
 * loaded before the app starts (loadPreferences), reads come from that copy, and each change is
 * written through at once, in order. A change the system refuses lives on for the run.
 */
export function createNativeStorage(
  prefs: PreferencesApi,
  loaded: Map<string, string>,
  prefix = STORE_PREFIX,
): NativeStore {
  const values = new Map(loaded);
  let writing: Promise<void> = Promise.resolve();
  const through = (job: () => Promise<unknown>) => {
    writing = writing.then(job).then(
      () => undefined,
      () => undefined,
    );
  };
  return {
    read: (key) => values.get(key) ?? null,
    write(key, value) {
      values.set(key, value);
      through(() => prefs.set({ key: prefix + key, value }));
    },
    remove(key) {
      values.delete(key);
      through(() => prefs.remove({ key: prefix + key }));
    },
    clear() {
      values.clear();
      // Only this slice: the schedule of notifications and other slices stay.
      through(async () => {
        const { keys } = await prefs.keys();
        await Promise.all(
          keys.filter((key) => key.startsWith(prefix)).map((key) => prefs.remove({ key })),
        );
      });
    },
    flushed: () => writing,
  };
}
