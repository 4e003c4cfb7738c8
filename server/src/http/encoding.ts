// Content codings: which one a request accepts (Accept-Encoding with its q-values), and JSON
// replies compressed once each.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export type Coding = "br" | "gzip";
export type Chosen = Coding | "identity";

/** How much each coding the header names is wanted, "*" included; x-gzip counts as gzip. */
function qualities(header: string): Map<string, number> {
  const wanted = new Map<string, number>();
  for (const element of header.split(",")) {
    const [name = "", ...params] = element.split(";").map((part) => part.trim());
    if (name === "") continue;
    let q = 1;
    for (const param of params) {
      if (!/^q\s*=/i.test(param)) continue;
      const value = /^q\s*=\s*(0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/i.exec(param)?.[1];
      q = value === undefined ? NaN : Number(value);
    }
    // An element with a malformed weight says nothing.
    if (Number.isNaN(q)) continue;
    const coding = name.toLowerCase() === "x-gzip" ? "gzip" : name.toLowerCase();
    wanted.set(coding, Math.max(wanted.get(coding) ?? 0, q));
  }
  return wanted;
}

// Below the smallest weight a header can give (0.001).
const UNNAMED_IDENTITY = 0.0001;

/**
 * The representation to send: the offered coding (in the service's order of preference) or
 * identity that the request wants most, or null when it accepts none of them. Without the header
 * a client has no preference, and gets identity.
 */
export function chooseEncoding(
  header: string | string[] | undefined,
  offered: readonly Coding[],
): Chosen | null {
  if (header === undefined) return "identity";
  const wanted = qualities(Array.isArray(header) ? header.join(",") : header);
  const any = wanted.get("*");
  let best: Chosen | null = null;
  let bestQ = 0;
  for (const coding of [...offered, "identity"] as const) {
    // Identity, unless named, is taken but wanted least: "gzip;q=0.5" still asks for gzip.
    const q = wanted.get(coding) ?? any ?? (coding === "identity" ? UNNAMED_IDENTITY : 0);
    if (q > bestQ) [best, bestQ] = [coding, q];
  }
  return best;
}

/** Below this, a reply is sent as it is: compressing it saves less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * A JSON reply written out, with its compressed forms made the first time each is asked for: a
 * reply kept for reuse is compressed once, however often it is sent.
 */
export interface JsonBody {
  readonly bytes: Buffer;
  /** The codings it may be sent in, besides identity. */
  readonly codings: readonly Coding[];
  encoded(coding: Coding): Buffer;
}

// Replies are compressed on the event loop: their pool threads belong to the password hashes, and
// a reply compresses in well under a millisecond. For this JSON, gzip at level 6 is as small as
// brotli at quality 5 in half its time, so it comes first.
export const JSON_CODINGS: readonly Coding[] = ["gzip", "br"];

const COMPRESS: Record<Coding, (bytes: Buffer) => Buffer> = {
  gzip: (bytes) => gzipSync(bytes, { level: 6 }),
  br: (bytes) =>
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
};

export function jsonBody(value: unknown, codings: readonly Coding[] = JSON_CODINGS): JsonBody {
  const bytes = Buffer.from(JSON.stringify(value));
  const made: Partial<Record<Coding, Buffer>> = {};
  return {
    bytes,
    codings,
    encoded: (coding) => (made[coding] ??= COMPRESS[coding](bytes)),
  };
}
