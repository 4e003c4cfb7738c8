// The screens API: the tree, navigation, declared controls, gestures and widgets. The tree's
// builders are not part of it (the page holds their markup): see ./install for building it.
import { mountScreens } from "./controls";
import { expandWhenIdle } from "./held";

export { badgePicture, BADGES_TABLE } from "./content/badges";
export {
  resultCardMarkup,
  runText,
  RESULT_COLOURS,
  type DayState,
  type MonthStrip,
  type ResultCard,
} from "./markup/result-card";

/**
 * Binds the screen tree the page already holds (prerendered into index.html by the build). What
 * no first screen shows is held as the text of inert scripts, so that the first screen is painted
 * before it is parsed: each piece becomes markup, and is bound, when one of its elements is
 * looked up, else once start-up has drawn (`expandHeldWhenIdle`).
 */
export function bindScreens(root: HTMLElement): void {
  mountScreens(root);
}

/** After the next frame, makes what is still held into markup, a piece per idle moment. */
export function expandHeldWhenIdle(): void {
  requestAnimationFrame(() => expandWhenIdle());
}

export {
  byId,
  setText,
  getText,
  setMarkup,
  show,
  hide,
  isShown,
  setShown,
  addClass,
  removeClass,
  hasClass,
  toggleClass,
  setImage,
  setBackgroundImage,
  getBackgroundImage,
  removeElement,
  setAttr,
  getAttr,
  removeAttr,
  attrOfFirst,
  whenMade,
  type RuntimeId,
  type ScreenId,
} from "./dom";
export {
  setDeckCards,
  setListRows,
  setListGroups,
  holdLists,
  releaseLists,
  drawWaitingLists,
  setListMarkup,
  type DeckCard,
  type ListRow,
  type ListGroup,
} from "./lists";
export {
  bindFormSubmit,
  clearPasswordFields,
  formById,
  formFields,
  getFieldValue,
  setFieldValue,
  type FormPair,
  type SubmitHandler,
} from "./forms";
export { getValue, setValue } from "./widgets/values";
export {
  gotoElement,
  gotoDeclared,
  type GotoOptions,
  type Target,
  gotoPanel,
  toggleSticky,
  markActive,
  unmarkActive,
  unmarkAllActive,
  removeAllOverlays,
  countActiveLayouts,
} from "./navigation";
export {
  aggiornaLinkLista,
  bindClickToElement,
  fireTap,
  setDeclared,
  attachFlowAction,
  dropTapActions,
} from "./controls";
export { setTapFailureHandler } from "./failures";
export { bindSwipeToElement, setInputHeld } from "./gestures";
export { bindInputTargetOptions, setOptionRows, type OptionRow } from "./widgets/options";
export { bindGroupContent } from "./widgets/groups";
export { registerAction, type ActionHandler, type FlowAction } from "./actions";
export { showNotice, showServiceNotice } from "./notice";
export { createSpinner, hasSpinner, type SpinnerOptions } from "./spinner";
export { IDLE_TIMEOUT_MS, whenIdle } from "./idle";
export { bindChartInput } from "./widgets/chart";
export { isSwitchOn, setSwitchOn } from "./widgets/switch";
export { getWheelLabel } from "./widgets/wheel";
export { openProductPage } from "./products";
