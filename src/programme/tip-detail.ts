// The tip detail screen has two modes: today's tip, which leads to the grading question, and a
// tip of the full list, which its button accepts. Only this module writes the screen's mode.
import { permanentStorage } from "../core/store";
import {
  addClass,
  attachFlowAction,
  dropTapActions,
  hide,
  removeAttr,
  removeClass,
  setAttr,
  setDeclared,
  setText,
  show,
} from "../screens";
import { DEFAULT_DECK_TITLE } from "./tip-deck";

export type TipDetailMode = "today" | "list";

export type TipDetail =
  { mode: "today"; text: string } | { mode: "list"; id: string; text: string; accept: () => void };

const BUTTON = "layer-home-tip-selected-btn";

// The screen tree draws the screen in today mode.
let mode: TipDetailMode = "today";
let listed = "";

export const tipDetailMode = (): TipDetailMode => mode;

/** Puts the tip detail screen in the detail's mode, with its texts. */
export function renderTipDetail(detail: TipDetail): void {
  mode = detail.mode;
  setText("tip-today-selected-text", detail.text);
  if (detail.mode === "today") {
    setText("layer-home-tip-selected-title", "Oggi");
    setText("tip-today-selected-title", "CONSIGLIO DI OGGI");
    show("layer-home-tip-selected-share");
    setDeclared("layer-home-tip-selected-x", "data-click-to-selector", "#layer-home-start");
    setText(BUTTON, "Valuta");
    dropTapActions(BUTTON);
    addClass(BUTTON, "click-to-element");
    setDeclared(BUTTON, "data-click-to-selector", "#layer-home-tip-grade");
    setDeclared(BUTTON, "data-click-to-overlay", "true");
    return;
  }
  setText("layer-home-tip-selected-title", "Consiglio");
  const title = permanentStorage.getItem("tipologia_percorso_string") || DEFAULT_DECK_TITLE;
  setText("tip-today-selected-title", title);
  hide("layer-home-tip-selected-share");
  setDeclared("layer-home-tip-selected-x", "data-click-to-selector", "#layer-home-tips");
  setText(BUTTON, "Accetta");
  // Without its marker the re-binding keeps the list-mode action, its only one.
  dropTapActions(BUTTON);
  removeClass(BUTTON, "click-to-element");
  removeAttr(BUTTON, "data-click-to-selector");
  removeAttr(BUTTON, "data-click-to-overlay");
  listed = detail.id;
  setAttr(BUTTON, "rel", detail.id);
  attachFlowAction(BUTTON, detail.accept);
}

/** The listed tip the button accepts. */
export const listedTipId = (): string => listed;

/**
 * The listed tip was sent to be accepted: the button reads "Valuta" and names the grading
 * question, which takes effect once the refresh puts the screen in today mode.
 */
export function leadToGrading(): void {
  setText(BUTTON, "Valuta");
  setDeclared(BUTTON, "data-click-to-selector", "#layer-home-tip-grade");
  setDeclared(BUTTON, "data-click-to-overlay", "true");
}

/** Back to a run's start (for tests): the mode the screen tree draws. */
export function resetTipDetail(): void {
  mode = "today";
  listed = "";
}
