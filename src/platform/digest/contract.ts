// The SHA-1 digest of the request signature.

export interface Digest {
  /**
   * Where the digest's code comes later: resolves once `sha1Hex` can be called, and rejects
   * when that code cannot be had. Absent where it is always there.
   */
  ready?: () => Promise<void>;
  /** SHA-1 of the UTF-8 text, 40 lower-case hex digits (once `ready` has resolved). */
  sha1Hex(text: string): string;
}
