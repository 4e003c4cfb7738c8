// The preferences plugin in memory: one flat text map per device, answered asynchronously.
import type { PreferencesApi } from "../../storage/native";

export interface PreferencesStandIn extends PreferencesApi {
  /** What the device keeps, full keys. */
  kept: Map<string, string>;
  /** When set, every call rejects, as a damaged preferences file would. */
  broken: boolean;
}

export function createPreferencesStandIn(): PreferencesStandIn {
  const kept = new Map<string, string>();
  const standIn: PreferencesStandIn = {
    kept,
    broken: false,
    async get({ key }) {
      await Promise.resolve();
      if (standIn.broken) throw new Error("preferences unavailable");
      return { value: kept.get(key) ?? null };
    },
    async set({ key, value }) {
      await Promise.resolve();
      if (standIn.broken) throw new Error("preferences unavailable");
      kept.set(key, value);
    },
    async remove({ key }) {
      await Promise.resolve();
      if (standIn.broken) throw new Error("preferences unavailable");
      kept.delete(key);
    },
    async keys() {
      await Promise.resolve();
      if (standIn.broken) throw new Error("preferences unavailable");
      return { keys: [...kept.keys()] };
    },
  };
  return standIn;
}
