import { listOf, recordOf, textOf } from "../core/records";
import { permanentStorage, readJson } from "../core/store";
import { addClass, badgePicture, removeClass, setImage, setText, toggleSticky } from "../screens";

/** The highest badge bit: every walk over the badges stops after it (24 badges). */
export const MAX_BADGE = 0x800000;
/** How long a badge pop-up stays on screen, in milliseconds. */
export const DURATA_BADGE = 4000;
const BADGE_COUNT = 24;
/** The first pop-up comes up this long after the call; each leaves this gap before the next. */
const FIRST_POPUP_MS = 1000;

/**
 * A badge mask kept as decimal text, as a whole number; anything else (absent, unreadable,
 * negative, fractional) counts as no badge.
 */
export function readBadgeMask(text: string | null | undefined): number {
  const value = Number(text ?? "");
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** Whether bit j is set; the mask may be wider than the 32 bits of the bitwise operators. */
export function hasBadge(mask: number, j: number): boolean {
  return Math.floor(mask / 2 ** j) % 2 === 1;
}

/** Marks the earned badges of the badge list and unmarks the others. */
export function stampaBadges(): void {
  const mask = readBadgeMask(permanentStorage.getItem("badges"));
  for (let j = 0; j < BADGE_COUNT; j += 1) {
    if (hasBadge(mask, j)) addClass(`badge-item-${j}`, "active");
    else removeClass(`badge-item-${j}`, "active");
  }
}

/** The title of badge j as the account's badge list gives it. */
export function badgeTitle(j: number): string {
  const types = listOf(readJson<unknown>("tipologie_badges"));
  return textOf(recordOf(types[j])?.descrizione);
}

/** Marks badge idx earned at once, and pops it up `start` ms later for `duration` ms. */
export function showSingleBadge(start: number, duration: number, text: string, idx: number) {
  addClass(`badge-item-${idx}`, "active");
  setTimeout(() => {
    setText("badge-content", text);
    setImage("badge-image-src", badgePicture(idx));
    toggleSticky("#badge", "bounceInDown");
    setTimeout(() => toggleSticky("#badge", "bounceOutLeft"), duration);
  }, start);
}

/** Announces the badges of the mask `quali` one after another, then forgets the mask. */
export function showBadges(quali: string | null): void {
  if (quali === null || quali === "") return;
  const mask = readBadgeMask(quali);
  let n = 0;
  for (let j = 0; j < BADGE_COUNT; j += 1) {
    if (!hasBadge(mask, j)) continue;
    const start = FIRST_POPUP_MS + n * (DURATA_BADGE + FIRST_POPUP_MS);
    showSingleBadge(start, DURATA_BADGE, badgeTitle(j), j);
    n += 1;
  }
  permanentStorage.removeItem("badges_to_show");
}
