// The badge detail and share layers, for the badge entry the user touched.
import { textOf } from "../core/records";
import {
  addClass,
  attachFlowAction,
  badgePicture,
  BADGES_TABLE,
  dropTapActions,
  removeClass,
  setImage,
  setShown,
  setText,
} from "../screens";
import { BADGE_COUNT, badgeShareText, badgeTitle, badgeType } from "./badges";
import { condividiBadgeFacebook, condividiBadgeTwitter } from "./sharing";

const DETAIL = "layer-badges-badge-selected";
const SHARE = "layer-badges-badge-share";

/** Which badge a list entry stands for: the part of its id after the second hyphen. */
function entryIndex(entry: HTMLElement): number | null {
  const digits = /^badge-item-(\d{1,2})$/.exec(entry.id)?.[1];
  const j = Number(digits);
  return digits !== undefined && j < BADGE_COUNT ? j : null;
}

/**
 * Fills the detail and share layers for the touched entry. An earned badge can be shared: its
 * two share buttons then share it, in place of their declared navigation, until the next
 * re-binding of the controls.
 */
export function showBadgeDetail(entry: HTMLElement): void {
  const j = entryIndex(entry);
  if (j === null) return;
  const title = badgeTitle(j) || (BADGES_TABLE[j]?.[0] ?? "");
  for (const layer of [DETAIL, SHARE] as const) {
    setText(`${layer}-title`, title);
    setImage(`${layer}-image`, badgePicture(j));
  }
  const earned = entry.classList.contains("active");
  setShown(`${DETAIL}-share`, earned);
  if (!earned) {
    setText(`${DETAIL}-content`, BADGES_TABLE[j]?.[1] ?? "");
    removeClass(`${DETAIL}-card`, "active");
    return;
  }
  setText(`${DETAIL}-content`, textOf(badgeType(j)?.testo));
  addClass(`${DETAIL}-card`, "active");
  setText(`${SHARE}-content`, badgeShareText(j));
  addClass(`${SHARE}-card`, "active");
  for (const [id, share] of [
    [`${SHARE}-fb`, condividiBadgeFacebook],
    [`${SHARE}-tw`, condividiBadgeTwitter],
  ] as const) {
    dropTapActions(id);
    attachFlowAction(id, () => share(j));
  }
}
