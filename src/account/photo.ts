// The profile photo: picked, made square and small, uploaded, fetched back and blurred for the
// home header.
import { date_sub } from "../core/dates";
import { permanentStorage } from "../core/store";
import { platform } from "../platform";
import type { Veil } from "../platform/types";
import { stampaPercorsi, listaPercorsi } from "../programme/setup";
import {
  getBackgroundImage,
  getValue,
  gotoElement,
  gotoPanel,
  markActive,
  setBackgroundImage,
  setImage,
  setValue,
  showNotice,
  unmarkActive,
} from "../screens";
import { inviaGetProfileImage, inviaSetProfileImage, riuscita } from "../service";

export const QUALITA_FOTO = 70;
export const AREA_MASSIMA_INTATTA = 400_000;
export const LATO_FOTO = 512;
export const PREFISSO_DATI = "data:image/jpeg;base64,";
export const RAGGIO_SFOCATURA = 20;
export const VELO: Veil = { r: 128, g: 128, b: 128, opacity: 0.6 };
export const ATTESA_FOTO_HOME_MS = 200;
export const ATTESA_RITORNO_MS = 500;
export const ATTESA_LETTURA_SFOCATURA_MS = 500;
export const ATTESA_SFOCATURA_DOPO_INVIO_MS = 500;
export const ATTESA_SFOCATURA_MS = 1000;

export const AVVISO_FOTO_NON_VALIDA = "Il file scelto non è una foto che si possa usare.";
export const AVVISO_FOTO_NON_SALVATA =
  "La foto non è stata salvata: potrai cambiarla toccandola nella pagina Oggi.";

function chiave(nome: "profileImage" | "profileImageBlured"): string {
  return `${nome}${permanentStorage.getItem("id") ?? ""}`;
}

function conPrefisso(data: string): string {
  return data.startsWith("data") ? data : PREFISSO_DATI + data;
}

function isEmptyPhoto(value: string | null): boolean {
  return value === null || value === "" || value === "false";
}

/**
 * Any picture becomes a square JPEG of 512 × 512 cut from its centre; a small square one is kept
 * as it is. Null when it does not decode.
 */
export async function normalizzaFoto(data: string): Promise<string | null> {
  const { photos } = platform();
  let foto = conPrefisso(data);
  const size = await photos.decode(foto);
  if (!size || !(size.width > 0) || !(size.height > 0)) return null;
  const { width: w, height: h } = size;
  if (w !== h || w * h > AREA_MASSIMA_INTATTA) {
    const m = Math.min(w, h);
    const cut = await photos.cropSquare(foto, (w - m) / 2, (h - m) / 2, m, LATO_FOTO);
    if (!cut) return null;
    foto = cut;
  }
  return conPrefisso(foto);
}

// Sign-up.

export function getPhotoFromGallery(): void {
  platform().photos.pick(
    QUALITA_FOTO,
    (data) => void onPhotoChooseSuccess(data),
    onPhotoChooseFail,
  );
}

export async function onPhotoChooseSuccess(data: string): Promise<void> {
  const foto = await normalizzaFoto(data);
  if (!foto) return onPhotoChooseFail("", false);
  setImage("img_profile", foto);
  permanentStorage.setItem(chiave("profileImage"), foto);
  setValue("profile_hidden", foto);
}

/** Back to the upload layer unless a photo was picked before; a bad file is also told. */
export function onPhotoChooseFail(_message: string, cancelled = true): void {
  if (!cancelled) showNotice(AVVISO_FOTO_NON_VALIDA);
  if (isEmptyPhoto(getValue("profile_hidden"))) {
    setTimeout(() => gotoElement("#layer-login-photo-upload"), ATTESA_RITORNO_MS);
  }
}

/** Uploads the sign-up photo; `continua` goes on to the goal choice once it is saved. */
export async function sendProfileImage(continua: boolean): Promise<void> {
  const foto = getValue("profile_hidden");
  // Nothing picked yet: the goal choice follows as after "Salta".
  if (isEmptyPhoto(foto)) return stampaPercorsi();
  const reply = await inviaSetProfileImage(foto);
  if (riuscita(reply)) {
    if (!continua) return;
    listaPercorsi();
    markActive("layer-login-target-goal");
    unmarkActive("layer-login-photo-confirm");
    return;
  }
  // The goal choice that follows covers the panel at once, so the notice tells the user too,
  // and the goal rows are drawn so that the choice never shows its placeholders.
  if (reply) {
    gotoPanel("#layer-login-photo-upload .panel-error");
    showNotice(AVVISO_FOTO_NON_SALVATA);
  }
  stampaPercorsi();
}

// Home page.

export function getPhotoFromGalleryHome(): void {
  platform().photos.pick(QUALITA_FOTO, onPhotoChooseSuccessHome, onPhotoChooseFailHome);
}

export function onPhotoChooseSuccessHome(data: string): void {
  setTimeout(() => void onPhotoChooseSuccessHomeTimeout(data), ATTESA_FOTO_HOME_MS);
}

export async function onPhotoChooseSuccessHomeTimeout(data: string): Promise<void> {
  const foto = await normalizzaFoto(data);
  if (!foto) return showNotice(AVVISO_FOTO_NON_VALIDA);
  setImage("img_home_profile", foto);
  setValue("hidden_home_profile", foto);
  permanentStorage.setItem(chiave("profileImage"), foto);
  permanentStorage.setItem(chiave("profileImageBlured"), "false");
  setImage("user-photo", foto);
  await sendProfileImageHome();
}

/** A cancelled home picker changes nothing; a file that is not a picture is told. */
export function onPhotoChooseFailHome(_message: string, cancelled = true): void {
  if (!cancelled) showNotice(AVVISO_FOTO_NON_VALIDA);
}

export async function sendProfileImageHome(): Promise<void> {
  const foto = getValue("hidden_home_profile");
  if (foto === "") return gotoElement("#layer-home-start");
  const reply = await inviaSetProfileImage(foto);
  if (riuscita(reply)) {
    setTimeout(elaboraBluredUserBackground, ATTESA_SFOCATURA_DOPO_INVIO_MS);
  } else if (reply) {
    gotoElement("#layer-home-photo-confirm", undefined, undefined, true);
    gotoPanel("#layer-home-photo-confirm .panel-error");
  }
}

// Service copy.

function isDate(value: unknown): value is string {
  return typeof value === "string" && value !== "" && value !== "null";
}

/** Whether the service's photo must be fetched; a newer date is then remembered. */
export function verificaFotoProfilo(data: unknown): boolean {
  if (!isDate(data)) return false;
  const vecchia = permanentStorage.getItem("image_date");
  const nessunaFoto = permanentStorage.getItem(chiave("profileImage")) === "false";
  if (nessunaFoto || (isDate(vecchia) && date_sub(data, vecchia) > 0)) {
    permanentStorage.setItem("image_date", data);
    return true;
  }
  return false;
}

export async function scaricaImmagineUtente(): Promise<void> {
  const reply = await inviaGetProfileImage();
  if (!riuscita(reply)) return;
  const image = (reply.data as { image?: unknown } | undefined)?.image;
  // A reply without a picture text leaves the placeholder or the previous photo.
  if (typeof image !== "string") return;
  const foto = image.length > 4 ? conPrefisso(image) : image;
  permanentStorage.setItem(chiave("profileImage"), foto);
  setImage("user-photo", foto);
  setTimeout(elaboraBluredUserBackground, ATTESA_SFOCATURA_MS);
}

/** Blurs the stored photo into the header; what the header shows 500 ms later is kept. */
export function elaboraBluredUserBackground(): void {
  const foto = permanentStorage.getItem(chiave("profileImage"));
  if (foto === null || isEmptyPhoto(foto)) return;
  setBackgroundImage("user-profile-hidden", foto);
  void platform()
    .photos.blur(foto, RAGGIO_SFOCATURA, VELO)
    .then((blurred) => {
      if (blurred) setBackgroundImage("user-profile", blurred);
    });
  setTimeout(() => {
    permanentStorage.setItem(chiave("profileImageBlured"), getBackgroundImage("user-profile"));
  }, ATTESA_LETTURA_SFOCATURA_MS);
}

/** The cached photo in the header, with its stored blurred background or a blur 1000 ms later. */
export function showStoredPhoto(): void {
  const id = permanentStorage.getItem("id");
  const photo = permanentStorage.getItem(`profileImage${id}`);
  if (photo === null || photo === "false") return;
  setImage("user-photo", photo);
  const blurred = permanentStorage.getItem(`profileImageBlured${id}`);
  // A missing, "false" or default ("home") header is blurred afresh.
  if (blurred === null || blurred === "false" || blurred.includes("home")) {
    setTimeout(elaboraBluredUserBackground, ATTESA_SFOCATURA_MS);
  } else {
    setBackgroundImage("user-profile", blurred);
  }
}
