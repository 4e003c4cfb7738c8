// The SHA-1 digest of the request signature.

export interface Digest {
  /** SHA-1 of the UTF-8 text, 40 lower-case hex digits. */
  sha1Hex(text: string): string;
}
