// Choosing today's tip: from the deck, or from the programme's full list (skip five).
import { textOf } from "../core/records";
import { permanentStorage } from "../core/store";
import { end_wait, withWait } from "../core/wait";
import { scheduleCheckIn } from "../notify/check-in";
import { setTempoReminder } from "../notify/reminder";
import {
  attachFlowAction,
  attrOfFirst,
  dropTapActions,
  getAttr,
  gotoElement,
  hide,
  markActive,
  removeAttr,
  removeClass,
  setAttr,
  setDeclared,
  setText,
  showServiceNotice,
  unmarkAllActive,
} from "../screens";
import { requestAcceptTip, requestTipList } from "../service";
import { getDatiUtenteOggi, refreshValoriInGrafica } from "./day-refresh";
import { DEFAULT_DECK_TITLE } from "./tip-deck";
import { setCategoryClass } from "./today-panel";

const DETAIL_BUTTON = "layer-home-tip-selected-btn";

/** Accepts the tip; `is_skip_5` marks one taken from the full list instead of today's five. */
export function accettaConsiglio(id_consiglio: string, is_skip_5: boolean): void {
  // An empty deck has no card to accept.
  if (!id_consiglio) return;
  withWait(async () => {
    const reply = await requestAcceptTip(id_consiglio, is_skip_5);
    // No usable reply: the transport has hidden the indicator and told the user.
    if (!reply) return;
    await getDatiUtenteOggi();
    refreshValoriInGrafica();
    if (reply.success !== true) {
      end_wait();
      showServiceNotice(reply.error);
      return;
    }
    scheduleCheckIn(id_consiglio);
    setTempoReminder();
    gotoElement("#layout-home");
    gotoElement("#layer-home-tip-reminder", { overlay: true });
    end_wait();
    // Only today stays beneath the reminder.
    unmarkAllActive("layer");
    markActive("layer-home-start");
  });
}

/** The deck's "Accetta": the tip of the card on show (the first, should several be marked). */
export function acceptFromDeck(): void {
  accettaConsiglio(attrOfFirst("#content_tips .tip.active", "rel") ?? "", false);
}

// The detail button in list mode: accept the listed tip, then read "Valuta" and lead to the
// grading question, which takes effect once the refresh puts the screen in today mode.
function acceptListedTip(): void {
  accettaConsiglio(getAttr(DETAIL_BUTTON, "rel"), true);
  setText(DETAIL_BUTTON, "Valuta");
  setDeclared(DETAIL_BUTTON, "data-click-to-selector", "#layer-home-tip-grade");
  setDeclared(DETAIL_BUTTON, "data-click-to-overlay", "true");
}

/** Puts the tip detail screen in list mode for a tip of the full list. */
export function showConsiglioDaLista(id: unknown, testo: unknown, tipologia: unknown): void {
  setText("layer-home-tip-selected-title", "Consiglio");
  const title = permanentStorage.getItem("tipologia_percorso_string") || DEFAULT_DECK_TITLE;
  setText("tip-today-selected-title", title);
  setText("tip-today-selected-text", textOf(testo));
  setCategoryClass("tip-selected-category", tipologia);
  hide("layer-home-tip-selected-share");
  setDeclared("layer-home-tip-selected-x", "data-click-to-selector", "#layer-home-tips");
  setText(DETAIL_BUTTON, "Accetta");
  // Without its marker the re-binding keeps the list-mode action, its only one.
  dropTapActions(DETAIL_BUTTON);
  removeClass(DETAIL_BUTTON, "click-to-element");
  removeAttr(DETAIL_BUTTON, "data-click-to-selector");
  removeAttr(DETAIL_BUTTON, "data-click-to-overlay");
  setAttr(DETAIL_BUTTON, "rel", textOf(id));
  attachFlowAction(DETAIL_BUTTON, acceptListedTip);
}

/**
 * Fetches the full tip list alone. A reply without a list keeps the cached one: a refusal must
 * not wipe it.
 */
export async function getConsigli(): Promise<void> {
  const reply = await requestTipList();
  if (reply && Array.isArray(reply.data)) permanentStorage.setItem("consigli_lista", reply.data);
}
