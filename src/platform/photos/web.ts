import type { Photos } from "../types";

// Placeholder until the canvas implementation lands: every picture operation fails softly.
export function createWebPhotos(): Photos {
  return {
    pick: (_quality, _picked, failed) => failed("non disponibile", false),
    decode: () => Promise.resolve(null),
    cropSquare: () => Promise.resolve(null),
    blur: () => Promise.resolve(null),
  };
}
