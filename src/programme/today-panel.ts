import { listOf, recordOf, textOf } from "../core/records";
import { isPercorsoDefinito, permanentStorage, readJson } from "../core/store";
import type { ScreenId } from "../screens";
import {
  addClass,
  aggiornaLinkLista,
  hide,
  removeClass,
  setMarkup,
  setShown,
  setText,
  setValue,
  show,
} from "../screens";
import { CATEGORY_SUFFIXES, getCategoryConsiglio } from "./categories";
import { renderTipDetail } from "./tip-detail";

// What today's day items hold (open or closed), as the last drawing of the panel found them.
const dayItems = { is_tip_selected: false, is_activity_selected: false, tipOpen: false };

/** Today's day items hold a tip. */
export const isTipSelected = (): boolean => dayItems.is_tip_selected;

/** Today's day items hold an activity. */
export const isActivitySelected = (): boolean => dayItems.is_activity_selected;

/** Today's tip is accepted and waits for its outcome, as the panel last drew it. */
export const isTipOpen = (): boolean => dayItems.tipOpen;

export function markDayItems(held: { tip: boolean; activity: boolean; tipOpen?: boolean }): void {
  dayItems.is_tip_selected = held.tip;
  dayItems.is_activity_selected = held.activity;
  dayItems.tipOpen = held.tipOpen ?? false;
}

export const DISCOVER_TEXT = "Scopri il consiglio <br>del giorno!";
export const NO_GOAL_TEXT = "Non hai selezionato<br />un obiettivo.";
export const BOTH_DONE_TEXT = 'Consiglio del giorno e<br />consiglio "Tempo Libero" completati.';

/** Replaces whatever category class the element had (the grading action's, or the tip's). */
export function setCategoryClass(id: ScreenId, tipologia: unknown, is_action_tip = false): void {
  const prefix = is_action_tip ? "action-tip-category" : "tip-category";
  const cls = getCategoryConsiglio(tipologia, is_action_tip);
  for (const suffix of CATEGORY_SUFFIXES) {
    if (`${prefix}-${suffix}` !== cls) removeClass(id, `${prefix}-${suffix}`);
  }
  if (cls) addClass(id, cls);
}

const TIP_CATEGORY_ELEMENTS: readonly ScreenId[] = [
  "layer-home-start-item-tip",
  "layer-home-tip-grade-category",
  "layer-home-tip-grade-question-category",
  "layer-home-tip-grade-confirm-category",
  "tip-selected-category",
  "tip-selected-share-category",
];

/** "2014-03-07" as "07/03/2014". */
export function dayMonthYear(data: string): string {
  return (data.split(" ")[0] ?? "").split("-").reverse().join("/");
}

type Item = Record<string, unknown>;

function isOpen(item: Item): boolean {
  return textOf(item.stato) === "4";
}

function renderOpenTip(item: Item): void {
  const text = textOf(item.consiglio);
  setText("tip-today-date", dayMonthYear(textOf(item.data)));
  setText("tip-today-text", text);
  setValue("tip-today-id", textOf(item.id_dettaglio));
  const reminder = permanentStorage.getItem("reminder_id");
  if (reminder) show("tip-today-icon-clock");
  else hide("tip-today-icon-clock");
  for (const id of TIP_CATEGORY_ELEMENTS) setCategoryClass(id, item.tipologia_consiglio);
  setCategoryClass("layer-home-list-item-action-grade", item.tipologia_consiglio, true);
  renderTipDetail({ mode: "today", text });
  setText("layer-home-tip-share-text", text);
}

function renderOpenActivity(item: Item): void {
  const text = textOf(item.attivita);
  setText("task-today-text", text);
  setText("task-today-selected-text", text);
  setText("layer-home-task-share-text", text);
  setValue("task-today-id", textOf(item.id_dettaglio));
}

/** The mark of a reported item, by its state: followed or not. */
export const OUTCOME_MARKS: Readonly<Record<string, string>> = {
  "5": "Seguito",
  "6": "Non seguito",
};

// A reported item, kept on the panel with its outcome: its text and its mark, or null when none.
type Closed = { text: string; stato: string } | null;

function closedOf(item: Item, text: unknown): Closed {
  const stato = textOf(item.stato);
  return Object.hasOwn(OUTCOME_MARKS, stato) ? { text: textOf(text), stato } : null;
}

function showClosed(kind: "tip" | "task", closed: Closed): void {
  const row = `${kind}-today-closed` as const;
  setShown(row, closed !== null);
  if (!closed) return;
  setText(`${kind}-today-closed-text`, closed.text);
  setText(`${kind}-today-closed-mark`, OUTCOME_MARKS[closed.stato] ?? "");
  removeClass(row, "today-closed-5 today-closed-6");
  addClass(row, `today-closed-${closed.stato}`);
}

// What the panel ends up showing; applied once at the end, so that a refresh that finds the same
// day changes nothing on the screen.
interface View {
  tip: boolean;
  task: boolean;
  nothing: boolean;
  text: string;
  tipClosed?: Closed;
  taskClosed?: Closed;
}

function showView(view: View): void {
  setShown("tip-today", view.tip);
  setShown("task-today", view.task);
  // An open item of a kind is the one the day is about; a reported one shows only without it.
  showClosed("tip", view.tip ? null : (view.tipClosed ?? null));
  showClosed("task", view.task ? null : (view.taskClosed ?? null));
  setShown("today-nothing-text", view.nothing);
  setMarkup("today-nothing-text-text", view.text);
}

/** The today panel, and the two flags that gate the deck and the activity list. */
export function stampaInfoOggi(aggiorna_link: boolean): void {
  const view: View = { tip: false, task: false, nothing: false, text: DISCOVER_TEXT };
  // Without a programme or a stored day no tip row is drawn, so none waits for its grading.
  dayItems.tipOpen = false;
  if (!isPercorsoDefinito()) {
    showView({ ...view, nothing: true, text: NO_GOAL_TEXT });
    return;
  }
  if (!permanentStorage.getItem("dettaglio_oggi")) {
    showView(view);
    return;
  }
  const items = listOf(readJson<unknown>("dettaglio_oggi"));
  const seen = { tipOpen: false, tipClosed: false, taskOpen: false, taskClosed: false };
  const reported: { tip: Closed; task: Closed } = { tip: null, task: null };
  markDayItems({ tip: false, activity: false });
  for (const entry of items) {
    const item = recordOf(entry);
    if (!item) continue;
    if (item.tipologia_dettaglio === "consiglio") {
      if (isOpen(item)) {
        renderOpenTip(item);
        seen.tipOpen = true;
      } else {
        seen.tipClosed = true;
        reported.tip = closedOf(item, item.consiglio) ?? reported.tip;
      }
    } else if (item.tipologia_dettaglio === "attivita") {
      if (isOpen(item)) {
        renderOpenActivity(item);
        seen.taskOpen = true;
      } else {
        seen.taskClosed = true;
        reported.task = closedOf(item, item.attivita) ?? reported.task;
      }
    }
  }
  markDayItems({
    tip: seen.tipOpen || seen.tipClosed,
    activity: seen.taskOpen || seen.taskClosed,
    tipOpen: seen.tipOpen,
  });
  showView({
    tip: seen.tipOpen,
    task: seen.taskOpen,
    tipClosed: reported.tip,
    taskClosed: reported.task,
    nothing: !seen.tipOpen && !seen.taskOpen,
    text: seen.tipClosed && seen.taskClosed ? BOTH_DONE_TEXT : DISCOVER_TEXT,
  });
  if (aggiorna_link) aggiornaLinkLista();
}

/** Brings a today row back to its centred position: its slid-open cells close. */
export function centreTodayRow(id: "tip-today" | "task-today"): void {
  removeClass(id, "swipe-left swipe-right");
}
