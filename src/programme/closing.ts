// Ending the running programme early, from its results card.
import { recordOf } from "../core/records";
import { permanentStorage, readJson } from "../core/store";
import { cancelAllNotifications } from "../notify/reminder";
import { caricaCondivisioneRisultati } from "../results/history";
import { gotoElement, removeClass, showServiceNotice } from "../screens";
import { requestCloseProgramme } from "../service";
import { getDatiUtenteOggi } from "./day-refresh";
import { refreshValoriInGrafica } from "./day-view";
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
