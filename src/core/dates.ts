export const DAY_MS = 86_400_000;

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/**
 * Reads a client or service date text: the part before the first space, split at "-".
 * Gives null for a text that names no date.
 */
export function readDateText(text: string): CalendarDate | null {
  const parts = String(text).trim().split(" ")[0]?.split("-") ?? [];
  if (parts.length !== 3) return null;
  const [year, month, day] = parts.map((part) => (/^\d+$/.test(part) ? Number(part) : NaN));
  if (year === undefined || month === undefined || day === undefined) return null;
  if (![year, month, day].every(Number.isFinite)) return null;
  return { year, month, day };
}

/** Whole days between two calendar dates, free of summer-time shifts. */
export function calendarDaysBetween(from: CalendarDate, to: CalendarDate): number {
  const start = Date.UTC(from.year, from.month - 1, from.day);
  const end = Date.UTC(to.year, to.month - 1, to.day);
  return Math.round((end - start) / DAY_MS);
}

export function today(): CalendarDate {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

function shifted(diffGiorni: number): Date {
  return new Date(Date.now() + diffGiorni * DAY_MS);
}

/** Client date text of now plus some days: "2026-3-9", no leading zeros. */
export function getData(diffGiorni: number): string {
  const d = shifted(diffGiorni);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Client date-time text of now plus some days: "2026-3-9 8:5:7", no leading zeros. */
export function getDataOra(diffGiorni: number): string {
  const d = shifted(diffGiorni);
  return (
    `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ` +
    `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
  );
}

/**
 * Milliseconds between the local midnights of two dates (first minus second); callers use its sign.
 * A text that names no date gives NaN, which is never greater than 0.
 */
export function date_sub(date1: string, date2: string): number {
  const a = readDateText(date1);
  const b = readDateText(date2);
  if (!a || !b) return NaN;
  const first = new Date(a.year, a.month - 1, a.day).getTime();
  const second = new Date(b.year, b.month - 1, b.day).getTime();
  return first - second;
}

/** Hours, minutes and seconds of the part after the first space; a date alone is midnight. */
function readTimeText(text: string): [number, number, number] | null {
  const time = String(text).trim().split(/\s+/)[1];
  if (time === undefined) return [0, 0, 0];
  const parts = time.split(":");
  if (parts.length > 3 || !parts.every((part) => /^\d+$/.test(part))) return null;
  const [h = 0, m = 0, s = 0] = parts.map(Number);
  return [h, m, s];
}

/**
 * The sign of the first date-time minus the second, to the second: dates and times as the texts
 * give them, in whatever zone both come from. NaN when either text names no date-time.
 */
export function compareDateTimes(first: string, second: string): number {
  const a = readDateText(first);
  const b = readDateText(second);
  const ta = readTimeText(first);
  const tb = readTimeText(second);
  if (!a || !b || !ta || !tb) return NaN;
  const left = [a.year, a.month, a.day, ...ta];
  const right = [b.year, b.month, b.day, ...tb];
  for (let i = 0; i < left.length; i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}
