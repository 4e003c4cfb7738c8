// Pictures in the browser: a file chooser for picking, canvases for cropping, scaling, blurring
// and JPEG encoding.
import type { Photos, Veil } from "./contract";
import { decodeAddress, decodeFile, renderJpeg, type Decoded } from "./canvas";
import { createPicker } from "./picker";

/** Phone browsers refuse canvases much larger than this on a side. */
export const LONGEST_SIDE = 4096;

/** Runs `work` on the decoded picture and lets it go; null when it does not decode. */
async function withPicture<T>(
  picture: Promise<Decoded | null>,
  work: (picture: Decoded) => T | null,
): Promise<T | null> {
  const decoded = await picture;
  if (!decoded) return null;
  try {
    return work(decoded);
  } catch {
    return null;
  } finally {
    decoded.release();
  }
}

/** The chosen file re-encoded as Base64 JPEG, its longest side at most LONGEST_SIDE. */
export function encodeFile(file: File, quality: number): Promise<string | null> {
  return withPicture(decodeFile(file), ({ source, width, height }) => {
    const scale = Math.min(1, LONGEST_SIDE / Math.max(width, height));
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    const jpeg = renderJpeg(w, h, (context) => context.drawImage(source, 0, 0, w, h), quality);
    // A phone picker hands over the Base64 text alone.
    return jpeg === null ? null : jpeg.slice(jpeg.indexOf(",") + 1);
  });
}

function veilColour({ r, g, b, opacity }: Veil): string {
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export function createWebPhotos(doc: Document = document): Photos {
  return {
    pick: createPicker(encodeFile, doc),

    decode: (dataUrl) =>
      withPicture(decodeAddress(dataUrl), ({ width, height }) => ({ width, height })),

    cropSquare: (dataUrl, left, top, side, size) =>
      withPicture(decodeAddress(dataUrl), ({ source }) => {
        if (![left, top, side].every(Number.isFinite) || !(side > 0)) return null;
        return renderJpeg(size, size, (context) =>
          context.drawImage(source, left, top, side, side, 0, 0, size, size),
        );
      }),

    blur: async (dataUrl, radius, veil) => {
      // The blur library is only needed once a photo is there: it loads on first use.
      const library = await import("stackblur-canvas").catch(() => null);
      if (!library) return null;
      const { canvasRGB } = library;
      return withPicture(decodeAddress(dataUrl), ({ source, width, height }) =>
        renderJpeg(width, height, (context, canvas) => {
          context.drawImage(source, 0, 0);
          canvasRGB(canvas, 0, 0, width, height, radius);
          // A veil that is not a colour must paint nothing, not the previous fill.
          context.fillStyle = "transparent";
          context.fillStyle = veilColour(veil);
          context.fillRect(0, 0, width, height);
        }),
      );
    },
  };
}
