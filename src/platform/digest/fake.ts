import type { Digest } from "./contract";
import { sha1Hex } from "./sha1";

// The real digest, always there: tests must sign exactly as the application does.
export const fakeDigest: Digest = { sha1Hex };
