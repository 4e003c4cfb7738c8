import { afterAll, afterEach, vi } from "vitest";

/**
 * Runs the file's tests in a zone with summer-time changes and real timers between tests.
 * Call it at the top of the file, before any date is made.
 */
export function inRomeTime(): void {
  const zone = process.env.TZ;
  process.env.TZ = "Europe/Rome";
  afterAll(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
