import type { TypeEntry } from "../core/records";
import { permanentStorage, readJson } from "../core/store";
import {
  aggiornaLinkLista,
  gotoElement,
  markActive,
  removeAllOverlays,
  setOptionRows,
  setValue,
  unmarkAllActive,
} from "../screens";

/** A programme is defined unless `id_percorso` is absent, "null" or "undefined". */
export function isPercorsoDefinito(): boolean {
  const value = permanentStorage.getItem("id_percorso");
  return value !== null && value !== "null" && value !== "undefined";
}

/** Own action of a choice row: keeps the row's id in the pending field. */
export const SCELTA_VOCE = "sceltaVoce";

export function sceltaVoce(_control: HTMLElement, field: unknown, value: unknown): void {
  setValue(String(field), String(value));
}

/** Fills an option list with one row per type entry; a tap keeps the row's id in `field`. */
export function stampaRigheScelta(containerId: string, entries: unknown, field: string): void {
  const rows = Array.isArray(entries) ? (entries as TypeEntry[]) : [];
  setOptionRows(
    containerId,
    // An own action, so that re-binding the list keeps it.
    rows.map((entry) => ({
      value: String(entry.id),
      label: String(entry.descrizione),
      action: SCELTA_VOCE,
      args: [field, String(entry.id)],
    })),
  );
}

/** Renders the goal rows and goes to the goal choice. */
export function listaPercorsi(): void {
  stampaRigheScelta("percorsi", readJson<TypeEntry[]>("tipologie_percorso"), "id_obiettivo");
  aggiornaLinkLista();
  gotoElement("#layer-login-target-goal");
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
