// Taking today's free-time activity.
import { recordOf, textOf } from "../core/records";
import { isPercorsoDefinito, permanentStorage } from "../core/store";
import { end_wait, withWait } from "../core/wait";
import { getAttr, gotoElement, setAttr, setText, showServiceNotice } from "../screens";
import { requestAcceptActivity, requestActivityList } from "../service";
import { activityCategoryName, activityLists } from "./activity-list";
import { getDatiUtenteOggi } from "./day-refresh";
import { refreshValoriInGrafica } from "./day-view";
import { gotoKeepCalm } from "./deck";
import { isActivitySelected } from "./today-panel";

const DETAIL_TEXT = "attivita_selezionata_text";

/** A row of the list: its detail, or the keep-calm notice when today allows no activity. */
export function onClickActivityList(k: unknown, k1: unknown, id: unknown): void {
  if (!isPercorsoDefinito()) return gotoKeepCalm("noperc");
  if (isActivitySelected()) return gotoKeepCalm("task");
  gotoDettaglioAttivita(k, k1, id);
}

/** Fills the detail screen with the activity at that place of the stored lists and shows it. */
export function gotoDettaglioAttivita(
  idx_categoria_attivita: unknown,
  idx_attivita: unknown,
  idattivita: unknown,
): void {
  const list = activityLists()?.[textOf(idx_categoria_attivita)];
  const record = Array.isArray(list) ? recordOf(list[Number(idx_attivita)]) : null;
  // The lists changed under the row: there is nothing to show.
  if (!record) return;
  setText("attivita_selezionata_title", activityCategoryName(record.tipologia).toUpperCase());
  setText(DETAIL_TEXT, textOf(record.attivita));
  setAttr(DETAIL_TEXT, "idattivita", textOf(idattivita));
  gotoElement("#layer-home-task", { overlay: true });
}

/** Takes the activity on show; whatever the service answers, the day is refreshed on today. */
export function accettaAttivita(): void {
  const id = getAttr(DETAIL_TEXT, "idattivita");
  if (!id) return;
  withWait(async () => {
    const reply = await requestAcceptActivity(id);
    if (!reply) return;
    await getDatiUtenteOggi();
    refreshValoriInGrafica();
    gotoElement("#layer-home-start");
    end_wait();
    if (reply.success !== true) showServiceNotice(reply.error);
  });
}

/**
 * Fetches the activity lists alone. A reply without lists keeps the cached ones: a refusal must
 * not wipe them.
 */
export async function getAttivita(): Promise<void> {
  const reply = await requestActivityList();
  if (reply && recordOf(reply.data)) permanentStorage.setItem("attivita_lista", reply.data);
}
