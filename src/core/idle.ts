// Work no screen waits for (asking for notifications, this browser's push subscription) runs in
// an idle moment, never in start-up's first task, which the answer to the first tap waits for:
// reading the notification permission alone takes milliseconds on a slow phone.
export const IDLE_TIMEOUT_MS = 1000;

/** Runs `run` when the page is next idle, within a second even on a busy or hidden page. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") {
    requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
  } else setTimeout(run, 0);
}
