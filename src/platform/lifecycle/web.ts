import type { BackEvent, Lifecycle, LifecycleEvent } from "./contract";
import { afterFirstFrame, installBackGuard } from "./back-guard";

type Handler = (event: BackEvent) => void;

/** The app's own address: the page without query or fragment. */
export function launchAddress(href: string): string {
  const url = new URL(href);
  return url.origin + url.pathname;
}

/** Runs the handler once the document has been parsed (at once when it has). */
export function whenParsed(doc: Document, handler: () => void): void {
  if (doc.readyState === "loading") {
    doc.addEventListener("DOMContentLoaded", () => handler(), { once: true });
  } else {
    handler();
  }
}

/**
 * Lifecycle of a page: ready is DOMContentLoaded, pause and resume follow the
 * page's visibility, network changes come from the window, the back action is
 * held by a history guard, and restart loads the page afresh.
 */
export function createWebLifecycle(
  win: Window = window,
  navigate: (address: string) => void = (address) => win.location.replace(address),
  stackGuard: (run: () => void) => void = (run) => afterFirstFrame(win, run),
): Lifecycle {
  const handlers = new Map<LifecycleEvent, Set<Handler>>();
  const fire = (event: LifecycleEvent, ev: BackEvent) =>
    [...(handlers.get(event) ?? [])].forEach((handler) => handler(ev));
  const plain = (): BackEvent => ({ preventDefault: () => undefined });

  const doc = win.document;
  doc.addEventListener("visibilitychange", () =>
    fire(doc.visibilityState === "hidden" ? "pause" : "resume", plain()),
  );
  win.addEventListener("offline", () => fire("offline", plain()));
  win.addEventListener("online", () => fire("online", plain()));
  // The guard has already kept the page; preventDefault has nothing left to stop. Its history
  // entries are written once the first screen has drawn.
  installBackGuard(win, () => fire("backbutton", plain()), stackGuard);

  return {
    onReady: (handler) => whenParsed(doc, handler),
    on(event, handler) {
      const set = handlers.get(event) ?? new Set<Handler>();
      const fresh = !set.has(handler);
      set.add(handler);
      handlers.set(event, set);
      // A page that starts without a network gets no offline event: report it, as a phone does.
      if (event === "offline" && fresh && win.navigator.onLine === false) handler(plain());
    },
    osName: () => win.navigator.userAgent,
    restart: () => navigate(launchAddress(win.location.href)),
  };
}
