import type { SpinnerOptions } from "spin.js";
import {
  createSpinner,
  hasSpinner,
  setInputHeld,
  showNotice,
  toggleSticky,
  whenIdle,
} from "../screens";

/** Shown when a request fails, times out or brings back text that is not JSON. */
export const SERVICE_UNREACHABLE_NOTICE =
  "Impossibile raggiungere il servizio. Controlla la connessione e riprova.";

/** Delay that lets the indicator be drawn before a request goes out. */
export const REQUEST_DEFERRAL_MS = 100;

// The last two settings belong to older spinner versions; the current one ignores them.
type WaitSpinnerOptions = SpinnerOptions & { trail: number; hwaccel: boolean };

export const SPINNER_OPTIONS: WaitSpinnerOptions = {
  lines: 15,
  length: 0,
  width: 8,
  radius: 30,
  corners: 1,
  rotate: 0,
  direction: 1,
  color: "#fff",
  speed: 1,
  trail: 60,
  shadow: true,
  hwaccel: false,
  className: "spinner",
  zIndex: 2e9,
  top: "50%",
  left: "50%",
};

function drawSpinner(): void {
  if (!hasSpinner("spinner")) createSpinner("spinner", SPINNER_OPTIONS);
}

/**
 * Sets up the spinner drawn inside the `spinner` overlay: in an idle moment, for drawing its
 * lines is a long part of start-up's first task on a slow phone, or at the first wait if sooner.
 */
export function preload_wait(): void {
  whenIdle(drawSpinner);
}

// The wait indicator is shown.
let is_wait_active = false;

export function isWaitActive(): boolean {
  return is_wait_active;
}

export function start_wait(): void {
  if (is_wait_active) return;
  is_wait_active = true;
  // Already up for held input: the flow takes it over as it stands.
  if (dropHoldIndicator()) return;
  drawSpinner();
  toggleSticky("#spinner");
}

export function end_wait(): void {
  if (!is_wait_active) return;
  toggleSticky("#spinner");
  is_wait_active = false;
  if (holds > 0) armHoldIndicator();
  wakeWhenIdle();
}

/**
 * A request beside the user's flows (a badge saved after "Continua") holds taps with no indicator
 * of its own; one that lasts, or a tap swallowed meanwhile, shows the indicator so that the
 * user knows why nothing answers.
 */
export const HELD_INDICATOR_DELAY_MS = 400;

let holdIndicatorUp = false;
let holdTimer: ReturnType<typeof setTimeout> | undefined;

function showHoldIndicator(): void {
  clearTimeout(holdTimer);
  holdTimer = undefined;
  if (holds === 0 || is_wait_active || holdIndicatorUp) return;
  drawSpinner();
  toggleSticky("#spinner");
  holdIndicatorUp = true;
}

function armHoldIndicator(): void {
  if (holdTimer === undefined && !holdIndicatorUp) {
    holdTimer = setTimeout(showHoldIndicator, HELD_INDICATOR_DELAY_MS);
  }
}

/** Stops the hold's indicator; true when it was up, and so is still drawn. */
function dropHoldIndicator(): boolean {
  clearTimeout(holdTimer);
  holdTimer = undefined;
  const wasUp = holdIndicatorUp;
  holdIndicatorUp = false;
  return wasUp;
}

/** How long a flow may go without a reply before it is given up: the request deadline. */
let deadlineMs = 30_000;

export function setFlowDeadline(ms: number): void {
  deadlineMs = ms;
}

export function flowDeadline(): number {
  return deadlineMs;
}

/**
 * Whatever escapes a flow ends here: the indicator goes and the user is told, as for a service
 * out of reach. Only a development build says more, on the console.
 */
export function flowFailed(error: unknown): void {
  tellDeveloper(error);
  serviceUnreachable();
}

function tellDeveloper(error: unknown): void {
  // eslint-disable-next-line no-console
  if (import.meta.env.DEV) console.error(error);
}

// The last time a request or a download began or ended: a flow is stuck only when nothing has
// moved for a whole deadline.
let lastActivity = Date.now();

/**
 * Runs a step that shows the indicator: it always ends with the indicator hidden, whatever the
 * step throws. A step still under way after a deadline with nothing in flight is given up: the
 * user is told and the screens answer again.
 */
export async function runFlowStep(step: () => void | Promise<void>): Promise<void> {
  start_wait();
  let givenUp = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = (ms: number) => {
    timer = setTimeout(() => {
      const quiet = Date.now() - lastActivity;
      if (holds > 0 || quiet < deadlineMs) return watch(Math.max(deadlineMs - quiet, 1));
      givenUp = true;
      serviceUnreachable();
    }, ms);
  };
  lastActivity = Date.now();
  watch(deadlineMs);
  try {
    await step();
  } catch (error) {
    if (givenUp) tellDeveloper(error);
    else flowFailed(error);
  } finally {
    clearTimeout(timer);
    // A step given up no longer owns the indicator: another flow may show it by now.
    if (!givenUp) end_wait();
  }
}

/**
 * Shows the indicator and runs the step 100 ms later, so that the indicator is drawn first.
 * Returns at once, as a flow that defers its request does. While the indicator is up a flow is
 * already under way: a second tap (a double tap on "Accetta") starts nothing.
 */
export function withWait(step: () => void | Promise<void>): void {
  if (is_wait_active) return;
  start_wait();
  setTimeout(() => void runFlowStep(step), REQUEST_DEFERRAL_MS);
}

// Holds taken and not yet given back: requests in flight, a photo being prepared.
let holds = 0;

/** Taps and swipes are swallowed while anyone holds them (a request in flight, a photo prepared). */
export function holdInput(held: boolean): void {
  holds = Math.max(0, holds + (held ? 1 : -1));
  lastActivity = Date.now();
  if (holds > 0) setInputHeld(true, showHoldIndicator);
  else setInputHeld(false);
  if (holds > 0 && !is_wait_active) armHoldIndicator();
  if (holds === 0 && dropHoldIndicator()) toggleSticky("#spinner");
  if (!held) wakeWhenIdle();
}

// A flow is under way while it shows the wait indicator or holds input.
function flowUnderWay(): boolean {
  return holds > 0 || is_wait_active;
}

const waiting: (() => void)[] = [];

/**
 * Resolves once no flow is under way, as the lifecycle events of a blocked thread would wait:
 * at once when none is, otherwise after the flow's last step.
 */
export function afterFlows(): Promise<void> {
  if (!flowUnderWay()) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}

function wakeWhenIdle(): void {
  if (waiting.length === 0 || flowUnderWay()) return;
  // What a flow does after a reply (its next request, its navigation) comes first.
  setTimeout(() => {
    if (flowUnderWay()) return;
    for (const resolve of waiting.splice(0)) resolve();
  }, 0);
}

/** A request got no usable reply: the indicator goes and a short notice says so. */
export function serviceUnreachable(): void {
  end_wait();
  showNotice(SERVICE_UNREACHABLE_NOTICE);
}

/** Back to a run's start (for tests): no indicator, no hold, the usual deadline. */
export function resetWait(): void {
  is_wait_active = false;
  dropHoldIndicator();
  if (holds > 0) {
    holds = 0;
    setInputHeld(false);
  }
  deadlineMs = 30_000;
}
