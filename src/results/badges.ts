import { listOf, recordOf, textOf } from "../core/records";
import { permanentStorage, readJson } from "../core/store";
import { requestSaveBadges } from "../service";
import {
  addClass,
  badgePicture,
  fireTap,
  gotoElement,
  hasClass,
  removeClass,
  setImage,
  setText,
  toggleSticky,
  whenMade,
} from "../screens";

/** The highest badge bit: every walk over the badges stops after it (24 badges). */
export const MAX_BADGE = 0x800000;
/** How long a badge pop-up stays on screen, in milliseconds. */
export const DURATA_BADGE = 4000;
export const BADGE_COUNT = Math.log2(MAX_BADGE) + 1;
/** Masks keep only their 24 badge bits. */
const MASK_SIZE = 2 ** BADGE_COUNT;

export const BADGE_SOCIAL = 0x01;
export const BADGE_SKIP5TIPS = 0x02;
export const BADGE_PROFILAZIONE = 0x04;
export const BADGE_5_TIPS_INAROW = 0x08;
export const BADGE_10_TIPS_INAROW = 0x10;
export const BADGE_10_TIPS_C4 = 0x20;
export const BADGE_10_TIPS_C6 = 0x40;
export const BADGE_10_TIPS_C5 = 0x80;
export const BADGE_FAIL = 0x100;
export const BADGE_FIRSTBLOOD = 0x200;
export const BADGE_REMINDER = 0x400;
export const BADGE_SPRINTFINALE = 0x800;
export const BADGE_THEEND = 0x1000;
export const BADGE_ALLTIPS = 0x2000;
export const BADGE_ALLBADGES = 0x4000;
export const BADGE_ACT_1_ALL = 0x8000;
export const BADGE_ACT_2_ALL = 0x10000;
export const BADGE_ACT_3_ALL = 0x20000;
export const BADGE_ACT_4_ALL = 0x40000;
export const BADGE_ACT_5_ALL = 0x80000;
export const BADGE_ACT_6_ALL = 0x100000;
export const BADGE_ACT_7_ALL = 0x200000;
export const BADGE_ACT_8_ALL = 0x400000;
export const BADGE_ACT_9_ALL = 0x800000;
/** The first pop-up comes up this long after the call; each leaves this gap before the next. */
const FIRST_POPUP_MS = 1000;

/**
 * A badge mask kept as decimal text, as a whole number of its 24 badge bits (wider bits are
 * dropped); anything else (absent, unreadable, negative, fractional) counts as no badge.
 */
export function readBadgeMask(text: string | null | undefined): number {
  const value = Number(text ?? "");
  return Number.isSafeInteger(value) && value > 0 ? value % MASK_SIZE : 0;
}

/** Whether bit j is set in a mask of 24 bits. */
export function hasBadge(mask: number, j: number): boolean {
  return j >= 0 && j < BADGE_COUNT && ((mask >>> j) & 1) === 1;
}

/**
 * Says on the badge page how many of the list's entries are marked earned ("5 di 24"), once the
 * page is made: counting them sooner would make it in start-up.
 */
function showEarnedCount(): void {
  whenMade("badges-count", () => {
    let earned = 0;
    for (let j = 0; j < BADGE_COUNT; j += 1) if (hasClass(`badge-item-${j}`, "active")) earned += 1;
    setText("badges-count", `${earned} di ${BADGE_COUNT}`);
  });
}

/** Marks the earned badges of the badge list and unmarks the others. */
export function stampaBadges(): void {
  const mask = readBadgeMask(permanentStorage.getItem("badges"));
  for (let j = 0; j < BADGE_COUNT; j += 1) {
    if (hasBadge(mask, j)) addClass(`badge-item-${j}`, "active");
    else removeClass(`badge-item-${j}`, "active");
  }
  showEarnedCount();
}

export function badgeType(j: number): Record<string, unknown> | null {
  return recordOf(listOf(readJson<unknown>("tipologie_badges"))[j]);
}

/** The title of badge j as the account's badge list gives it. */
export function badgeTitle(j: number): string {
  return textOf(badgeType(j)?.descrizione);
}

/** The share text of badge j, every "[Nome]" in it the user's first name. */
export function badgeShareText(j: number): string {
  const nome = permanentStorage.getItem("nome") ?? "";
  return textOf(badgeType(j)?.dacondividere).split("[Nome]").join(nome);
}

// The pop-up on screen: the badge it shows, and those still up, whose leaving a tap has done.
const popup = { shown: null as number | null, up: new Set<object>(), dismissed: new Set<object>() };

/** Back to a run's start (for tests). */
export function resetBadgePopup(): void {
  Object.assign(popup, { shown: null, up: new Set(), dismissed: new Set() });
}

/** Marks badge idx earned at once, and pops it up `start` ms later for `duration` ms. */
export function showSingleBadge(start: number, duration: number, text: string, idx: number) {
  addClass(`badge-item-${idx}`, "active");
  showEarnedCount();
  const token = {};
  setTimeout(() => {
    setText("badge-content", text);
    setImage("badge-image-src", badgePicture(idx));
    toggleSticky("#badge", "bounceInDown");
    popup.shown = idx;
    popup.up.add(token);
    setTimeout(() => {
      popup.up.delete(token);
      // Tapped away already: its leaving is done.
      if (popup.dismissed.delete(token)) return;
      toggleSticky("#badge", "bounceOutLeft");
    }, duration);
  }, start);
}

/** The banner's tap: the banner leaves and the badge it shows opens in its detail. */
export async function openAnnouncedBadge(): Promise<void> {
  const idx = popup.shown;
  if (idx === null || !hasClass("badge", "sticky")) return;
  for (const token of popup.up) popup.dismissed.add(token);
  popup.up.clear();
  toggleSticky("#badge", "bounceOutLeft");
  gotoElement("#layer-badges-start");
  // As a tap on its entry of the list: the detail overlay, filled for that badge.
  await fireTap(`badge-item-${idx}`);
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

/**
 * Reports badges the app awarded itself. Any reply, refused or not, adds them to the stored
 * mask, so they are not awarded again before the next refresh brings the service's mask.
 */
export async function uploadNewBadges(tipo: number): Promise<void> {
  const reply = await requestSaveBadges(tipo);
  if (reply === null) return;
  const mask = readBadgeMask(permanentStorage.getItem("badges")) | (tipo % MASK_SIZE);
  permanentStorage.setItem("badges", String(mask >>> 0));
}

/**
 * Awards badge j, one the app decides itself, the first time only: its pop-up comes up a second
 * later and the service is told at once.
 */
export function awardOnce(j: number, bit: number): Promise<void> {
  if (hasBadge(readBadgeMask(permanentStorage.getItem("badges")), j)) return Promise.resolve();
  showSingleBadge(FIRST_POPUP_MS, DURATA_BADGE, badgeTitle(j), j);
  return uploadNewBadges(bit);
}

/** The first successful share. */
export function badgeSocial(): Promise<void> {
  return awardOnce(0, BADGE_SOCIAL);
}

/** The first reminder the user sets; the reminder flow calls it once the reminder is scheduled. */
export function badgeReminder(): Promise<void> {
  return awardOnce(10, BADGE_REMINDER);
}
