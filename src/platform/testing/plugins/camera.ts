// The camera plugin in memory, picking from the library: getPhoto waits for the user; a choice
// gives the file's web-view address and format, a closed picker rejects with the plugin's
// "User cancelled photos app".
import type { ImageOptions, Photo } from "@capacitor/camera";
import type { CameraApi } from "../../photos/native";

export interface CameraStandIn extends CameraApi {
  opened: ImageOptions[];
  isOpen(): boolean;
  /** The user picks a file with these bytes (an address the page can read is made for it). */
  choose(file: Blob, format: string): void;
  cancel(): void;
}

export function createCameraStandIn(): CameraStandIn {
  let open: { resolve: (photo: Photo) => void; reject: (error: Error) => void } | null = null;
  const take = () => {
    const waiting = open;
    open = null;
    if (!waiting) throw new Error("the picker is not open");
    return waiting;
  };
  return {
    opened: [],
    getPhoto(options) {
      this.opened.push(options);
      // A second opening while one is shown: the system keeps the first.
      if (open) return Promise.reject(new Error("Camera already open"));
      return new Promise<Photo>((resolve, reject) => (open = { resolve, reject }));
    },
    isOpen: () => open !== null,
    choose(file, format) {
      take().resolve({ webPath: URL.createObjectURL(file), format, saved: false });
    },
    cancel() {
      take().reject(new Error("User cancelled photos app"));
    },
  };
}
