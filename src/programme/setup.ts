import type { TypeEntry } from "../core/records";
import { permanentStorage, readJson } from "../core/store";
import {
  aggiornaLinkLista,
  attachFlowAction,
  byId,
  gotoElement,
  markActive,
  removeAllOverlays,
  setValue,
  unmarkAllActive,
} from "../screens";

/** A programme is defined unless `id_percorso` is absent, "null" or "undefined". */
export function isPercorsoDefinito(): boolean {
  const value = permanentStorage.getItem("id_percorso");
  return value !== null && value !== "null" && value !== "undefined";
}

/** Fills an option list with one row per type entry; a tap keeps the row's id in `field`. */
export function stampaRigheScelta(containerId: string, entries: unknown, field: string): void {
  const container = byId(containerId);
  if (!container) return;
  container.replaceChildren();
  if (!Array.isArray(entries)) return;
  (entries as TypeEntry[]).forEach((entry, index) => {
    const row = document.createElement("div");
    row.id = `${containerId}-row-${index}`;
    row.className = "option list-group-item";
    row.dataset.inputValue = String(entry.id);
    const mark = document.createElement("i");
    mark.className = "mark";
    row.append(`${entry.descrizione} `, mark);
    container.append(row);
    attachFlowAction(row.id, () => setValue(field, String(entry.id)));
  });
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
