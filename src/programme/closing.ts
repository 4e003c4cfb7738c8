// Ending the running programme early, from its results card.
import { recordOf } from "../core/records";
import { permanentStorage, readJson } from "../core/store";
import { platform } from "../platform";
import { caricaCondivisioneRisultati } from "../results/history";
import { gotoElement, removeClass } from "../screens";
import { requestCloseProgramme, succeeded } from "../service";
import { getDatiUtenteOggi, refreshValoriInGrafica } from "./day-refresh";
import { showContinuaToPercorso } from "./results-footers";

/** Nothing stays scheduled, and the user's reminder is forgotten with it. */
export function cancelNotificationsAndReminder(): void {
  platform().notifications.cancelAll();
  for (const key of ["reminder_ora", "reminder_minuti", "reminder_id"]) {
    permanentStorage.removeItem(key);
  }
}

/**
 * Closes the running programme on the service, forgets its day here and shows its result, whose
 * "Continua" leads to a new goal. A refused closing changes nothing.
 */
export async function terminaPercorso(): Promise<void> {
  const reply = await requestCloseProgramme();
  if (!succeeded(reply)) return;
  const id = permanentStorage.getItem("id_percorso") ?? "";
  const corrente = recordOf(recordOf(readJson<unknown>("storico"))?.corrente);
  removeClass("grafico-risultati-attivo", "active");
  for (const key of ["id_percorso", "dettaglio_oggi", "cinque_consigli"]) {
    permanentStorage.removeItem(key);
  }
  cancelNotificationsAndReminder();
  await getDatiUtenteOggi();
  refreshValoriInGrafica();
  showContinuaToPercorso(true);
  caricaCondivisioneRisultati(id, Number(corrente?.tot_consigli ?? 0));
  gotoElement("#layer-results-result-selected", "", "", true);
}
