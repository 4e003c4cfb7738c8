// The schedule both implementations keep: entries by id, their moments as wall-clock fields.
import type { LocalNotification, NotificationId } from "./contract";

/** Local year, month (1–12), day, hour, minute and second. */
export type WallClock = [number, number, number, number, number, number];

export interface Entry {
  /** The id's kind and text: 7 and "7" are two entries. */
  key: string;
  id: NotificationId;
  title: string;
  text: string;
  data: string;
  wall: WallClock;
  /** From this wall-clock time it is no longer shown; null when it never ends. */
  until: WallClock | null;
}

/** The id as the app gave it; any other kind of value counts as its text. */
export function normaliseId(id: unknown): NotificationId {
  return typeof id === "number" || typeof id === "string" ? id : String(id);
}

export function keyOf(id: unknown): string {
  const value = normaliseId(id);
  return typeof value === "number" ? `n:${String(value)}` : `s:${value}`;
}

/** The id a key was made from; null for what is not a key. */
export function idOfKey(key: string): NotificationId | null {
  if (key.startsWith("s:")) return key.slice(2);
  if (key.startsWith("n:")) return Number(key.slice(2));
  return null;
}

export function wallClockOf(at: number): WallClock {
  const d = new Date(at);
  return [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  ];
}

/** When the device's clock shows that time, in the zone it is in now. */
export function momentOf(wall: WallClock): number {
  const [year, month, day, hour, minute, second] = wall;
  const d = new Date(year, month - 1, day, hour, minute, second, 0);
  // Two-digit years would otherwise land in the 1900s.
  d.setFullYear(year);
  return d.getTime();
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const readable = (at: number) => Number.isFinite(new Date(at).getTime());

/** An entry for what the app handed over; an unreadable moment means now, an unreadable end none. */
export function entryOf(n: LocalNotification, now = Date.now()): Entry {
  const at = Number(n.at);
  const when = readable(at) ? at : now;
  const until = n.until === undefined || n.until === null ? NaN : Number(n.until);
  const id = normaliseId(n.id);
  return {
    key: keyOf(id),
    id,
    title: text(n.title),
    text: text(n.text),
    data: text(n.data),
    wall: wallClockOf(when),
    until: readable(until) ? wallClockOf(until) : null,
  };
}

function isWall(value: unknown): value is WallClock {
  return (
    Array.isArray(value) &&
    value.length === 6 &&
    value.every((part) => typeof part === "number" && Number.isInteger(part)) &&
    Number.isFinite(momentOf(value as WallClock))
  );
}

function storedEntry(raw: unknown): Entry | null {
  if (typeof raw !== "object" || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.key === "string" && isWall(r.wall)) {
    const id = idOfKey(r.key);
    if (id === null) return null;
    return {
      key: r.key,
      id,
      title: text(r.title),
      text: text(r.text),
      data: text(r.data),
      wall: r.wall,
      until: isWall(r.until) ? r.until : null,
    };
  }
  // The earlier form kept the moment as milliseconds only.
  if ((typeof r.id === "number" || typeof r.id === "string") && typeof r.at === "number") {
    return entryOf({
      id: r.id,
      title: text(r.title),
      text: text(r.text),
      at: r.at,
      data: text(r.data),
    });
  }
  return null;
}

/** The stored list; damaged entries are left out, a damaged list counts as empty. */
export function parseEntries(stored: string | null): Entry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const byKey = new Map<string, Entry>();
  for (const raw of parsed) {
    const entry = storedEntry(raw);
    if (entry) byKey.set(entry.key, entry);
  }
  return [...byKey.values()];
}

export function serialiseEntries(entries: Entry[]): string {
  return JSON.stringify(
    entries.map(({ key, title, text: body, data, wall, until }) => ({
      key,
      title,
      text: body,
      data,
      wall,
      ...(until ? { until } : {}),
    })),
  );
}

/** The list with this entry in place of any under the same id. */
export function withEntry(entries: Entry[], entry: Entry): Entry[] {
  return [...entries.filter((e) => e.key !== entry.key), entry];
}

export function withoutKey(entries: Entry[], key: string): Entry[] {
  return entries.filter((e) => e.key !== key);
}

/** It has stopped speaking for the present by `now`. */
export function isOver(entry: Entry, now: number): boolean {
  return entry.until !== null && momentOf(entry.until) <= now;
}

/**
 * What has fallen due by `now` (earliest first), and what is still ahead. What fell due and is
 * already over is in neither: it is dropped unseen.
 */
export function splitDue(entries: Entry[], now: number): { due: Entry[]; ahead: Entry[] } {
  const due: Entry[] = [];
  const ahead: Entry[] = [];
  for (const entry of entries) {
    if (momentOf(entry.wall) > now) ahead.push(entry);
    else if (!isOver(entry, now)) due.push(entry);
  }
  due.sort((a, b) => momentOf(a.wall) - momentOf(b.wall));
  return { due, ahead };
}

/** The earliest moment among the entries, or null with none. */
export function nextMoment(entries: Entry[]): number | null {
  let next: number | null = null;
  for (const entry of entries) {
    const at = momentOf(entry.wall);
    if (next === null || at < next) next = at;
  }
  return next;
}

/** The earliest end among the entries, or null when none of them ends. */
export function nextEnd(entries: Iterable<Entry>): number | null {
  let next: number | null = null;
  for (const entry of entries) {
    if (entry.until === null) continue;
    const at = momentOf(entry.until);
    if (next === null || at < next) next = at;
  }
  return next;
}
