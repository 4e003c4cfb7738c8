// Every process-wide value of a run back to its start, through the module that owns it.
import { resetStartupState } from "../app/app";
import { resetWait } from "../core/wait";
import { resetGrading } from "../programme/outcome";
import { resetTipDetail } from "../programme/tip-detail";
import { markDayItems } from "../programme/today-panel";
import { resetBadgePopup } from "../results/badges";
import { resetResultToShare } from "../results/history";
import { resetLists } from "../screens/lists";

export function resetState(): void {
  resetWait();
  resetStartupState();
  resetGrading();
  markDayItems({ tip: false, activity: false });
  resetResultToShare();
  resetBadgePopup();
  resetTipDetail();
  resetLists();
}
