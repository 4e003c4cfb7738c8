// Photo replies written out once per photo: a photo is up to 1 MB of text, and writing it out
// anew for each download held the event loop for milliseconds, compressing it for tens.
import { ok } from "../protocol/reply.js";
import type { AccountRef } from "../types.js";
import { jsonBody, type JsonBody } from "./encoding.js";

export interface PhotoReplies {
  /** The reply that carries this account's photo, written out once for each photo it holds. */
  reply(account: AccountRef, image: string): JsonBody;
}

/** Keeps the replies of the latest downloads, within `capacity` bytes. */
export function createPhotoReplies(capacity = 32 * 1024 * 1024): PhotoReplies {
  const entries = new Map<number, { image: string; body: JsonBody }>();
  let bytes = 0;
  // The photo is kept beside its reply, to tell a new one from the one replied with.
  const size = (entry: { image: string; body: JsonBody }) =>
    entry.image.length + entry.body.bytes.length;
  const drop = (id: number) => {
    const entry = entries.get(id);
    if (!entry) return;
    entries.delete(id);
    bytes -= size(entry);
  };
  return {
    reply(account, image) {
      const seen = entries.get(account.id);
      if (seen?.image === image) {
        // Most recently used last.
        entries.delete(account.id);
        entries.set(account.id, seen);
        return seen.body;
      }
      drop(account.id);
      // A JPEG is compressed already: its base64 text would gain a quarter, at 30 ms a megabyte.
      const entry = { image, body: jsonBody(ok({ image }), []) };
      if (size(entry) > capacity) return entry.body;
      while (bytes + size(entry) > capacity) drop(entries.keys().next().value!);
      entries.set(account.id, entry);
      bytes += size(entry);
      return entry.body;
    },
  };
}
