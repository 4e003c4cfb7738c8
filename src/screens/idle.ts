// Work no screen waits for runs in an idle moment, never in start-up's first task, which the answer
// to the first tap waits for: the held screens, the late rows of long lists, asking for
// notifications, this browser's push subscription, the wait indicator's spinner.
export const IDLE_TIMEOUT_MS = 1000;

/**
 * Runs `run` when the page is next idle, within `timeoutMs` even on a busy or hidden page (at the
 * next task where the browser has no idle callbacks). Gives what cancels it.
 */
export function whenIdle(
  run: (idle?: IdleDeadline) => void,
  timeoutMs = IDLE_TIMEOUT_MS,
): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 0);
  return () => clearTimeout(handle);
}
