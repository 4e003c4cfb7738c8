// The size of a JPEG picture, read from its markers up to the first scan, without decoding it.

export interface PictureSize {
  width: number;
  height: number;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
/** Frames browsers decode: baseline, extended and progressive, all Huffman-coded. */
const DECODED_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
/** Every other start-of-frame marker (lossless, hierarchical, arithmetic-coded). */
const OTHER_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * The dimensions the picture's frame header declares, or null when the bytes are not a JPEG
 * a browser would draw: no start marker, a segment that runs past the end, no frame before the
 * first scan, or a frame of another kind, depth or number of colour components.
 */
export function jpegSize(bytes: Uint8Array): PictureSize | null {
  const at = (i: number): number => bytes[i] ?? -1;
  const word = (i: number): number => (at(i) << 8) | at(i + 1);
  if (at(0) !== 0xff || at(1) !== SOI) return null;
  let size: PictureSize | null = null;
  let i = 2;
  for (;;) {
    if (at(i) !== 0xff) return null;
    while (at(i) === 0xff) i += 1; // fill bytes may come before a marker
    const marker = at(i);
    i += 1;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length follows
    if (marker < 0 || marker === 0x00 || marker === SOI || marker === EOI) return null;
    if (i + 2 > bytes.length) return null;
    const length = word(i);
    if (length < 2 || i + length > bytes.length) return null;
    if (marker === SOS) return size;
    if (OTHER_FRAMES.has(marker)) return null;
    if (DECODED_FRAMES.has(marker)) {
      const components = at(i + 7);
      const sound =
        size === null &&
        at(i + 2) === 8 &&
        (components === 1 || components === 3 || components === 4) &&
        length === 8 + 3 * components;
      if (!sound) return null;
      size = { height: word(i + 3), width: word(i + 5) };
    }
    i += length;
  }
}
