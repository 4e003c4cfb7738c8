// Serialised "index" replies, reused while the database and the day are unchanged.
// An index reply is a function of the stored state and the service's day only, and writing
// it out (and compressing it) is most of its cost; any change to the database makes every entry
// stale.
import type { AccountRef } from "../types.js";
import type { JsonBody } from "./encoding.js";

export interface ReplyCache {
  /**
   * The state the entries are valid for: changes made through this connection and by others
   * (on SQLite, the file's), or the account's data version read with its credentials.
   */
  version(account: AccountRef): string;
  get(accountId: number, day: string, version: string): JsonBody | undefined;
  set(accountId: number, day: string, version: string, body: JsonBody): void;
}

/** `version` is the database's change version (it moves with every write anywhere). */
export function createReplyCache(
  version: (account: AccountRef) => string,
  capacity = 1000,
): ReplyCache {
  const entries = new Map<number, { key: string; body: JsonBody }>();
  return {
    version,
    get(accountId, day, version) {
      const entry = entries.get(accountId);
      return entry?.key === `${day}|${version}` ? entry.body : undefined;
    },
    set(accountId, day, version, body) {
      entries.delete(accountId);
      if (entries.size >= capacity) {
        const oldest = entries.keys().next().value;
        if (oldest !== undefined) entries.delete(oldest);
      }
      entries.set(accountId, { key: `${day}|${version}`, body });
    },
  };
}
