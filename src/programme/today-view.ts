// Today's panel on home's first layer, read from the store: the client's render (stampaInfoOggi)
// and the inline step that paints home before any script of the client has run both draw it from
// here, so the first paint shows what the client will. It reaches the page through the element
// helpers alone (no platform, no binding), which keeps the inline step small.
import type { ReadStore } from "../core/first-layout";
import { isGivenText, listOf, parsedJson, recordOf, textOf } from "../core/records";
import { addClass, removeClass, setMarkup, setShown, setText } from "../screens/dom";
import type { ScreenId } from "../screens/dom";
import { CATEGORY_SUFFIXES, getCategoryConsiglio } from "./categories";

export const DISCOVER_TEXT = "Scopri il consiglio <br>del giorno!";
export const NO_GOAL_TEXT = "Non hai selezionato<br />un obiettivo.";
export const BOTH_DONE_TEXT = 'Consiglio del giorno e<br />consiglio "Tempo Libero" completati.';

export type DayItemRecord = Record<string, unknown>;

/** The mark of a reported item, by its state: followed or not. */
export const OUTCOME_MARKS: Readonly<Record<string, string>> = {
  "5": "Seguito",
  "6": "Non seguito",
};

/** A reported item, kept on the panel with its outcome: its text and its state, or null. */
export type Closed = { text: string; stato: string } | null;

export interface TodayView {
  /** Today's open tip (the last one, should the day hold more), or null. */
  tip: DayItemRecord | null;
  /** Today's open activity (the last one), or null. */
  task: DayItemRecord | null;
  /** The notice shown in place of both rows. */
  nothing: boolean;
  /** The notice's text, one of the fixed texts above (markup). */
  text: string;
  /** Today's last reported tip and activity, shown where no open one of its kind is. */
  tipClosed: Closed;
  taskClosed: Closed;
  /**
   * What today's day items hold, open or closed, and whether the tip waits for its outcome; null
   * where no day items were read.
   */
  held: { tip: boolean; activity: boolean; tipOpen: boolean } | null;
  /** The reminder's clock on the tip row. */
  clock: boolean;
}

function isOpen(item: DayItemRecord): boolean {
  return textOf(item.stato) === "4";
}

function closedOf(item: DayItemRecord, text: unknown): Closed {
  const stato = textOf(item.stato);
  return Object.hasOwn(OUTCOME_MARKS, stato) ? { text: textOf(text), stato } : null;
}

/** What today's panel shows for the store's day. */
export function todayView(read: ReadStore): TodayView {
  const view: TodayView = {
    tip: null,
    task: null,
    nothing: false,
    text: DISCOVER_TEXT,
    tipClosed: null,
    taskClosed: null,
    held: null,
    clock: read("reminder_id") !== null,
  };
  if (!isGivenText(read("id_percorso"))) return { ...view, nothing: true, text: NO_GOAL_TEXT };
  const stored = read("dettaglio_oggi");
  if (!stored) return view;
  const seen = { tipClosed: false, taskClosed: false };
  for (const entry of listOf(parsedJson(stored))) {
    const item = recordOf(entry);
    if (!item) continue;
    if (item.tipologia_dettaglio === "consiglio") {
      if (isOpen(item)) view.tip = item;
      else {
        seen.tipClosed = true;
        view.tipClosed = closedOf(item, item.consiglio) ?? view.tipClosed;
      }
    } else if (item.tipologia_dettaglio === "attivita") {
      if (isOpen(item)) view.task = item;
      else {
        seen.taskClosed = true;
        view.taskClosed = closedOf(item, item.attivita) ?? view.taskClosed;
      }
    }
  }
  return {
    ...view,
    nothing: !view.tip && !view.task,
    text: seen.tipClosed && seen.taskClosed ? BOTH_DONE_TEXT : DISCOVER_TEXT,
    held: {
      tip: !!view.tip || seen.tipClosed,
      activity: !!view.task || seen.taskClosed,
      tipOpen: !!view.tip,
    },
  };
}

/** Replaces whatever category class the element had (the grading action's, or the tip's). */
export function setCategoryClass(id: ScreenId, tipologia: unknown, is_action_tip = false): void {
  const prefix = is_action_tip ? "action-tip-category" : "tip-category";
  const cls = getCategoryConsiglio(tipologia, is_action_tip);
  for (const suffix of CATEGORY_SUFFIXES) {
    if (`${prefix}-${suffix}` !== cls) removeClass(id, `${prefix}-${suffix}`);
  }
  if (cls) addClass(id, cls);
}

/** "2014-03-07" as "07/03/2014". */
export function dayMonthYear(data: string): string {
  return (data.split(" ")[0] ?? "").split("-").reverse().join("/");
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

/** Draws the panel's rows on home's first layer: texts as text, the notice from its fixed texts. */
export function paintTodayRows(view: TodayView): void {
  if (view.tip) {
    setText("tip-today-date", dayMonthYear(textOf(view.tip.data)));
    setText("tip-today-text", textOf(view.tip.consiglio));
    setShown("tip-today-icon-clock", view.clock);
    setCategoryClass("layer-home-start-item-tip", view.tip.tipologia_consiglio);
    setCategoryClass("layer-home-list-item-action-grade", view.tip.tipologia_consiglio, true);
  }
  if (view.task) setText("task-today-text", textOf(view.task.attivita));
  setShown("tip-today", !!view.tip);
  setShown("task-today", !!view.task);
  // An open item of a kind is the one the day is about; a reported one shows only without it.
  showClosed("tip", view.tip ? null : view.tipClosed);
  showClosed("task", view.task ? null : view.taskClosed);
  setShown("today-nothing-text", view.nothing);
  setMarkup("today-nothing-text-text", view.text);
}
