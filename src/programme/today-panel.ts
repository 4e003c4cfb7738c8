import { globals } from "../core/globals";
import type { DayItem } from "../core/records";
import { isPercorsoDefinito, permanentStorage, readJson } from "../core/store";
import {
  addClass,
  aggiornaLinkLista,
  dropTapActions,
  hide,
  removeClass,
  setDeclared,
  setMarkup,
  setText,
  setValue,
  show,
} from "../screens";

export const DISCOVER_TEXT = "Scopri il consiglio <br>del giorno!";
export const NO_GOAL_TEXT = "Non hai selezionato<br />un obiettivo.";
export const BOTH_DONE_TEXT = 'Consiglio del giorno e<br />consiglio "Tempo Libero" completati.';

const CATEGORY_SUFFIXES: Record<string, string> = {
  "4": "sport",
  "5": "food-drink",
  "6": "good-habits",
};

/** Style class of a tip category ("4" gives "tip-category-sport"); none for an unknown code. */
export function getCategoryConsiglio(tipologia: unknown, prefix = "tip-category"): string {
  const suffix = CATEGORY_SUFFIXES[String(tipologia)];
  return suffix ? `${prefix}-${suffix}` : "";
}

/** Replaces whatever category class of that prefix the element had. */
function setCategoryClass(id: string, prefix: string, tipologia: unknown): void {
  for (const suffix of Object.values(CATEGORY_SUFFIXES)) removeClass(id, `${prefix}-${suffix}`);
  const cls = getCategoryConsiglio(tipologia, prefix);
  if (cls) addClass(id, cls);
}

const TIP_CATEGORY_ELEMENTS = [
  "layer-home-start-item-tip",
  "layer-home-tip-grade-category",
  "layer-home-tip-grade-question-category",
  "layer-home-tip-grade-confirm-category",
  "tip-selected-category",
  "tip-selected-share-category",
];

/** The tip detail screen shows today's tip and leads to the grading question. */
function detailForToday(text: string): void {
  setText("layer-home-tip-selected-title", "Oggi");
  setText("tip-today-selected-title", "CONSIGLIO DI OGGI");
  setText("tip-today-selected-text", text);
  show("layer-home-tip-selected-share");
  setDeclared("layer-home-tip-selected-x", "data-click-to-selector", "#layer-home-start");
  const button = "layer-home-tip-selected-btn";
  setText(button, "Valuta");
  dropTapActions(button);
  addClass(button, "click-to-element");
  setDeclared(button, "data-click-to-selector", "#layer-home-tip-grade");
  setDeclared(button, "data-click-to-overlay", "true");
}

/** "2014-03-07" as "07/03/2014". */
export function dayMonthYear(data: string): string {
  return String(data).split(" ")[0]!.split("-").reverse().join("/");
}

function isOpen(item: DayItem): boolean {
  return String(item.stato) === "4";
}

function renderOpenTip(item: DayItem): void {
  setText("tip-today-date", dayMonthYear(item.data));
  setText("tip-today-text", item.consiglio ?? "");
  setValue("tip-today-id", String(item.id_dettaglio));
  const reminder = permanentStorage.getItem("reminder_id");
  if (reminder) show("tip-today-icon-clock");
  else hide("tip-today-icon-clock");
  for (const id of TIP_CATEGORY_ELEMENTS)
    setCategoryClass(id, "tip-category", item.tipologia_consiglio);
  setCategoryClass(
    "layer-home-list-item-action-grade",
    "action-tip-category",
    item.tipologia_consiglio,
  );
  detailForToday(item.consiglio ?? "");
  setText("layer-home-tip-share-text", item.consiglio ?? "");
  show("tip-today");
}

function renderOpenActivity(item: DayItem): void {
  setText("task-today-text", item.attivita ?? "");
  setText("task-today-selected-text", item.attivita ?? "");
  setText("layer-home-task-share-text", item.attivita ?? "");
  setValue("task-today-id", String(item.id_dettaglio));
  show("task-today");
}

/** The today panel, and the two flags that gate the deck and the activity list. */
export function stampaInfoOggi(aggiorna_link: boolean): void {
  hide("tip-today");
  hide("task-today");
  hide("today-nothing-text");
  setMarkup("today-nothing-text-text", DISCOVER_TEXT);
  if (!isPercorsoDefinito()) {
    setMarkup("today-nothing-text-text", NO_GOAL_TEXT);
    show("today-nothing-text");
    return;
  }
  const stored = permanentStorage.getItem("dettaglio_oggi");
  if (!stored) return;
  const parsed = readJson<DayItem[]>("dettaglio_oggi");
  const items = Array.isArray(parsed) ? parsed : [];
  const seen = { tipOpen: false, tipClosed: false, taskOpen: false, taskClosed: false };
  globals.is_tip_selected = false;
  globals.is_activity_selected = false;
  for (const item of items) {
    if (item?.tipologia_dettaglio === "consiglio") {
      if (isOpen(item)) {
        renderOpenTip(item);
        seen.tipOpen = true;
      } else seen.tipClosed = true;
    } else if (item?.tipologia_dettaglio === "attivita") {
      if (isOpen(item)) {
        renderOpenActivity(item);
        seen.taskOpen = true;
      } else seen.taskClosed = true;
    }
  }
  globals.is_tip_selected = seen.tipOpen || seen.tipClosed;
  globals.is_activity_selected = seen.taskOpen || seen.taskClosed;
  if (seen.tipClosed && seen.taskClosed) setMarkup("today-nothing-text-text", BOTH_DONE_TEXT);
  if (!seen.tipOpen && !seen.taskOpen) show("today-nothing-text");
  if (aggiorna_link) aggiornaLinkLista();
}
