// The picture chooser: one hidden file input, reused, whose every opening ends in exactly one
// outcome.
import type { PhotoFailed, PhotoPicked } from "./contract";

export const NOT_A_PICTURE = "Il file scelto non è un'immagine.";
export const CANCELLED = "cancelled";

/** Turns the chosen file into Base64 JPEG at `quality` (0–1); null when it is not a picture. */
export type EncodeFile = (file: File, quality: number) => Promise<string | null>;

interface Opening {
  quality: number;
  picked: PhotoPicked;
  failed: PhotoFailed;
}

export function createPicker(
  encode: EncodeFile,
  doc: Document = document,
): (quality: number, picked: PhotoPicked, failed: PhotoFailed) => void {
  let input: HTMLInputElement | null = null;
  let open: Opening | null = null;

  const take = (): Opening | null => {
    const opening = open;
    open = null;
    return opening;
  };

  const chosen = (event: Event): void => {
    const field = event.currentTarget as HTMLInputElement;
    const file = field.files?.[0] ?? null;
    // Cleared so that choosing the same file again still reports a change.
    field.value = "";
    const opening = take();
    if (!opening) return;
    if (!file) return opening.failed(CANCELLED, true);
    encode(file, opening.quality).then(
      (data) => (data === null ? opening.failed(NOT_A_PICTURE, false) : opening.picked(data)),
      () => opening.failed(NOT_A_PICTURE, false),
    );
  };

  const cancelled = (event: Event): void => {
    (event.currentTarget as HTMLInputElement).value = "";
    take()?.failed(CANCELLED, true);
  };

  const chooser = (): HTMLInputElement => {
    // A page that rebuilt its body took the input with it: make a new one.
    if (input?.isConnected) return input;
    input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    // Kept out of sight whatever the page's own styles say about inputs.
    input.style.display = "none";
    input.tabIndex = -1;
    input.setAttribute("aria-hidden", "true");
    input.addEventListener("change", chosen);
    input.addEventListener("cancel", cancelled);
    doc.body.append(input);
    return input;
  };

  return (quality, picked, failed) => {
    // Browsers that never report a closed chooser leave an opening unanswered: it ends as
    // cancelled when the next one starts.
    take()?.failed(CANCELLED, true);
    // NaN (no usable quality) reaches the encoder, which then uses its default.
    open = { quality: Math.min(1, Math.max(0, quality / 100)), picked, failed };
    chooser().click();
  };
}
