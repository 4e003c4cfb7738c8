// Ordered parsing of URL-encoded form data: every field kept in arrival order, repeats included.
import type { Fields } from "../types.js";

export class BadEncodingError extends Error {}

/** No request of the protocol carries more than a handful of fields. */
export const MAX_FIELDS = 200;

export function createFields(pairs: ReadonlyArray<readonly [string, string]>): Fields {
  // Plain loops and methods: this runs on every request and allocates nothing it can avoid.
  return {
    get(name) {
      for (const [key, value] of pairs) if (key === name) return value;
      return undefined;
    },
    all(name) {
      const values: string[] = [];
      for (const [key, value] of pairs) if (key === name) values.push(value);
      return values;
    },
    names() {
      return pairs.map(([key]) => key);
    },
  };
}

function decode(part: string): string {
  if (!part.includes("%") && !part.includes("+")) return part;
  try {
    return decodeURIComponent(part.replace(/\+/g, " "));
  } catch {
    throw new BadEncodingError("Malformed percent-encoding");
  }
}

/**
 * Parses "a=1&b=x+y&a=2"; throws BadEncodingError on a malformed escape, invalid UTF-8 or more
 * than MAX_FIELDS fields.
 */
export function parseForm(text: string): Fields {
  const pairs: Array<[string, string]> = [];
  let start = 0;
  while (start <= text.length) {
    const next = text.indexOf("&", start);
    const end = next < 0 ? text.length : next;
    const piece = text.slice(start, end);
    start = end + 1;
    if (piece === "") continue;
    if (pairs.length === MAX_FIELDS) throw new BadEncodingError("Too many fields");
    const at = piece.indexOf("=");
    const name = at < 0 ? piece : piece.slice(0, at);
    const value = at < 0 ? "" : piece.slice(at + 1);
    pairs.push([decode(name), decode(value)]);
  }
  return createFields(pairs);
}
