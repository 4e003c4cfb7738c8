// Ending the running programme early, from its results card.
import { recordOf } from "../core/records";
import { permanentStorage, readJson } from "../core/store";
import { cancelAllNotifications } from "../notify/reminder";
import { caricaCondivisioneRisultati, countsOf, finishedProgramme } from "../results/history";
import {
  gotoElement,
  markActive,
  removeAllOverlays,
  removeClass,
  showServiceNotice,
  unmarkAllActive,
} from "../screens";
import { requestCloseProgramme } from "../service";
import { getDatiUtenteOggi, refreshValoriInGrafica } from "./day-refresh";
import { showContinuaToPercorso } from "./results-footers";

export const CLOSING_REFUSED = "Non è stato possibile terminare il percorso. Riprova più tardi.";

/**
 * Closes the running programme on the service, forgets its day here and shows its result, whose
 * "Continua" leads to a new goal. A refused or failed closing changes nothing and returns to the
 * results list, with the service's reason for a refusal.
 */
export async function terminaPercorso(): Promise<void> {
  const reply = await requestCloseProgramme();
  if (reply === null || reply.success !== true) {
    // The programme still runs: back to its card, never to a result as though it had closed.
    if (reply) showServiceNotice(reply.error, CLOSING_REFUSED);
    gotoElement("#layer-results-start");
    return;
  }
  const id = permanentStorage.getItem("id_percorso") ?? "";
  const corrente = recordOf(recordOf(readJson<unknown>("storico"))?.corrente);
  removeClass("grafico-risultati-attivo", "active");
  for (const key of ["id_percorso", "dettaglio_oggi", "cinque_consigli"] as const) {
    permanentStorage.removeItem(key);
  }
  cancelAllNotifications();
  await getDatiUtenteOggi();
  refreshValoriInGrafica();
  showContinuaToPercorso(true);
  caricaCondivisioneRisultati(id, Number(corrente?.tot_consigli ?? 0));
  gotoElement("#layer-results-result-selected", { overlay: true });
}

/**
 * The programme of that id ended by itself (its 30 days are over) or elsewhere: the results page
 * with its finished card and, above it, its result with its band text, ready to share. Closing
 * the result leaves the list, whose "Continua" leads to a new goal. Nothing of the ended programme
 * stays scheduled. False, showing nothing, when the stored history does not hold it.
 */
export function gotoPercorsoConcluso(id: string): boolean {
  const ended = finishedProgramme(id);
  if (!ended) return false;
  cancelAllNotifications();
  refreshValoriInGrafica();
  showContinuaToPercorso(true);
  removeAllOverlays();
  for (const level of ["layout", "page", "layer"] as const) unmarkAllActive(level);
  markActive("layout-home");
  markActive("page-results-badges");
  markActive("layer-results-start");
  const [food, sport, habits] = countsOf(ended);
  caricaCondivisioneRisultati(id, food + sport + habits);
  gotoElement("#layer-results-result-share", { overlay: true });
  return true;
}
