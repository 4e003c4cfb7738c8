const BASE = "quindraBase";
const GUARD = "quindraGuard";

function marked(state: unknown, mark: string): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[mark] === true
  );
}

/**
 * Keeps the browser's back action inside the app: the page's own entry is
 * marked and a guard entry sits above it. Going back lands on the marked entry;
 * the guard is pushed again at once and onBack runs. The address never changes.
 */
export function installBackGuard(win: Window, onBack: () => void): void {
  const { history } = win;
  // After a reload the guard entry is still the current one: do not stack another.
  if (!marked(history.state, GUARD)) {
    history.replaceState({ ...asRecord(history.state), [BASE]: true }, "");
    history.pushState({ [GUARD]: true }, "");
  }
  win.addEventListener("popstate", (event) => {
    if (!marked(event.state, BASE)) return;
    history.pushState({ [GUARD]: true }, "");
    onBack();
  });
}

function asRecord(state: unknown): Record<string, unknown> {
  return typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {};
}
