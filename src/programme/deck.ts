import { isPercorsoDefinito } from "../core/store";
import { gotoElement, hide, show } from "../screens";
import { isTipSelected } from "./today-panel";

export type KeepCalm = "tip" | "task" | "noperc";

/** Tells the user that today's state does not allow what was asked. */
export function gotoKeepCalm(tipo: KeepCalm): void {
  hide("layer-home-keep-calm-msg-tip");
  hide("layer-home-keep-calm-msg-task");
  hide("layer-home-keep-calm-msg-noperc");
  show(`layer-home-keep-calm-msg-${tipo}`);
  gotoElement("#layer-home-start");
  gotoElement("#layer-home-keep-calm", { overlay: true });
}

/** Opens the five-tip deck, or the keep-calm notice when today allows no tip. */
export function onClickGotoConsigli(): void {
  if (!isPercorsoDefinito()) return gotoKeepCalm("noperc");
  if (isTipSelected()) return gotoKeepCalm("tip");
  gotoElement("#layer-home-tip", { overlay: true });
}
