// Pictures inside the phone shell: the system's photo library through the camera plugin, then
// the same canvases as in the browser.
import type { CameraPlugin, ImageOptions } from "@capacitor/camera";
import type { Photos } from "./contract";
import { CANCELLED, NOT_A_PICTURE } from "./picker";
import { createWebPhotos, encodeFile, LONGEST_SIDE } from "./web";

export type CameraApi = Pick<CameraPlugin, "getPhoto">;

/** Reads the picture the plugin left at a web-view address. */
export type ReadFile = (address: string) => Promise<Blob>;

export interface NativePhotoDeps {
  camera: CameraApi;
  readFile?: ReadFile;
  doc?: Document;
}

// The plugin's enum values, spelled out so that picking needs no plugin code in this module.
const FROM_LIBRARY = {
  source: "PHOTOS",
  resultType: "uri",
} as unknown as Pick<ImageOptions, "source" | "resultType">;

const readByFetch: ReadFile = async (address) => {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`status ${response.status}`);
  return response.blob();
};

/**
 * The library's picker hands over a file, read back as it is and normalised as a chosen file
 * is in the browser (turned upright, longest side at most LONGEST_SIDE, JPEG at the quality).
 * A closed picker or refused access fails as cancelled; a file that does not decode as not a
 * picture. A new opening ends one still unanswered as cancelled.
 */
export function createNativePhotos(deps: NativePhotoDeps): Photos {
  const { camera, readFile = readByFetch } = deps;
  const pictures = createWebPhotos(deps.doc);
  let current = 0;
  let unanswered: (() => void) | null = null;

  return {
    ...pictures,
    pick(quality, picked, failed) {
      unanswered?.();
      const opening = ++current;
      const mine = () => opening === current;
      unanswered = () => failed(CANCELLED, true);
      const level = Math.min(100, Math.max(0, Number.isFinite(quality) ? quality : 90));
      void (async () => {
        let file: Blob;
        try {
          const photo = await camera.getPhoto({
            ...FROM_LIBRARY,
            quality: level,
            width: LONGEST_SIDE,
            height: LONGEST_SIDE,
            correctOrientation: true,
          });
          if (!mine()) return;
          if (!photo.webPath) throw new Error("no picture");
          file = await readFile(photo.webPath);
        } catch (error) {
          if (!mine()) return;
          unanswered = null;
          const message = error instanceof Error ? error.message : String(error);
          if (/cancel|no image|denied|permission/i.test(message)) failed(CANCELLED, true);
          else failed(NOT_A_PICTURE, false);
          return;
        }
        if (!mine()) return;
        unanswered = null;
        const data = await encodeFile(file as File, level / 100).catch(() => null);
        if (data === null) failed(NOT_A_PICTURE, false);
        else picked(data);
      })();
    },
  };
}
