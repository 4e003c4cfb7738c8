// A programme that ended by itself or elsewhere: its result, then the choice of a new goal.
import { cancelAllNotifications } from "../notify/reminder";
import { caricaCondivisioneRisultati, countsOf, finishedProgramme } from "../results/history";
import { gotoElement, markActive, removeAllOverlays, unmarkAllActive } from "../screens";
import { refreshValoriInGrafica } from "./day-view";
import { gotoNuovoPercorso } from "./goal-choice";
import { showContinuaToPercorso } from "./results-footers";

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

/**
 * No programme runs: the result of the one that ended, when the stored history holds it, or else
 * the goal choice.
 */
export function leadOnFromEnd(ended: string | null): void {
  if (ended !== null && gotoPercorsoConcluso(ended)) return;
  gotoNuovoPercorso();
}
