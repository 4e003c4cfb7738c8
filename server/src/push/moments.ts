// Wall-clock moments of the service's time zone: "09:00 of that day" as milliseconds.
import { zoneFormat } from "../clock.js";

function partsAt(ms: number, timeZone: string): Record<string, number> {
  const found: Record<string, number> = {};
  for (const part of zoneFormat(timeZone).formatToParts(ms)) found[part.type] = Number(part.value);
  return found;
}

/** "YYYY-MM-DD" of a moment in the zone. */
export function dayOf(ms: number, timeZone: string): string {
  const p = partsAt(ms, timeZone);
  return `${p.year}-${String(p.month).padStart(2, "0")}-${String(p.day).padStart(2, "0")}`;
}

/** How far the zone's wall clock is ahead of UTC at a moment. */
function offsetAt(ms: number, timeZone: string): number {
  const p = partsAt(ms, timeZone);
  const wall = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
  return wall - Math.floor(ms / 1000) * 1000;
}

/**
 * The moment the zone's clock shows `time` ("HH:MM:SS") on `day`. A time skipped by a change to
 * summer time falls an hour later; a time shown twice is its first showing.
 */
export function momentOf(day: string, time: string, timeZone: string): number {
  const [y, mo, d] = day.split("-").map(Number) as [number, number, number];
  const [h = 0, mi = 0, s = 0] = time.split(":").map(Number);
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  // With the offsets of the day before and the day after, the times that show it.
  const before = wall - offsetAt(wall - 86_400_000, timeZone);
  const after = wall - offsetAt(wall + 86_400_000, timeZone);
  const shown = [before, after].filter((at) => offsetAt(at, timeZone) === wall - at);
  return shown.length > 0 ? Math.min(...shown) : before;
}

/** The next moment after `after` at which the zone's clock shows `time`. */
export function nextMomentAt(after: number, time: string, timeZone: string): number {
  let day = dayOf(after, timeZone);
  for (let i = 0; i < 3; i++) {
    const at = momentOf(day, time, timeZone);
    if (at > after) return at;
    day = nextDay(day);
  }
  return momentOf(day, time, timeZone);
}

export function nextDay(day: string): string {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}
