// The evening check-in: on the day a tip is accepted, before 20:00, a notification at 20:00 asks
// how it went.
import { permanentStorage } from "../core/store";
import { platform } from "../platform";
import { creaNotifica, NOTIFICATION_TITLE } from "./daily";

export const CHECK_IN_HOUR = 20;
export const CHECK_IN_TEXT = "Hai seguito il consiglio di oggi? Raccontaci come è andata!";

/** The end of the check-in's day: from then on it would ask about another day's tip. */
function endOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
}

/**
 * Schedules today's check-in for the accepted tip when it is not yet 20:00, and keeps its id.
 * One day has one tip: a check-in kept for another tip no longer asks the right question.
 */
export function scheduleCheckIn(tipId: string): void {
  const now = new Date();
  if (now.getHours() >= CHECK_IN_HOUR) return;
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), CHECK_IN_HOUR, 0, 0, 0);
  const id = `${tipId}_ricorda_consiglio`;
  const earlier = permanentStorage.getItem("ricorda_consiglio_id");
  if (earlier && earlier !== id) platform().notifications.cancel(earlier);
  creaNotifica(
    id,
    NOTIFICATION_TITLE,
    CHECK_IN_TEXT,
    at,
    { tipo: "ricorda_consiglio" },
    endOfDay(now),
  );
  permanentStorage.setItem("ricorda_consiglio_id", id);
}

/** A withdrawn tip's check-in goes with it: its notification and its key. */
export function cancelCheckIn(): void {
  const id = permanentStorage.getItem("ricorda_consiglio_id");
  if (!id) return;
  platform().notifications.cancel(id);
  permanentStorage.removeItem("ricorda_consiglio_id");
}
