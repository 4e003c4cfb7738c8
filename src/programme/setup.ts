import type { ProgrammeData, TypeEntry } from "../core/records";
import { isPercorsoDefinito, permanentStorage, readJson } from "../core/store";
import { withWait, end_wait } from "../core/wait";
import { schedulazioneNotificheConsigli } from "../notify/daily";
import { aggiornaLinkLista, gotoElement, showNotice } from "../screens";
import { requestSaveProfilazione } from "../service";
import { getDatiUtenteOggi, isPrimoAccesso } from "./day-refresh";
import { refreshValoriInGrafica } from "./day-view";
import { renderChoiceRows } from "./goal-choice";

/** The goal is confirmed: the waiver rows follow, or the goal's error panel when none was tapped. */
export function listaRinunce(id_obiettivo: string | null | undefined): void {
  if (!id_obiettivo) {
    gotoElement("#layer-login-target-goal-panel-error");
    return;
  }
  permanentStorage.setItem("id_obiettivo", id_obiettivo);
  renderChoiceRows("rinunce", readJson<TypeEntry[]>("tipologie_rinuncia"), "id_rinuncia");
  aggiornaLinkLista();
  gotoElement("#layer-login-target-waiver");
}

/** The waiver is confirmed: the service builds the programme and the home page opens on the deck. */
export function salvaPercorsoRinuncia(id_rinuncia: string | null | undefined): void {
  if (!id_rinuncia) {
    gotoElement("#layer-login-target-waiver-panel-error");
    return;
  }
  withWait(async () => {
    permanentStorage.setItem("id_rinuncia", id_rinuncia);
    const reply = await requestSaveProfilazione(
      permanentStorage.getItem("id_obiettivo") ?? "",
      permanentStorage.getItem("id_rinuncia") ?? "",
    );
    if (!reply) return;
    const data = reply.data as Partial<ProgrammeData> | undefined;
    if (reply.success !== true || typeof data !== "object" || data === null) {
      await refusedCreation(reply.error);
      return;
    }
    permanentStorage.setItem("id_percorso", String(data.id_percorso));
    permanentStorage.setItem("tipologia_percorso", String(data.tipologia_percorso));
    permanentStorage.setItem(
      "consigli_da_schedulare",
      JSON.stringify(data.consigli_da_schedulare ?? []),
    );
    schedulazioneNotificheConsigli();
    const fresh = await getDatiUtenteOggi();
    await refreshValoriInGrafica();
    gotoElement("#layout-home");
    // Without the day's tips the deck would open empty: the next start asks for the day again.
    if (fresh) gotoElement("#layer-home-tip", { overlay: true });
  });
}

/**
 * A refused creation: a programme may run already (made by a reply that was lost, or on another
 * phone), so the service is asked for the day. Home when one runs; otherwise the waiver screen
 * stays with the service's reason, or with the notice that it could not be reached, and
 * "Continua" tries again.
 */
async function refusedCreation(error: unknown): Promise<void> {
  const fresh = await getDatiUtenteOggi();
  if (fresh && isPercorsoDefinito()) {
    refreshValoriInGrafica();
    gotoElement("#layout-home");
    end_wait();
    isPrimoAccesso();
    return;
  }
  end_wait();
  if (fresh && error) showNotice(String(error));
}
