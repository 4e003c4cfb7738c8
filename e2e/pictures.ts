// Fixture pictures made by Chromium's own encoder, and pixels read back from a picture.
//
// A fixture of width × height has its centred square (side: the shorter side) painted GREEN,
// the margin before it (left, or top when taller than wide) RED and the one after it BLUE, so a
// centred square crop must come out green from edge to edge.
import type { Browser, Page } from "playwright-core";

export const RED = [255, 0, 0] as const;
export const GREEN = [0, 255, 0] as const;
export const BLUE = [0, 0, 255] as const;

type Rgb = readonly [number, number, number];

const paintScript = (width: number, height: number, type: string): string => `(() => {
  const width = ${width}, height = ${height};
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  const side = Math.min(width, height);
  const wide = width >= height;
  const before = ((wide ? width : height) - side) / 2;
  context.fillStyle = "rgb(${RED.join(",")})";
  context.fillRect(0, 0, width, height);
  context.fillStyle = "rgb(${BLUE.join(",")})";
  if (wide) context.fillRect(before + side, 0, width, height);
  else context.fillRect(0, before + side, width, height);
  context.fillStyle = "rgb(${GREEN.join(",")})";
  if (wide) context.fillRect(before, 0, side, side);
  else context.fillRect(0, before, side, side);
  const address = canvas.toDataURL(${JSON.stringify(type)});
  canvas.width = 0;
  return address.slice(address.indexOf(",") + 1);
})()`;

/** A width × height fixture encoded as `type`, made in `on` (a page, or a passing page of it). */
export async function makePicture(
  on: Browser | Page,
  width: number,
  height: number,
  type = "image/png",
): Promise<Buffer> {
  const page = "newPage" in on ? await on.newPage() : on;
  try {
    return Buffer.from(await page.evaluate<string>(paintScript(width, height, type)), "base64");
  } finally {
    if (page !== on) await page.close();
  }
}

/** The same fixture as a data address. */
export async function makePictureAddress(
  on: Browser | Page,
  width: number,
  height: number,
  type = "image/png",
): Promise<string> {
  return `data:${type};base64,${(await makePicture(on, width, height, type)).toString("base64")}`;
}

/** The RGB colours of the picture at the given pixels (`[x, y]`), read in `page`. */
export function pixelsOf(page: Page, address: string, points: [number, number][]): Promise<Rgb[]> {
  return page.evaluate<Rgb[]>(`(async () => {
    const image = new Image();
    image.src = ${JSON.stringify(address)};
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    context.drawImage(image, 0, 0);
    const points = ${JSON.stringify(points)};
    return points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)));
  })()`);
}

/** Whether each channel of `actual` lies within `tolerance` of `expected`. */
export function near(actual: Rgb, expected: Rgb, tolerance = 24): boolean {
  return actual.every((channel, i) => Math.abs(channel - expected[i]!) <= tolerance);
}

/**
 * The JPEG with an EXIF orientation tag added (6: the camera was turned a quarter clockwise, so
 * the picture is shown turned that way, its width and height swapped).
 */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian header, first IFD at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00],
    ...[0x00, 0x00, 0x00, 0x00], // no further IFD
  ]);
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const segment = Buffer.from([0xff, 0xe1, 0x00, payload.length + 2]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, payload, jpeg.subarray(2)]);
}
