// The photo picker and the picture work.

/** Called with the picture as Base64 JPEG data (no data-address prefix). */
export type PhotoPicked = (data: string) => void;
/** `cancelled` is true when the user closed the picker without choosing. */
export type PhotoFailed = (message: string, cancelled: boolean) => void;

export interface PictureSize {
  width: number;
  height: number;
}

/** A veil colour painted over a blurred picture; channels 0–255, opacity 0–1. */
export interface Veil {
  r: number;
  g: number;
  b: number;
  opacity: number;
}

export interface Photos {
  /** Opens the picker over the user's pictures; the choice is encoded as JPEG at `quality` (0–100). */
  pick(quality: number, picked: PhotoPicked, failed: PhotoFailed): void;
  /** Decodes a picture given as a data address; null when it is not a picture that decodes. */
  decode(dataUrl: string): Promise<PictureSize | null>;
  /**
   * Draws the square of `side` pixels whose top-left corner is (`left`, `top`) scaled onto a
   * `size` × `size` surface, encoded as a JPEG data address at the encoder's default quality.
   */
  cropSquare(
    dataUrl: string,
    left: number,
    top: number,
    side: number,
    size: number,
  ): Promise<string | null>;
  /** The picture blurred with `radius` and the veil painted over it, as a data address. */
  blur(dataUrl: string, radius: number, veil: Veil): Promise<string | null>;
}
