// The service's clock: real time plus a shift, read in one time zone.
import type { Clock } from "./types.js";

export interface ServiceClock extends Clock {
  /** Moves the clock by a further amount (tests live through days this way). */
  advance(ms: number): void;
  /** Sets the shift from real time. */
  setShift(ms: number): void;
  readonly shiftMs: number;
  /** Calls `listener` after each move; returns what stops it. */
  onMove(listener: () => void): () => void;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock parts of a moment in that zone (year to second, 24 hours), one formatter a zone. */
export function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    formats.set(timeZone, format);
  }
  return format;
}

export function createClock(
  timeZone: string,
  shiftMs = 0,
  realNow: () => number = Date.now,
): ServiceClock {
  const format = zoneFormat(timeZone);
  let shift = shiftMs;
  const listeners = new Set<() => void>();
  const moved = () => listeners.forEach((listener) => listener());
  // Formatting is slow next to everything else a request does: keep the last second's parts.
  let cachedSecond = NaN;
  let cached: Record<string, string> = {};

  function parts(): Record<string, string> {
    const second = Math.floor((realNow() + shift) / 1000);
    if (second === cachedSecond) return cached;
    const found: Record<string, string> = {};
    for (const part of format.formatToParts(second * 1000)) found[part.type] = part.value;
    cachedSecond = second;
    cached = found;
    return found;
  }

  return {
    timeZone,
    get shiftMs() {
      return shift;
    },
    now: () => realNow() + shift,
    today() {
      const p = parts();
      return `${p.year}-${p.month}-${p.day}`;
    },
    dateTime() {
      const p = parts();
      return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
    },
    advance(ms: number) {
      shift += ms;
      moved();
    },
    setShift(ms: number) {
      shift = ms;
      moved();
    },
    onMove(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
