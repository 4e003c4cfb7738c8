import { textOf } from "../core/records";
import { permanentStorage } from "../core/store";
import type { ScreenId } from "../screens";
import { aggiornaLinkLista, removeClass, setText, setValue } from "../screens";
import { renderTipDetail } from "./tip-detail";
import { paintTodayRows, setCategoryClass, todayView, type DayItemRecord } from "./today-view";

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

const TIP_CATEGORY_ELEMENTS: readonly ScreenId[] = [
  "layer-home-tip-grade-category",
  "layer-home-tip-grade-question-category",
  "layer-home-tip-grade-confirm-category",
  "tip-selected-category",
  "tip-selected-share-category",
];

// Home's first layer is drawn by paintTodayRows (the inline step draws it too); what follows is
// the rest of the screens the open items reach.
function renderOpenTip(item: DayItemRecord): void {
  const text = textOf(item.consiglio);
  setValue("tip-today-id", textOf(item.id_dettaglio));
  for (const id of TIP_CATEGORY_ELEMENTS) setCategoryClass(id, item.tipologia_consiglio);
  renderTipDetail({ mode: "today", text });
  setText("layer-home-tip-share-text", text);
}

function renderOpenActivity(item: DayItemRecord): void {
  const text = textOf(item.attivita);
  setText("task-today-selected-text", text);
  setText("layer-home-task-share-text", text);
  setValue("task-today-id", textOf(item.id_dettaglio));
}

/** The today panel, and the two flags that gate the deck and the activity list. */
export function stampaInfoOggi(aggiorna_link: boolean): void {
  // The panel is drawn once from what the day holds, so a refresh that finds the same day
  // changes nothing on the screen.
  const view = todayView((key) => permanentStorage.getItem(key));
  if (view.tip) renderOpenTip(view.tip);
  if (view.task) renderOpenActivity(view.task);
  paintTodayRows(view);
  // Without a programme or a stored day no tip row is drawn, so none waits for its grading.
  if (!view.held) {
    dayItems.tipOpen = false;
    return;
  }
  markDayItems(view.held);
  if (aggiorna_link) aggiornaLinkLista();
}

/** Brings a today row back to its centred position: its slid-open cells close. */
export function centreTodayRow(id: "tip-today" | "task-today"): void {
  removeClass(id, "swipe-left swipe-right");
}
