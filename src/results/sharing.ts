// Sharing a tip, an activity, a badge or a result on Twitter or Facebook. The service publishes
// the page and the picture of each share; the app only composes their addresses.
import { permanentStorage } from "../core/store";
import type { ScreenId } from "../screens";
import { platform } from "../platform";
import { hasClass, toggleSticky } from "../screens";
import { settings } from "../service";
import { badgeShareText, badgeSocial } from "./badges";
import { bandText, resultToShare } from "./history";

/** How long a share tick stays on screen, in milliseconds. */
export const SHARE_TICK_MS = 2000;

/** What a tip or an activity share says, by the grade of the day's item. */
export const GRADE_TEXTS = [
  "Anche oggi ho accettato un consiglio! Niente paura… ce la farò!",
  "Un buon consiglio al giorno… tutti i giorni! È semplice, buono, mi fa bene… e mi piace pure!",
  "Non sempre i consigli più giusti sono una passeggiatina! A volte sono proprio una passeggiatona! Un po’ più di impegno però non fa mai male ;)",
] as const;

type Network = "fb" | "tw";

/** The public page of a share: result.php with its keys a, b and c in that order. */
export function shareLink(...values: (string | number)[]): string {
  const keys = ["a", "b", "c"];
  const pairs = values.map((v, i) => `${keys[i]}=${encodeURIComponent(String(v))}`);
  return `${settings.baseurl}result.php?${pairs.join("&")}`;
}

/** The share picture at this path under img/share_immagini/. */
export function sharePicture(path: string): string {
  return `${settings.baseurl}img/share_immagini/${path}`;
}

export function condivisioneAvvenutaPopup(): void {
  toggleSticky("#share-tick");
  setTimeout(() => toggleSticky("#share-tick"), SHARE_TICK_MS);
}

export function condivisioneFallitaPopup(): void {
  toggleSticky("#share-tick-err");
  setTimeout(() => toggleSticky("#share-tick-err"), SHARE_TICK_MS);
}

interface Share {
  text: string;
  picture: string;
  link: string;
}

/**
 * Hands the share to the bridge and waits for its one answer: a success earns the first-share
 * badge, reported before the tick shows; a failure shows the error tick.
 */
async function share(social: Network, s: Share | null): Promise<void> {
  const sharing = platform().sharing;
  const sent =
    s === null
      ? false
      : await new Promise<boolean>((resolve) => {
          const ok = () => resolve(true);
          const fail = () => resolve(false);
          if (social === "tw") sharing.viaTwitter(s.text, s.picture, "", ok, fail);
          else sharing.viaFacebook("", "", s.link, ok, fail);
        });
  if (!sent) {
    condivisioneFallitaPopup();
    return;
  }
  await badgeSocial();
  condivisioneAvvenutaPopup();
}

const network = (social: string): Network => (social === "tw" ? "tw" : "fb");

/** A grade as sent: "0", "1" or "2"; anything else is a share without grading. */
function gradeOf(grade: unknown): 0 | 1 | 2 {
  const n = Number(grade);
  return n === 1 || n === 2 ? n : 0;
}

/** The tip category of an element, from its category style. */
export function getTipologia(id: ScreenId): 4 | 5 | 6 | undefined {
  if (hasClass(id, "tip-category-sport")) return 4;
  if (hasClass(id, "tip-category-food-drink")) return 5;
  if (hasClass(id, "tip-category-good-habits")) return 6;
  return undefined;
}

/**
 * Today's tip or activity. A tip without a known category has no page or picture on the
 * service, so it is not shared and the error tick says so.
 */
export function condividiCA(
  social: string,
  tipo: string,
  grade: unknown,
  tipo_consiglio?: number | string,
): Promise<void> {
  const g = gradeOf(grade);
  const text = GRADE_TEXTS[g];
  if (tipo === "attivita") {
    return share(network(social), {
      text,
      picture: sharePicture("a/a.jpg"),
      link: shareLink("a", g),
    });
  }
  const category = Number(tipo_consiglio);
  const known = category === 4 || category === 5 || category === 6;
  return share(
    network(social),
    known
      ? { text, picture: sharePicture(`c/${category}.jpg`), link: shareLink("c", g, category) }
      : null,
  );
}

export function condividiBadge(social: string, idx: number): Promise<void> {
  return share(network(social), {
    text: badgeShareText(idx),
    picture: sharePicture(`b/${idx + 1}.jpg`),
    link: shareLink("b", idx, permanentStorage.getItem("id") ?? ""),
  });
}

export function condividiRisultati(social: string): Promise<void> {
  return share(network(social), {
    text: bandText(resultToShare().punteggio),
    picture: sharePicture("r/r.jpg"),
    link: shareLink("r", resultToShare().id),
  });
}

export const condividiCAFacebook = (tipo: string, grade: unknown, tipo_consiglio?: number) =>
  condividiCA("fb", tipo, grade, tipo_consiglio);
export const condividiCATwitter = (tipo: string, grade: unknown, tipo_consiglio?: number) =>
  condividiCA("tw", tipo, grade, tipo_consiglio);
export const condividiBadgeFacebook = (idx: number) => condividiBadge("fb", idx);
export const condividiBadgeTwitter = (idx: number) => condividiBadge("tw", idx);
export const condividiRisultatiFacebook = () => condividiRisultati("fb");
export const condividiRisultatiTwitter = () => condividiRisultati("tw");
