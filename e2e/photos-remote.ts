// A photo layer living in a page, driven from the test as if it were here.
import type { Page } from "playwright-core";
import type { PhotoFailed, PhotoPicked, Photos } from "../src/platform/types.js";

const json = (value: unknown): string => JSON.stringify(value);

/**
 * The page's `window.photos` as a Photos; call once the page is open and before its script
 * runs. `opening` runs as each pick starts (to await the picker the page opens).
 */
export async function remotePhotos(page: Page, opening: () => void = () => {}): Promise<Photos> {
  const outcomes = new Map<number, { picked: PhotoPicked; failed: PhotoFailed }>();
  await page.exposeFunction(
    "photoOutcome",
    (id: number, kind: string, text: string, cancelled: boolean) => {
      const callbacks = outcomes.get(id);
      if (kind === "picked") callbacks?.picked(text);
      else callbacks?.failed(text, cancelled);
    },
  );
  return {
    pick(quality, picked, failed) {
      const id = outcomes.size + 1;
      outcomes.set(id, { picked, failed });
      opening();
      void page.evaluate(`photos.pick(${json(quality)},
        (data) => photoOutcome(${id}, "picked", data, false),
        (message, cancelled) => photoOutcome(${id}, "failed", message, cancelled))`);
    },
    decode: (dataUrl) => page.evaluate(`photos.decode(${json(dataUrl)})`),
    cropSquare: (dataUrl, left, top, side, size) =>
      page.evaluate(`photos.cropSquare(${json(dataUrl)}, ${[left, top, side, size].join(", ")})`),
    blur: (dataUrl, radius, veil) =>
      page.evaluate(`photos.blur(${json(dataUrl)}, ${radius}, ${json(veil)})`),
  };
}
