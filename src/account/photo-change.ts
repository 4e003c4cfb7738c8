// The profile photo changed by the user, at sign-up or from the home page: picked, made square
// and small, and uploaded. Reached only by a tap, so it loads after the first screen.
import { permanentStorage } from "../core/store";
import { end_wait, holdInput, isWaitActive, start_wait } from "../core/wait";
import { platform } from "../platform";
import { renderGoalRows, listaPercorsi } from "../programme/goal-choice";
import {
  getValue,
  gotoElement,
  gotoPanel,
  markActive,
  setImage,
  setValue,
  showNotice,
  unmarkActive,
} from "../screens";
import { requestSetProfileImage, succeeded } from "../service";
import {
  elaboraBluredUserBackground,
  isDate,
  isEmptyPhoto,
  photoKey,
  withDataPrefix,
} from "../photo/photo";

export const PHOTO_QUALITY = 70;
export const MAX_UNTOUCHED_AREA = 400_000;
export const PHOTO_SIDE = 512;
export const HOME_PHOTO_DELAY_MS = 200;
export const BACK_TO_UPLOAD_MS = 500;
export const BLUR_AFTER_UPLOAD_MS = 500;

export const NOT_A_PHOTO_NOTICE = "Il file scelto non è una foto che si possa usare.";
export const PHOTO_NOT_SAVED_NOTICE =
  "La foto non è stata salvata: potrai cambiarla toccandola nella pagina Oggi.";

/**
 * Any picture becomes a square JPEG of 512 × 512 cut from its centre; a small square one is kept
 * as it is. Null when it does not decode.
 */
export async function normalizePhoto(data: string): Promise<string | null> {
  const { photos } = platform();
  let photo = withDataPrefix(data);
  const size = await photos.decode(photo);
  if (!size || !(size.width > 0) || !(size.height > 0)) return null;
  const { width: w, height: h } = size;
  if (w !== h || w * h > MAX_UNTOUCHED_AREA) {
    const m = Math.min(w, h);
    const cut = await photos.cropSquare(photo, (w - m) / 2, (h - m) / 2, m, PHOTO_SIDE);
    if (!cut) return null;
    photo = cut;
  }
  return withDataPrefix(photo);
}

// Sign-up.

export function getPhotoFromGallery(): void {
  platform().photos.pick(
    PHOTO_QUALITY,
    (data) => void onPhotoChooseSuccess(data),
    onPhotoChooseFail,
  );
}

/**
 * Preparing a large picture takes a while on a slow phone: the indicator shows and taps are held
 * meanwhile, so that nothing acts on the photo before it is ready.
 */
async function prepared(data: string): Promise<string | null> {
  const shown = !isWaitActive();
  if (shown) start_wait();
  holdInput(true);
  try {
    return await normalizePhoto(data);
  } finally {
    holdInput(false);
    if (shown) end_wait();
  }
}

export async function onPhotoChooseSuccess(data: string): Promise<void> {
  const photo = await prepared(data);
  if (!photo) return onPhotoChooseFail("", false);
  setImage("img_profile", photo);
  permanentStorage.setItem(photoKey("profileImage"), photo);
  setValue("profile_hidden", photo);
}

/** Back to the upload layer unless a photo was picked before; a bad file is also told. */
export function onPhotoChooseFail(_message: string, cancelled = true): void {
  if (!cancelled) showNotice(NOT_A_PHOTO_NOTICE);
  if (isEmptyPhoto(getValue("profile_hidden"))) {
    setTimeout(() => gotoElement("#layer-login-photo-upload"), BACK_TO_UPLOAD_MS);
  }
}

/** Uploads the sign-up photo; `proceed` goes on to the goal choice once it is saved. */
export async function sendProfileImage(proceed: boolean): Promise<void> {
  const photo = getValue("profile_hidden");
  // Nothing picked yet: the goal choice follows as after "Salta".
  if (isEmptyPhoto(photo)) return renderGoalRows();
  const reply = await requestSetProfileImage(photo);
  if (succeeded(reply)) {
    keepUploadDate(reply);
    if (!proceed) return;
    listaPercorsi();
    markActive("layer-login-target-goal");
    unmarkActive("layer-login-photo-confirm");
    return;
  }
  // The goal choice that follows covers the panel at once, so the notice tells the user too,
  // and the goal rows are drawn so that the choice never shows its placeholders.
  if (reply) {
    gotoPanel("#layer-login-photo-upload .panel-error");
    showNotice(PHOTO_NOT_SAVED_NOTICE);
  }
  renderGoalRows();
}

// Home page.

export function getPhotoFromGalleryHome(): void {
  platform().photos.pick(PHOTO_QUALITY, onPhotoChooseSuccessHome, onPhotoChooseFailHome);
}

export function onPhotoChooseSuccessHome(data: string): void {
  setTimeout(() => void onPhotoChooseSuccessHomeTimeout(data), HOME_PHOTO_DELAY_MS);
}

export async function onPhotoChooseSuccessHomeTimeout(data: string): Promise<void> {
  const photo = await prepared(data);
  if (!photo) return showNotice(NOT_A_PHOTO_NOTICE);
  setImage("img_home_profile", photo);
  setValue("hidden_home_profile", photo);
  permanentStorage.setItem(photoKey("profileImage"), photo);
  permanentStorage.setItem(photoKey("profileImageBlured"), "false");
  setImage("user-photo", photo);
  await sendProfileImageHome();
}

/** A cancelled home picker changes nothing; a file that is not a picture is told. */
export function onPhotoChooseFailHome(_message: string, cancelled = true): void {
  if (!cancelled) showNotice(NOT_A_PHOTO_NOTICE);
}

export async function sendProfileImageHome(): Promise<void> {
  const photo = getValue("hidden_home_profile");
  if (photo === "") return gotoElement("#layer-home-start");
  const reply = await requestSetProfileImage(photo);
  if (succeeded(reply)) {
    keepUploadDate(reply);
    setTimeout(elaboraBluredUserBackground, BLUR_AFTER_UPLOAD_MS);
  } else if (reply) {
    gotoElement("#layer-home-photo-confirm", { overlay: true });
    gotoPanel("#layer-home-photo-confirm .panel-error");
  }
}

// The service dates the photo it has just stored: that copy is ours, so it is never fetched back.
function keepUploadDate(reply: { data?: unknown }): void {
  const date = (reply.data as { image_date?: unknown } | undefined)?.image_date;
  if (isDate(date)) permanentStorage.setItem("image_date", date);
}
