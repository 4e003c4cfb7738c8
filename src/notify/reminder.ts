// The user's reminder for today's tip: the time proposed and picked on the reminder layers, the
// notification, its three keys and the clock icon on today's tip row.
import { strpad } from "../core/counts";
import { listOf, recordOf, textOf } from "../core/records";
import { permanentStorage, readJson } from "../core/store";
import { platform } from "../platform";
import { badgeReminder } from "../results/badges";
import {
  getAttr,
  getText,
  getWheelLabel,
  hide,
  isSwitchOn,
  setShown,
  setSwitchOn,
  setText,
  setValue,
  show,
} from "../screens";
import { creaNotifica, NOTIFICATION_TITLE } from "./daily";
import { syncPush } from "./push";

export const REMINDER_TEXT = "Hai impostato un reminder per quest’ora! Ricordati il consiglio ;)";
export const REMINDER_SWITCH = "trigger-tip-reminder-status";
const REMINDER_KEYS = ["reminder_ora", "reminder_minuti", "reminder_id"] as const;
const CLOCK_ICON = "tip-today-icon-clock";

/** A whole number from min to max written in decimal ("7", "07"), or null for anything else. */
function wholeIn(value: string | null, min: number, max: number): number | null {
  if (value === null || !/^\s*\d{1,2}\s*$/.test(value)) return null;
  const n = Number(value);
  return n >= min && n <= max ? n : null;
}

function showTime(hour: string, minute: string): void {
  setText("placeholder-tip-reminder-hours", hour);
  setValue("tip-reminder-hours", hour);
  setText("placeholder-tip-reminder-minutes", minute);
  setValue("tip-reminder-minutes", minute);
}

/**
 * Fills the reminder layer before it opens: the stored reminder time, or the next minute of
 * today (23:59 proposes 0:00). A stored hour or minute out of range is not shown.
 */
export function setTempoReminder(): void {
  const now = new Date();
  const minute = now.getMinutes();
  const nextHour = minute === 59 ? (now.getHours() + 1) % 24 : now.getHours();
  const storedHour = wholeIn(permanentStorage.getItem("reminder_ora"), 0, 23);
  const storedMinute = wholeIn(permanentStorage.getItem("reminder_minuti"), 0, 59);
  showTime(String(storedHour ?? nextHour), strpad(storedMinute ?? (minute + 1) % 60, 2, "0"));
  void showNotificationPermission();
}

/** How to allow notifications again, where the app runs. */
export const ALLOW_TEXTS = {
  browser:
    "Il browser blocca le notifiche di Quindra: il promemoria arriverà solo ad app aperta. Per riceverlo sempre, consenti le notifiche di questo sito nelle impostazioni del browser.",
  android:
    "Il telefono blocca le notifiche di Quindra: il promemoria non può avvisarti. Apri Impostazioni › App › Quindra › Notifiche e attivale.",
  ios: "Il telefono blocca le notifiche di Quindra: il promemoria non può avvisarti. Apri Impostazioni › Notifiche › Quindra e attiva Consenti notifiche.",
} as const;

function allowTextFor(inApp: boolean): string {
  if (!inApp) return ALLOW_TEXTS.browser;
  return /iphone|ipad|ipod|ios/i.test(platform().lifecycle.osName())
    ? ALLOW_TEXTS.ios
    : ALLOW_TEXTS.android;
}

/**
 * Notifications refused by the browser or the phone: the reminder layer says so and how to
 * allow them. On the phone nothing could ring, so the note takes the switch's place; in the
 * browser the reminder still shows while the app is open, so the switch stays beside the note.
 */
export async function showNotificationPermission(): Promise<void> {
  const check = platform().notifications.checkPermissions;
  const status = check ? await check() : null;
  const refused = status?.display === "denied";
  if (refused) setText("reminder-refused-how", allowTextFor(status.inApp));
  setShown("reminder-refused", refused);
  setShown("reminder-active", !(refused && status.inApp));
}

/** "Salva" of the clock layer: the wheels' time goes to the reminder layer, and the switch on. */
export function onclickPulsanteReminder(): void {
  setText("placeholder-tip-reminder-hours", getWheelLabel("tip-reminder-wheel-hours"));
  setText("placeholder-tip-reminder-minutes", getWheelLabel("tip-reminder-wheel-minutes"));
  // The label follows, so what the switch says is what "Continua" will do.
  if (!isSwitchOn(REMINDER_SWITCH)) setSwitchOn(REMINDER_SWITCH, true);
}

/** The switch's style classes, as "Continua" hands them to notificaReminder. */
export function reminderSwitchState(): string {
  return getAttr(REMINDER_SWITCH, "class");
}

/** Today at the time the reminder layer shows, or null when it shows no time of day. */
function shownMoment(now: Date): Date | null {
  const hour = wholeIn(getText("placeholder-tip-reminder-hours"), 0, 23);
  const minute = wholeIn(getText("placeholder-tip-reminder-minutes"), 0, 59);
  if (hour === null || minute === null) return null;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
}

function todaysTipIds(): string[] {
  return listOf(readJson<unknown>("dettaglio_oggi"))
    .map(recordOf)
    .filter((item) => item !== null && item.tipologia_dettaglio === "consiglio")
    .map((item) => textOf(item?.id_dettaglio));
}

/**
 * "Continua" of the reminder layer. `reminder` describes the switch (its style classes): on, it
 * sets the reminder at the time shown, when that is still ahead today; off, it cancels a
 * pending one.
 */
export async function notificaReminder(reminder: string): Promise<void> {
  if (String(reminder).includes("off")) {
    cancelReminder();
    return;
  }
  const now = new Date();
  const at = shownMoment(now);
  // A time already past today is ignored, and a pending reminder stays as it was.
  if (!at || at.getTime() <= now.getTime()) return;
  for (const tipId of todaysTipIds()) {
    const id = `${tipId}_reminder`;
    creaNotifica(id, NOTIFICATION_TITLE, REMINDER_TEXT, at, { consiglio: "", tipo: "reminder" });
    permanentStorage.setItem("reminder_ora", String(at.getHours()));
    permanentStorage.setItem("reminder_minuti", strpad(at.getMinutes(), 2, "0"));
    permanentStorage.setItem("reminder_id", id);
    show(CLOCK_ICON);
    syncPush(at.getTime());
    await badgeReminder();
  }
}

/** The reminder's three keys go and the clock icon is hidden; its notification is not touched. */
export function forgetReminder(): void {
  for (const key of REMINDER_KEYS) permanentStorage.removeItem(key);
  hide(CLOCK_ICON);
}

/** Cancels a pending reminder: its notification, its three keys and the clock icon go. */
export function cancelReminder(): void {
  const id = permanentStorage.getItem("reminder_id");
  if (!id) return;
  platform().notifications.cancel(id);
  forgetReminder();
  syncPush(null);
}

/**
 * A programme closed: every scheduled notification goes (daily tips, check-in, reminder), and
 * the reminder's keys with it. The check-in's key stays until its notification is touched.
 */
export function cancelAllNotifications(): void {
  platform().notifications.cancelAll();
  forgetReminder();
}
