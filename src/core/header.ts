// The home header from the store (texts, the photo and its blurred background): the client's
// re-render and the inline step that fills the prerendered home before the first paint both take
// them from here.
import { setBackgroundImage, setImage } from "../screens/dom";
import { strpad, days_from_start } from "./counts";
import { parsedJson, recordOf, textOf } from "./records";
import type { StoreKey } from "./store";

export interface HeaderTexts {
  /** The stored name; null when none is stored. */
  name: string | null;
  /** The day of the running programme, two digits; null when the record cannot give it. */
  days: string | null;
  /** The tips of the running programme, two digits; null when the record cannot give it. */
  tips: string | null;
}

/** The header's texts, reading the store's keys through `read`. */
export function headerTexts(read: (key: StoreKey) => string | null): HeaderTexts {
  const corrente = recordOf(recordOf(parsedJson(read("storico")))?.corrente);
  const day = corrente ? days_from_start(textOf(corrente.data_inizio)) : NaN;
  const tips = corrente ? textOf(corrente.tot_consigli) : "";
  return {
    name: read("nome"),
    days: Number.isFinite(day) ? strpad(day, 2, "0") : null,
    tips: tips !== "" ? strpad(tips, 2, "0") : null,
  };
}

export interface StoredPhoto {
  /** The photo as the store keeps it (a data address). */
  photo: string;
  /** Its blurred header as a CSS background; null when it must be blurred afresh. */
  blurred: string | null;
}

/** The user's stored photo and blurred header; null when no photo is stored. */
export function storedPhoto(read: (key: StoreKey) => string | null): StoredPhoto | null {
  const id = read("id");
  const photo = read(`profileImage${id}`);
  if (photo === null || photo === "false") return null;
  const blurred = read(`profileImageBlured${id}`);
  // A missing, "false" or default ("home") header is blurred afresh.
  const fresh = blurred === null || blurred === "false" || blurred.includes("home");
  return { photo, blurred: fresh ? null : blurred };
}

/** Puts the stored photo in the header, and its blurred background where one is kept. */
export function paintStoredPhoto(stored: StoredPhoto): void {
  setImage("user-photo", stored.photo);
  if (stored.blurred !== null) setBackgroundImage("user-profile", stored.blurred);
}
