import { webDigest } from "./web";

// The real digest: tests must sign exactly as the application does.
export const fakeDigest = webDigest;
