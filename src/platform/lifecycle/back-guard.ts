const BASE = "quindraBase";
const GUARD = "quindraGuard";

function marked(state: unknown, mark: string): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[mark] === true
  );
}

/** Runs `run` once: in an idle moment after the next frame, or at the first touch or key if sooner. */
export function afterFirstFrame(win: Window, run: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    for (const event of ["pointerdown", "keydown"]) win.removeEventListener(event, once, true);
    run();
  };
  for (const event of ["pointerdown", "keydown"]) {
    win.addEventListener(event, once, { capture: true, passive: true });
  }
  win.requestAnimationFrame(() => {
    if (typeof win.requestIdleCallback === "function") {
      win.requestIdleCallback(once, { timeout: 1000 });
    } else win.setTimeout(once, 0);
  });
}

/**
 * Keeps the browser's back action inside the app: the page's own entry is
 * marked and a guard entry sits above it. Going back lands on the marked entry;
 * the guard is pushed again at once and onBack runs. The address never changes.
 * The entries are written by `stack` (a history write costs the start-up's
 * first frame some milliseconds on a slow phone); the back action is held from then on.
 */
export function installBackGuard(
  win: Window,
  onBack: () => void,
  stack: (run: () => void) => void = (run) => run(),
): void {
  const { history } = win;
  stack(() => {
    // After a reload the guard entry is still the current one: do not stack another.
    if (marked(history.state, GUARD)) return;
    history.replaceState({ ...asRecord(history.state), [BASE]: true }, "");
    history.pushState({ [GUARD]: true }, "");
  });
  win.addEventListener("popstate", (event) => {
    if (!marked(event.state, BASE)) return;
    history.pushState({ [GUARD]: true }, "");
    onBack();
  });
}

function asRecord(state: unknown): Record<string, unknown> {
  return typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {};
}
