// The worker's taps on its notifications, as the page hears of them: apart from the push code,
// so that the first script can keep a tap that comes before that code is here.

/** The message the worker posts to the page on a tap, and the query member of a page it opens. */
export const PUSH_TAP_MESSAGE = "quindra-notification-tap";
export const PUSH_TAP_PARAM = "notifica";

/**
 * Keeps the taps the worker posts before the notifications' code listens, and asks for that code
 * at once (`fetchNow`); the function returned, called once the code listens, stops keeping them
 * and posts the kept ones again, in order.
 */
export function keepWorkerTaps(win: Window, fetchNow: () => void): () => void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return () => undefined;
  const kept: unknown[] = [];
  const keep = (event: Event) => {
    const data = (event as MessageEvent).data as { type?: unknown } | null;
    if (data?.type !== PUSH_TAP_MESSAGE) return;
    kept.push(data);
    fetchNow();
  };
  container.addEventListener("message", keep);
  return () => {
    container.removeEventListener("message", keep);
    for (const data of kept.splice(0))
      container.dispatchEvent(new MessageEvent("message", { data }));
  };
}
