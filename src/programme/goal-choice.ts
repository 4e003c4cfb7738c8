// The goal choice that starts a programme: its rows, and the screen stack it opens on.
import type { TypeEntry } from "../core/records";
import { readJson } from "../core/store";
import type { ScreenId } from "../screens";
import {
  aggiornaLinkLista,
  gotoElement,
  markActive,
  removeAllOverlays,
  setOptionRows,
  setValue,
  unmarkAllActive,
} from "../screens";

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
