import type { Digest } from "./contract";

// The library is no first screen's: it comes in a chunk of its own, asked for at start, and
// each request waits for it. A fetch that fails is asked again by the next request.
let sha1: ((text: string) => string) | null = null;
let loading: Promise<void> | null = null;

export const webDigest: Digest = {
  ready: () =>
    (loading ??= import("./sha1").then(
      (m) => void (sha1 = m.sha1Hex),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    )),
  sha1Hex(text) {
    if (!sha1) throw new Error("the digest's code is not here yet");
    return sha1(text);
  },
};
