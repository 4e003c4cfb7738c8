// The profile photo: a JPEG data address kept with the account.
import { fail, ok } from "../protocol/reply.js";
import type { AccountRef, Clock, Fields, Reply } from "../types.js";
import type { AccountStore } from "./store.js";

const PREFIX = "data:image/jpeg;base64,";
export const PHOTO_LIMIT = 1024 * 1024;

export const PHOTO_ERRORS = {
  notJpeg: "La foto deve essere un'immagine JPEG.",
  tooLarge: "La foto è troppo grande: il limite è di 1 MB.",
  none: "Nessuna foto del profilo.",
} as const;

/** The photo as a clean data address, or the reason it is refused. */
export function readPhoto(value: string | undefined): { image: string } | { error: string } {
  if (value === undefined || !value.startsWith(PREFIX)) return { error: PHOTO_ERRORS.notJpeg };
  if (value.length >= PHOTO_LIMIT) return { error: PHOTO_ERRORS.tooLarge };
  // A "+" sent without percent-encoding arrives as a space.
  const base64 = value.slice(PREFIX.length).replace(/ /g, "+");
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length % 4 !== 0) {
    return { error: PHOTO_ERRORS.notJpeg };
  }
  const head = Buffer.from(base64.slice(0, 8), "base64");
  if (head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff)
    return { error: PHOTO_ERRORS.notJpeg };
  return { image: PREFIX + base64 };
}

export function setProfileImage(
  store: AccountStore,
  clock: Clock,
  account: AccountRef,
  fields: Fields,
): Reply {
  if (fields.all("image").length !== 1) return fail(PHOTO_ERRORS.notJpeg);
  const photo = readPhoto(fields.get("image"));
  if ("error" in photo) return fail(photo.error);
  const when = clock.dateTime();
  store.setImage(account.id, photo.image, when);
  return ok({ image_date: when });
}

export function getProfileImage(store: AccountStore, account: AccountRef): Reply {
  const image = store.image(account.id);
  return image ? ok({ image }) : fail(PHOTO_ERRORS.none);
}
