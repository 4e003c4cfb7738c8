// The screens API: the tree, navigation, declared controls, gestures and widgets.
import { mountScreens } from "./controls";
import { screenTree } from "./markup/tree";

export { badgePicture, BADGES_TABLE } from "./markup/results";
export { resultCardMarkup, RESULT_COLOURS, type ResultCard } from "./markup/result-card";

export function installScreens(root: HTMLElement): void {
  mountScreens(root, screenTree());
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
export { setServiceMarkup } from "./sanitize";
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
  setBadgeDetailHandler,
} from "./controls";
export { bindSwipeToElement, setInputHeld } from "./gestures";
export { bindInputTargetOptions, setOptionRows, type OptionRow } from "./widgets/options";
export { bindGroupContent } from "./widgets/groups";
export { registerAction, type ActionHandler, type FlowAction } from "./actions";
export { showNotice, showServiceNotice } from "./notice";
export { createSpinner, type SpinnerOptions } from "./spinner";
export { bindChartInput } from "./widgets/chart";
export { isSwitchOn, setSwitchOn } from "./widgets/switch";
export { getWheelLabel } from "./widgets/wheel";
export { openProductPage } from "./products";
