import { strpad } from "../core/counts";
import { calendarDaysBetween, readDateText } from "../core/dates";
import type { ScheduleEntry } from "../core/records";
import { permanentStorage, readJson } from "../core/store";
import { end_wait } from "../core/wait";
import { platform } from "../platform";
import type { NotificationId } from "../platform/types";
import { syncPush } from "./push";

export const NOTIFICATION_TITLE = "Quindra";
export const DAILY_TIP_TEXT = "! Oggi ricordati di scegliere un semplice consiglio!";
const DAILY_TIP_TEXT_UNNAMED = "Oggi ricordati di scegliere un semplice consiglio!";

/** The daily tip's message, addressed to the user by first name when one is known. */
export function dailyTipMessage(): string {
  const name = (permanentStorage.getItem("nome") ?? "").trim();
  // Without a name the message would open with a bare "!".
  if (name === "" || name === "null" || name === "undefined") return DAILY_TIP_TEXT_UNNAMED;
  return `${name}${DAILY_TIP_TEXT}`;
}

/**
 * Hands one notification to the phone; its payload comes back on a tap. With `until`, it is not
 * shown from then on.
 */
export function creaNotifica(
  id: NotificationId,
  title: string,
  message: string,
  date: Date,
  json: Record<string, unknown>,
  until?: Date,
): void {
  platform().notifications.schedule({
    id,
    title,
    text: message,
    at: date.getTime(),
    ...(until ? { until: until.getTime() } : {}),
    data: JSON.stringify(json),
  });
}

function dateText(d: Date): string {
  return `${d.getFullYear()}-${strpad(d.getMonth() + 1, 2, "0")}-${strpad(d.getDate(), 2, "0")}`;
}

function timeParts(ora: string): [number, number, number] {
  const [h = 0, m = 0, s = 0] = String(ora)
    .split(":")
    .map((part) => Number(part) || 0);
  return [h, m, s];
}

/** When a schedule entry fires; a time already past today moves to one minute from now. */
export function getDataPerNotifica(data: string, ora: string): Date {
  const now = new Date();
  const day = readDateText(data);
  const [h, m, s] = timeParts(ora);
  const at = day ? new Date(day.year, day.month - 1, day.day, h, m, s, 0) : new Date(NaN);
  if (data === dateText(now) && at.getTime() < now.getTime()) {
    return new Date(now.getTime() + 60_000);
  }
  return at;
}

function isAhead(entry: ScheduleEntry, now: Date): boolean {
  const day = readDateText(String(entry.data));
  if (!day) return false;
  const today = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  const days = calendarDaysBetween(today, day);
  if (days !== 0) return days > 0;
  const [h, m, s] = timeParts(entry.ora);
  return h * 3600 + m * 60 + s > now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
}

/** Schedules the programme's daily tip notifications still ahead, then hides the indicator. */
export function schedulazioneNotificheConsigli(): void {
  const list = readJson<unknown>("consigli_da_schedulare");
  if (Array.isArray(list) && list.length > 0) {
    const now = new Date();
    const message = dailyTipMessage();
    for (const entry of list as ScheduleEntry[]) {
      if (typeof entry !== "object" || entry === null || !isAhead(entry, now)) continue;
      creaNotifica(
        entry.id,
        NOTIFICATION_TITLE,
        message,
        getDataPerNotifica(String(entry.data), String(entry.ora)),
        { consiglio: "" },
      );
    }
  }
  // Signed in with a programme: the service can send these with the app closed.
  syncPush();
  end_wait();
}
