// Decoding pictures and drawing them on short-lived canvases. Nothing here throws: a picture
// that cannot be decoded or drawn gives null.

/** A decoded picture ready to draw, with its natural size. */
export interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  /** Lets the decoded pixels go at once instead of at the next collection. */
  release(): void;
}

function fromImage(image: HTMLImageElement): Decoded | null {
  const { naturalWidth: width, naturalHeight: height } = image;
  if (!(width > 0 && height > 0)) return null;
  return { source: image, width, height, release: () => image.removeAttribute("src") };
}

async function decodeImage(address: string): Promise<Decoded | null> {
  try {
    const image = new Image();
    image.src = address;
    // decode() does the work off the main thread where the browser can.
    await image.decode();
    return fromImage(image);
  } catch {
    return null;
  }
}

/**
 * Decodes a picture held in a data address. Any other address is not loaded at all, so a
 * stray text never becomes a request.
 */
export function decodeAddress(dataUrl: string): Promise<Decoded | null> {
  if (typeof dataUrl !== "string" || !/^data:/i.test(dataUrl)) return Promise.resolve(null);
  return decodeImage(dataUrl);
}

/** Decodes a chosen file, turned upright as its orientation tag says (as browsers show it). */
export async function decodeFile(file: Blob): Promise<Decoded | null> {
  if (typeof createImageBitmap === "function") {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
      if (bitmap.width > 0 && bitmap.height > 0) {
        return {
          source: bitmap,
          width: bitmap.width,
          height: bitmap.height,
          release: () => bitmap.close(),
        };
      }
      bitmap.close();
    } catch {
      // Some browsers make no bitmap of a few formats their images still show: try that way.
    }
  }
  const address = URL.createObjectURL(file);
  try {
    return await decodeImage(address);
  } finally {
    URL.revokeObjectURL(address);
  }
}

const JPEG = "image/jpeg";

/**
 * Paints a width × height canvas over white (JPEG keeps no transparency) and encodes it as a
 * JPEG data address at `quality` (0–1; anything else means the encoder's default). The canvas
 * is emptied afterwards so its memory goes back at once, which phone browsers need.
 */
export function renderJpeg(
  width: number,
  height: number,
  paint: (context: CanvasRenderingContext2D, canvas: HTMLCanvasElement) => void,
  quality?: number,
): string | null {
  if (!(width >= 1 && height >= 1 && Number.isFinite(width) && Number.isFinite(height)))
    return null;
  const canvas = document.createElement("canvas");
  try {
    canvas.width = Math.round(width);
    canvas.height = Math.round(height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return null;
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    paint(context, canvas);
    const out = quality === undefined ? canvas.toDataURL(JPEG) : canvas.toDataURL(JPEG, quality);
    // A canvas too large for the browser encodes as "data:," instead of failing.
    return out.startsWith(`data:${JPEG}`) ? out : null;
  } catch {
    return null;
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
