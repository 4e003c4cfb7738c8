// The badge the app awards itself for the first reminder ever set.
import { permanentStorage } from "../core/store";
import { requestSaveBadges } from "../service";
import { badgeTitle, DURATA_BADGE, hasBadge, readBadgeMask, showSingleBadge } from "./badges";

export const BADGE_REMINDER = 0x400;
const BADGE_REMINDER_INDEX = 10;
/** The pop-up of a badge the app awards comes up this long after the event. */
const AWARD_POPUP_MS = 1000;
const BADGE_BITS = 24;

/** The mask with every bit of `bits` set; masks may be wider than the bitwise operators take. */
export function withBits(mask: number, bits: number): number {
  let result = mask;
  for (let j = 0; j < BADGE_BITS; j += 1) {
    if (hasBadge(bits, j) && !hasBadge(result, j)) result += 2 ** j;
  }
  return result;
}

/**
 * Reports badges the app awarded to the service. Whatever the reply says, the bits are kept, so
 * the badge is not awarded again before the next day refresh brings the service's mask; without
 * a reply nothing is kept.
 */
export async function uploadNewBadges(tipo: number): Promise<void> {
  const reply = await requestSaveBadges(tipo);
  if (!reply) return;
  const mask = readBadgeMask(permanentStorage.getItem("badges"));
  permanentStorage.setItem("badges", String(withBits(mask, tipo)));
}

/** The first reminder ever: the badge pops up a second later and is reported at once. */
export async function badgeReminder(): Promise<void> {
  const mask = readBadgeMask(permanentStorage.getItem("badges"));
  if (hasBadge(mask, BADGE_REMINDER_INDEX)) return;
  showSingleBadge(
    AWARD_POPUP_MS,
    DURATA_BADGE,
    badgeTitle(BADGE_REMINDER_INDEX),
    BADGE_REMINDER_INDEX,
  );
  await uploadNewBadges(BADGE_REMINDER);
}
