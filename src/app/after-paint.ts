// Waits for the first paint of the page's contents, for the entry (boot.ts) to start the
// application after it.
export const PAINT_WAIT_MS = 1000;

type Observer = Pick<PerformanceObserver, "observe" | "disconnect">;

export interface PaintWatch {
  document: Pick<Document, "visibilityState" | "getElementById">;
  PerformanceObserver?: {
    readonly supportedEntryTypes?: readonly string[];
    new (callback: PerformanceObserverCallback): Observer;
  };
  setTimeout: (run: () => void, ms: number) => unknown;
}

/** Calls `run` once, as soon as the page has painted its contents (or cannot be seen to). */
export function afterFirstPaint(run: () => void, win: PaintWatch = window): void {
  let ran = false;
  let observer: Observer | undefined;
  const once = (): void => {
    if (ran) return;
    ran = true;
    observer?.disconnect();
    run();
  };
  const Watch = win.PerformanceObserver;
  const nothingToPaint = win.document.getElementById("layout-launch")?.classList.contains("active");
  if (
    nothingToPaint ||
    win.document.visibilityState !== "visible" ||
    !Watch?.supportedEntryTypes?.includes("paint")
  ) {
    once();
    return;
  }
  try {
    observer = new Watch((list) => {
      // The first paint may be only the backgrounds of a screen still being parsed.
      if (list.getEntriesByName("first-contentful-paint").length > 0) once();
    });
    // Buffered: a paint made while the page was still being parsed is reported too.
    observer.observe({ type: "paint", buffered: true });
  } catch {
    once();
    return;
  }
  win.setTimeout(once, PAINT_WAIT_MS);
}

/** The first wait before the application's script is asked for again; each next one doubles. */
export const FETCH_RETRY_MS = 1000;
const FETCH_RETRY_MOST_MS = 30_000;

export interface FetchWatch {
  document: Pick<Document, "getElementById">;
  navigator: Pick<Navigator, "onLine">;
  addEventListener(type: "online", listener: () => void, options: { once: true }): void;
  setTimeout: (run: () => void, ms: number) => unknown;
}

/**
 * Fetches and starts the application's script, and keeps trying when it cannot be fetched (the
 * network lost on a first visit, before the worker keeps a copy): the painted screen would
 * otherwise never answer. Offline, the page's offline sheet says why until the network is back;
 * the client takes the sheet over once it runs.
 */
export function fetchAndStart(load: () => Promise<unknown>, win: FetchWatch = window): void {
  let wait = FETCH_RETRY_MS;
  const sheet = () => win.document.getElementById("error");
  const attempt = (): void => {
    sheet()?.classList.remove("sticky");
    load().catch(() => {
      if (win.navigator.onLine === false) {
        sheet()?.classList.add("sticky");
        win.addEventListener("online", attempt, { once: true });
        return;
      }
      win.setTimeout(attempt, wait);
      wait = Math.min(wait * 2, FETCH_RETRY_MOST_MS);
    });
  };
  attempt();
}
