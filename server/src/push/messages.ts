// What each push message says and carries: the same titles, texts, ids and payloads as the
// client's own local notifications, so that a tap leads where the local one leads.
import { PROGRAMME_DAYS } from "../programme/content.js";
import { daysBetween } from "../programme/dates.js";
import type { PushFacts, PushKind } from "../storage/push.js";

export const PUSH_TITLE = "Quindra";
export const DAILY_TEXT = "! Oggi ricordati di scegliere un semplice consiglio!";
export const DAILY_TEXT_UNNAMED = "Oggi ricordati di scegliere un semplice consiglio!";
export const CHECK_IN_TEXT = "Hai seguito il consiglio di oggi? Raccontaci come è andata!";
export const REMINDER_TEXT = "Hai impostato un reminder per quest’ora! Ricordati il consiglio ;)";

/** The message the worker shows: `id` names it as the local one, `data` is the tap's payload. */
export interface PushMessage {
  id: number | string;
  title: string;
  body: string;
  data: string;
}

/** The message of a kind on a day, or null when the day has nothing to say of it. */
export function messageFor(kind: PushKind, facts: PushFacts, day: string): PushMessage | null {
  if (kind === "daily") {
    if (facts.programmeStart === null) return null;
    const index = daysBetween(facts.programmeStart, day);
    if (index < 0 || index >= PROGRAMME_DAYS) return null;
    const name = facts.nome.trim();
    return {
      id: Number(day.replaceAll("-", "")),
      title: PUSH_TITLE,
      body: name === "" ? DAILY_TEXT_UNNAMED : `${name}${DAILY_TEXT}`,
      data: JSON.stringify({ consiglio: "" }),
    };
  }
  // The check-in asks about a tip taken that day; the reminder only while it is still open.
  if (!facts.tip || (kind === "reminder" && !facts.tip.open)) return null;
  if (kind === "checkin") {
    return {
      id: `${facts.tip.tipId}_ricorda_consiglio`,
      title: PUSH_TITLE,
      body: CHECK_IN_TEXT,
      data: JSON.stringify({ tipo: "ricorda_consiglio" }),
    };
  }
  return {
    id: `${facts.tip.itemId}_reminder`,
    title: PUSH_TITLE,
    body: REMINDER_TEXT,
    data: JSON.stringify({ consiglio: "", tipo: "reminder" }),
  };
}
