// Choosing today's tip: from the deck, or from the programme's full list (skip five).
import { textOf } from "../core/records";
import { permanentStorage } from "../core/store";
import { end_wait, withWait } from "../core/wait";
import { scheduleCheckIn } from "../notify/check-in";
import { setTempoReminder } from "../notify/reminder";
import {
  attrOfFirst,
  gotoElement,
  markActive,
  showServiceNotice,
  unmarkAllActive,
} from "../screens";
import { requestAcceptTip, requestTipList } from "../service";
import { getDatiUtenteOggi } from "./day-refresh";
import { refreshValoriInGrafica } from "./day-view";
import { leadToGrading, listedTipId, renderTipDetail } from "./tip-detail";
import { setCategoryClass } from "./today-view";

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

// The detail button in list mode: accept the listed tip, then lead on to its grading.
function acceptListedTip(): void {
  accettaConsiglio(listedTipId(), true);
  leadToGrading();
}

/** Puts the tip detail screen in list mode for a tip of the full list. */
export function showConsiglioDaLista(id: unknown, testo: unknown, tipologia: unknown): void {
  setCategoryClass("tip-selected-category", tipologia);
  renderTipDetail({ mode: "list", id: textOf(id), text: textOf(testo), accept: acceptListedTip });
}

/**
 * Fetches the full tip list alone. A reply without a list keeps the cached one: a refusal must
 * not wipe it.
 */
export async function getConsigli(): Promise<void> {
  const reply = await requestTipList();
  if (reply && Array.isArray(reply.data)) permanentStorage.setItem("consigli_lista", reply.data);
}
