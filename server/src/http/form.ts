// Ordered parsing of URL-encoded form data: every field kept in arrival order, repeats included.
import type { Fields } from "../types.js";

export class BadEncodingError extends Error {}

/** No request of the protocol carries more than a handful of fields. */
export const MAX_FIELDS = 200;

export function createFields(pairs: ReadonlyArray<readonly [string, string]>): Fields {
  return {
    get: (name) => pairs.find(([key]) => key === name)?.[1],
    all: (name) => pairs.filter(([key]) => key === name).map(([, value]) => value),
    names: () => pairs.map(([key]) => key),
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
