// Test helper: a real JPEG (an 8 by 8 green square, as sharp encodes it) and copies of it whose
// frame header says something else.

export const JPEG = Buffer.from(
  "/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxl" +
    "Z2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2Nj" +
    "Y2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QA" +
    "FQEBAQAAAAAAAAAAAAAAAAAAAwT/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCwCID/2Q==",
  "base64",
);

/** Where the frame header (after its marker) begins in JPEG. */
const FRAME = JPEG.indexOf(Buffer.from([0xff, 0xc0])) + 2;

/** JPEG with its frame header changed: another size, marker, depth or component count. */
export function jpegWith(change: {
  width?: number;
  height?: number;
  marker?: number;
  depth?: number;
  components?: number;
}): Buffer {
  const copy = Buffer.from(JPEG);
  if (change.marker !== undefined) copy[FRAME - 1] = change.marker;
  if (change.depth !== undefined) copy[FRAME + 2] = change.depth;
  if (change.height !== undefined) copy.writeUInt16BE(change.height, FRAME + 3);
  if (change.width !== undefined) copy.writeUInt16BE(change.width, FRAME + 5);
  if (change.components !== undefined) copy[FRAME + 7] = change.components;
  return copy;
}

/** JPEG with its frame header taken out: tables and a scan, but no size. */
export function jpegWithoutFrame(): Buffer {
  const end = FRAME + JPEG.readUInt16BE(FRAME);
  return Buffer.concat([JPEG.subarray(0, FRAME - 2), JPEG.subarray(end)]);
}

/** The picture as the app uploads it. */
export const jpegAddress = (bytes: Buffer = JPEG): string =>
  `data:image/jpeg;base64,${bytes.toString("base64")}`;
