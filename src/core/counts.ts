import { calendarDaysBetween, readDateText, today } from "./dates";
import type { TypeEntry } from "./records";

const MAX_DAYS = 30;

/** Today's day number within a programme: 1 on its start date, 2 the next day. */
export function days_from_start(data_inizio: string): number {
  const start = readDateText(data_inizio);
  if (!start) return NaN;
  return calendarDaysBetween(start, today()) + 1;
}

/** Length in days of an ended programme, both ends counted, at most 30. */
export function days_diff(data_inizio: string, data_fine: string): number {
  const start = readDateText(data_inizio);
  const end = readDateText(data_fine);
  if (!start || !end) return NaN;
  return Math.min(MAX_DAYS, calendarDaysBetween(start, end) + 1);
}

/** The text of `str` with `c` put in front until it is `length` characters long. */
export function strpad(str: unknown, length: number, c: string): string {
  let text = String(str);
  if (c === "") return text;
  while (text.length < length) text = c + text;
  return text;
}

/** Whole-number percentage of n in d, halves upwards; 0 when there is no whole. */
export function formatNumber(n: number, d: number): number {
  const value = (Number(n) * 100) / Number(d);
  return Number.isFinite(value) ? Math.round(value) : 0;
}

/**
 * The largest id a type list is indexed by. A type table holds a few dozen rows; an id past this
 * would only fill memory with empty positions, so its entry is left out.
 */
export const MAX_TYPE_ID = 10_000;

/** A list indexed by id; positions no entry names hold null. */
export function reorganizeArray(
  oldArray: readonly TypeEntry[],
): ({ descrizione: string } | null)[] {
  const byId: ({ descrizione: string } | null)[] = [];
  for (const entry of Array.isArray(oldArray) ? oldArray : []) {
    const id = Number(entry?.id);
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) continue;
    while (byId.length < id) byId.push(null);
    byId[id] = { descrizione: entry.descrizione };
  }
  return byId;
}
