import type { ProgrammeData, TypeEntry } from "../core/records";
import { isPercorsoDefinito, permanentStorage, readJson } from "../core/store";
import type { ScreenId } from "../screens";
import { withWait, end_wait } from "../core/wait";
import { schedulazioneNotificheConsigli } from "../notify/daily";
import {
  aggiornaLinkLista,
  gotoElement,
  markActive,
  removeAllOverlays,
  setOptionRows,
  setValue,
  showNotice,
  unmarkAllActive,
} from "../screens";
import { requestSaveProfilazione } from "../service";
import { getDatiUtenteOggi, isPrimoAccesso, refreshValoriInGrafica } from "./day-refresh";

/** Own action of a choice row: keeps the row's id in the pending field. */
export const CHOOSE_ROW = "chooseRow";

export function chooseRow(field: ScreenId, value: string): void {
  setValue(field, value);
}

/** Fills an option list with one row per type entry; a tap keeps the row's id in `field`. */
export function renderChoiceRows(containerId: ScreenId, entries: unknown, field: ScreenId): void {
  const rows = Array.isArray(entries) ? (entries as TypeEntry[]) : [];
  setOptionRows(
    containerId,
    // An own action, so that re-binding the list keeps it.
    rows.map((entry) => ({
      value: String(entry.id),
      label: String(entry.descrizione),
      action: CHOOSE_ROW,
      args: [field, String(entry.id)],
    })),
  );
}

/** Renders the goal rows from the cached account, ready to be tapped. */
export function renderGoalRows(): void {
  renderChoiceRows("percorsi", readJson<TypeEntry[]>("tipologie_percorso"), "id_obiettivo");
  aggiornaLinkLista();
}

/** Renders the goal rows and goes to the goal choice. */
export function listaPercorsi(): void {
  renderGoalRows();
  gotoElement("#layer-login-target-goal");
}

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

/** Starts the choice of a new programme from an empty screen stack. */
export function gotoNuovoPercorso(): void {
  setValue("id_obiettivo", "");
  setValue("id_rinuncia", "");
  listaPercorsi();
  removeAllOverlays();
  unmarkAllActive("layout");
  unmarkAllActive("page");
  unmarkAllActive("layer");
  markActive("layout-login");
  markActive("page-login");
  markActive("layer-login-target-goal");
}
