const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encoding of the URI component rules: UTF-8 bytes as %XX, letters, digits and
 * - _ . ! ~ * ' ( ) unchanged. A broken surrogate becomes U+FFFD instead of failing.
 */
export function encode(value: unknown): string {
  return encodeURIComponent(String(value).replace(LONE_SURROGATE, "\uFFFD"));
}

/** Form encoding: as above, with every encoded space written as "+". */
export function encodeFormValue(value: unknown): string {
  return encode(value).replace(/%20/g, "+");
}
