// Reminders with the app closed: where the browser takes push messages and notifications are
// allowed, the service sends the daily tip, the check-in and the reminder itself, and the
// page's own schedule stays quiet so nothing shows twice. A service that does not take the
// subscription, or a browser that cannot push, leaves the app on its own schedule.
import { readJson, permanentStorage } from "../core/store";
import { listOf, recordOf, textOf } from "../core/records";
import { platform } from "../platform";
import { requestSavePushSubscription } from "../service/operations";
import { settings, settingsReady } from "../service/settings";

// Whether the service has this browser's subscription from this run; the reminder it was last
// to be told, when not yet told (null: none).
let told = false;
let reminderToTell: number | null | undefined;
let waiting = false;
let turn: Promise<void> = Promise.resolve();

/** The pending reminder of today's tip, as a moment still ahead; null when there is none. */
function storedReminder(now: number): number | null {
  const id = permanentStorage.getItem("reminder_id");
  const hour = Number(permanentStorage.getItem("reminder_ora") ?? NaN);
  const minute = Number(permanentStorage.getItem("reminder_minuti") ?? NaN);
  if (!id || !Number.isInteger(hour) || !Number.isInteger(minute)) return null;
  // Only today's tip's reminder: one of another day was never touched and is over.
  const today = listOf(readJson<unknown>("dettaglio_oggi"))
    .map(recordOf)
    .some((item) => item !== null && `${textOf(item.id_dettaglio)}_reminder` === id);
  if (!today) return null;
  const d = new Date(now);
  const at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute, 0, 0).getTime();
  return at > now ? at : null;
}

async function tell(): Promise<void> {
  const { notifications } = platform();
  const { subscribePush, setPushCovered } = notifications;
  if (!subscribePush || !setPushCovered) return;
  if (told && reminderToTell === undefined) return;
  if (!(await settingsReady()) || settings.vapid_public_key === "") return;
  if (!permanentStorage.getItem("username")) return;
  const keys = await subscribePush(settings.vapid_public_key);
  if (!keys) {
    setPushCovered(false);
    return;
  }
  const reminder = told ? reminderToTell : (reminderToTell ?? storedReminder(Date.now()));
  reminderToTell = undefined;
  const reply = await requestSavePushSubscription(keys, reminder);
  told = reply?.success === true;
  // A reminder the service did not hear of must still come from the page.
  setPushCovered(told);
}

/**
 * Gives the service this browser's subscription once notifications are allowed (now or later
 * in the run), and with `reminder` the moment of the user's reminder (null: cleared).
 */
export function syncPush(reminder?: number | null): void {
  if (reminder !== undefined) reminderToTell = reminder;
  const { whenPermitted, subscribePush, hasPermission, setPushCovered } = platform().notifications;
  if (!whenPermitted || !subscribePush || waiting) return;
  // Notifications taken back since: nothing comes through push, the page's banners must.
  hasPermission?.((granted) => {
    if (!granted) setPushCovered?.(false);
  });
  waiting = true;
  whenPermitted(() => {
    waiting = false;
    turn = turn.then(tell).catch(() => undefined);
  });
}

/** The user leaves: this browser's subscription goes, and the page's schedule speaks again. */
export async function leavePush(): Promise<void> {
  const { setPushCovered, unsubscribePush } = platform().notifications;
  setPushCovered?.(false);
  told = false;
  reminderToTell = undefined;
  await unsubscribePush?.();
}
