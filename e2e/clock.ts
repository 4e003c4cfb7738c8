// Time in the journeys: the service's clock moved through its test control (/test/clock, on in
// every system the harness starts), and the phone's through Playwright's page.clock, together.
//
//   await installPageClock(page, system);   // once, before the app is opened
//   await advanceClocks(page, system, DAY_MS); // a day later on both sides
//
// The service moves first, so the requests of the page's timers that fire as it moves are
// signed with a time the service already reads.
import type { Page } from "playwright-core";
import type { ClockChange, ClockState } from "../server/src/http/test-clock.js";
import type { System } from "./harness.js";

export type { ClockChange, ClockState };

export const DAY_MS = 86_400_000;

async function control(system: System, init?: RequestInit): Promise<ClockState> {
  const response = await fetch(`${system.url}test/clock`, init);
  if (!response.ok) {
    throw new Error(`/test/clock answered ${response.status}: ${await response.text()}`);
  }
  return (await response.json()) as ClockState;
}

/** The service's clock as it reads now. */
export function serviceClock(system: System): Promise<ClockState> {
  return control(system);
}

/**
 * Changes the service's clock only: `{ advanceMs }` moves it by that much, `{ shiftMs }` sets its
 * shift from real time, `{ at }` makes it read that time (milliseconds since the epoch) now.
 */
export function moveServiceClock(system: System, change: ClockChange): Promise<ClockState> {
  return control(system, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(change),
  });
}

/** Installs Playwright's clock in the page at the service's time; its time then flows as usual. */
export async function installPageClock(page: Page, system: System): Promise<ClockState> {
  const state = await serviceClock(system);
  await page.clock.install({ time: state.now });
  return state;
}

/**
 * Moves the service's clock, then the page's, by `ms` (the page's due timers fire once, as after
 * a phone left in a pocket). The page's clock must be installed first.
 */
export async function advanceClocks(page: Page, system: System, ms: number): Promise<ClockState> {
  const state = await moveServiceClock(system, { advanceMs: ms });
  await page.clock.fastForward(ms);
  return state;
}
