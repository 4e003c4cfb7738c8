// The profile photo: a JPEG data address kept with the account.
import { refused, type Refused } from "../refusals.js";
import type { AccountStore } from "../storage/accounts.js";
import type { AccountRef, Clock, Fields } from "../types.js";

const PREFIX = "data:image/jpeg;base64,";
export const PHOTO_LIMIT = 1024 * 1024;

export type PhotoRefusal = "photoNotJpeg" | "photoTooLarge" | "photoMissing";

/** The photo as a clean data address, or the reason it is refused. */
export function readPhoto(value: string | undefined): { image: string } | Refused<PhotoRefusal> {
  if (value === undefined || !value.startsWith(PREFIX)) return refused("photoNotJpeg");
  if (value.length >= PHOTO_LIMIT) return refused("photoTooLarge");
  // A "+" sent without percent-encoding arrives as a space.
  const base64 = value.slice(PREFIX.length).replace(/ /g, "+");
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length % 4 !== 0) {
    return refused("photoNotJpeg");
  }
  const head = Buffer.from(base64.slice(0, 8), "base64");
  if (head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff) return refused("photoNotJpeg");
  return { image: PREFIX + base64 };
}

export function setProfileImage(
  store: AccountStore,
  clock: Clock,
  account: AccountRef,
  fields: Fields,
): { image_date: string } | Refused<PhotoRefusal> {
  if (fields.all("image").length !== 1) return refused("photoNotJpeg");
  const photo = readPhoto(fields.get("image"));
  if ("refused" in photo) return photo;
  const when = clock.dateTime();
  store.setImage(account.id, photo.image, when);
  return { image_date: when };
}

export function getProfileImage(
  store: AccountStore,
  account: AccountRef,
): { image: string } | Refused<PhotoRefusal> {
  const image = store.image(account.id);
  return image ? { image } : refused("photoMissing");
}
