import type { PhotoFailed, PhotoPicked, Photos, PictureSize, Veil } from "./contract";

export interface FakePhotos extends Photos {
  /** The pictures the fake decodes, by data address. */
  pictures: Map<string, PictureSize>;
  /** Qualities asked for by each opening of the picker, in order. */
  opened: number[];
  /** Whether the picker is open, waiting for the user. */
  isOpen(): boolean;
  /** The user picks this Base64 data (or data address). */
  choose(data: string): void;
  cancel(): void;
  /** The picker fails with this message. */
  fail(message: string): void;
  /** Blurs asked for: source, radius, veil. */
  blurs: { source: string; radius: number; veil: Veil }[];
  /** Whether blurs give a picture (true) or fail (false). */
  blurWorks: boolean;
}

/** A fake data address that names what it holds, so tests can read the work back. */
export function fakePicture(label: string): string {
  return `data:image/jpeg;base64,${btoa(label)}`;
}

export function createFakePhotos(): FakePhotos {
  let pending: { picked: PhotoPicked; failed: PhotoFailed } | null = null;
  const take = () => {
    const callbacks = pending;
    pending = null;
    return callbacks;
  };
  const fake: FakePhotos = {
    pictures: new Map(),
    opened: [],
    blurs: [],
    blurWorks: true,
    pick(quality, picked, failed) {
      fake.opened.push(quality);
      pending = { picked, failed };
    },
    isOpen: () => pending !== null,
    choose: (data) => take()?.picked(data),
    cancel: () => take()?.failed("cancelled", true),
    fail: (message) => take()?.failed(message, false),
    decode(dataUrl) {
      return Promise.resolve(fake.pictures.get(dataUrl) ?? null);
    },
    cropSquare(dataUrl, left, top, side, size) {
      if (!fake.pictures.has(dataUrl)) return Promise.resolve(null);
      const out = fakePicture(`crop ${left},${top},${side} to ${size} of ${dataUrl}`);
      fake.pictures.set(out, { width: size, height: size });
      return Promise.resolve(out);
    },
    blur(source, radius, veil) {
      fake.blurs.push({ source, radius, veil });
      if (!fake.blurWorks || !fake.pictures.has(source)) return Promise.resolve(null);
      const out = fakePicture(`blur ${radius} of ${source}`);
      fake.pictures.set(out, fake.pictures.get(source)!);
      return Promise.resolve(out);
    },
  };
  return fake;
}
