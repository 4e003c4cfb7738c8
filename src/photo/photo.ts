// The profile photo as the day refresh keeps it: fetched back from the service, shown and blurred
// for the home header. Picking and uploading one is in photo-change.
import { compareDateTimes } from "../core/dates";
import { paintStoredPhoto, storedPhoto } from "../core/header";
import { permanentStorage } from "../core/store";
import { platform } from "../platform";
import type { Veil } from "../platform/types";
import { getBackgroundImage, setBackgroundImage, setImage } from "../screens";
import { requestGetProfileImage, succeeded } from "../service";

export const DATA_PREFIX = "data:image/jpeg;base64,";
export const BLUR_RADIUS = 20;
export const VEIL: Veil = { r: 128, g: 128, b: 128, opacity: 0.6 };
export const BLUR_DELAY_MS = 1000;

export function photoKey<N extends "profileImage" | "profileImageBlured">(
  nome: N,
): `${N}${string}` {
  return `${nome}${permanentStorage.getItem("id") ?? ""}`;
}

export function withDataPrefix(data: string): string {
  return data.startsWith("data") ? data : DATA_PREFIX + data;
}

export function isEmptyPhoto(value: string | null): boolean {
  return value === null || value === "" || value === "false";
}

// Service copy.

export function isDate(value: unknown): value is string {
  return typeof value === "string" && value !== "" && value !== "null";
}

/**
 * Whether the service's photo must be fetched: none is held here, or the service's copy is newer,
 * to the second, than the one known (a change made on another phone the same day), or no date of
 * ours is known to compare with. The date is not kept here: the day refresh keeps it once the
 * photo itself is stored, so that a fetch that fails is tried again.
 */
export function verificaFotoProfilo(data: unknown): boolean {
  if (!isDate(data)) return false;
  const previous = permanentStorage.getItem("image_date");
  const noPhoto = permanentStorage.getItem(photoKey("profileImage")) === "false";
  return noPhoto || !isDate(previous) || !(compareDateTimes(data, previous) <= 0);
}

/** Fetches, stores and shows the service's photo; true once it is stored. */
export async function scaricaImmagineUtente(): Promise<boolean> {
  const reply = await requestGetProfileImage();
  if (!succeeded(reply)) return false;
  const image = (reply.data as { image?: unknown } | undefined)?.image;
  // A reply without a picture text leaves the placeholder or the previous photo.
  if (typeof image !== "string") return false;
  const photo = image.length > 4 ? withDataPrefix(image) : image;
  permanentStorage.setItem(photoKey("profileImage"), photo);
  setImage("user-photo", photo);
  setTimeout(elaboraBluredUserBackground, BLUR_DELAY_MS);
  return true;
}

/**
 * Blurs the stored photo into the header and keeps the result once the blur has ended. A blur
 * that ends after the photo has changed again is dropped; a failed one keeps nothing, so that
 * the next re-render blurs afresh.
 */
export function elaboraBluredUserBackground(): void {
  const photo = permanentStorage.getItem(photoKey("profileImage"));
  if (photo === null || isEmptyPhoto(photo)) return;
  setBackgroundImage("user-profile-hidden", photo);
  void platform()
    .photos.blur(photo, BLUR_RADIUS, VEIL)
    .then((blurred) => {
      if (!blurred || permanentStorage.getItem(photoKey("profileImage")) !== photo) return;
      setBackgroundImage("user-profile", blurred);
      permanentStorage.setItem(photoKey("profileImageBlured"), getBackgroundImage("user-profile"));
    });
}

/** The cached photo in the header, with its stored blurred background or a blur 1000 ms later. */
export function showStoredPhoto(): void {
  const stored = storedPhoto((key) => permanentStorage.getItem(key));
  if (!stored) return;
  paintStoredPhoto(stored);
  if (stored.blurred === null) setTimeout(elaboraBluredUserBackground, BLUR_DELAY_MS);
}
