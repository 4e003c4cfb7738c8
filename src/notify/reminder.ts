// The user's reminder for today's tip.
import { permanentStorage } from "../core/store";
import { platform } from "../platform";
import { hide } from "../screens";

/**
 * Proposes the reminder time on the reminder layer before it opens. The reminder flows come with
 * the notifications work; until then the layer keeps the time it shows.
 */
export function setTempoReminder(): void {}

/** Cancels a pending reminder: its notification, its three keys and the clock icon go. */
export function cancelReminder(): void {
  const id = permanentStorage.getItem("reminder_id");
  if (!id) return;
  platform().notifications.cancel(id);
  permanentStorage.removeItem("reminder_ora");
  permanentStorage.removeItem("reminder_minuti");
  permanentStorage.removeItem("reminder_id");
  hide("tip-today-icon-clock");
}
