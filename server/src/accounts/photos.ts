// The profile photo: a JPEG data address kept with the account.
import { refused, type Refused } from "../refusals.js";
import type { AccountStore } from "../storage/accounts.js";
import type { AccountRef, Clock, Fields } from "../types.js";
import { jpegSize } from "./jpeg.js";
import type { Budget, Throttle } from "./throttle.js";

const PREFIX = "data:image/jpeg;base64,";
export const PHOTO_LIMIT = 1024 * 1024;
/** The longest side taken: the app sends 512 by 512, or a square it left as picked. */
export const PHOTO_MAX_SIDE = 4096;

export type PhotoRefusal =
  | "photoNotJpeg"
  | "photoTooLarge"
  | "photoSize"
  | "photoMissing"
  | "photoUploadsLimited"
  | "photoDownloadsLimited";

/** One photo per account, replaced by each upload; uploads per account and hour are limited. */
export const UPLOADS_PER_HOUR = 20;

/** The application downloads the photo after a login on a device without it: a few a day. */
export const DOWNLOADS_PER_HOUR = 60;

/** The photo as a clean data address, or the reason it is refused. */
export function readPhoto(value: string | undefined): { image: string } | Refused<PhotoRefusal> {
  if (value === undefined || !value.startsWith(PREFIX)) return refused("photoNotJpeg");
  if (value.length >= PHOTO_LIMIT) return refused("photoTooLarge");
  // A "+" sent without percent-encoding arrives as a space.
  const base64 = value.slice(PREFIX.length).replace(/ /g, "+");
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length % 4 !== 0) {
    return refused("photoNotJpeg");
  }
  const size = jpegSize(Buffer.from(base64, "base64"));
  if (!size) return refused("photoNotJpeg");
  const sane = (side: number) => side >= 1 && side <= PHOTO_MAX_SIDE;
  if (!sane(size.width) || !sane(size.height)) return refused("photoSize");
  return { image: PREFIX + base64 };
}

export async function setProfileImage(
  ctx: { store: AccountStore; clock: Clock; throttle: Throttle },
  account: AccountRef,
  fields: Fields,
): Promise<{ image_date: string } | Refused<PhotoRefusal>> {
  if (fields.all("image").length !== 1) return refused("photoNotJpeg");
  const photo = readPhoto(fields.get("image"));
  if ("refused" in photo) return photo;
  const budgets: Budget[] = [
    { key: `ph:${account.id}`, limit: UPLOADS_PER_HOUR, windowMs: 3_600_000 },
  ];
  if (await ctx.throttle.spent(budgets, ctx.clock.now())) return refused("photoUploadsLimited");
  await ctx.throttle.count(budgets, ctx.clock.now());
  const when = ctx.clock.dateTime();
  await ctx.store.setImage(account.id, photo.image, when);
  return { image_date: when };
}

/** The photo, within the downloads allowed per account and hour (each sends up to 1 MB). */
export async function getProfileImage(
  ctx: { store: AccountStore; clock: Clock; throttle: Throttle },
  account: AccountRef,
): Promise<{ image: string } | Refused<PhotoRefusal>> {
  const budgets: Budget[] = [
    { key: `pd:${account.id}`, limit: DOWNLOADS_PER_HOUR, windowMs: 3_600_000 },
  ];
  if (await ctx.throttle.spent(budgets, ctx.clock.now())) return refused("photoDownloadsLimited");
  const image = await ctx.store.image(account.id);
  if (!image) return refused("photoMissing");
  await ctx.throttle.count(budgets, ctx.clock.now());
  return { image };
}
