// A tap on the painted first screen before start-up has drawn it is kept, not lost: the inline
// step holds the first one (the page has no handler yet, or only a half-drawn screen), and the
// client gives it back once start-up has drawn its first screen, only if that screen is still the
// one tapped. Other taps of that window are swallowed, as taps are while a flow is under way.
// This module runs before the client is bound: it reaches the page through the document alone.

/** Dispatched on the document once start-up has drawn its first screen. */
export const STARTED_EVENT = "quindra-started";

/** Marked on the root while the first paint shows the wait indicator, until start-up takes it. */
export const FIRST_WAIT = "first-wait";

// The screen a tap was made on: the layouts, pages and layers shown, and the layers over them.
const SCREEN = ".layout.active, .page.active, .layer.active, .layer.overlay";

function shownScreen(doc: Document): string {
  return Array.from(doc.querySelectorAll(SCREEN), (el) => el.id).join(" ");
}

function isShownControl(target: Element): boolean {
  return (
    target.isConnected &&
    !target.closest("[hidden]") &&
    !!target.closest(".layer.active, .layer.overlay")
  );
}

/** Holds taps from now until start-up has drawn its first screen (called by the inline step). */
export function holdEarlyTaps(doc: Document): void {
  let kept: { target: Element; screen: string } | null = null;
  const hold = (event: MouseEvent): void => {
    // Nothing reaches the page's handlers, nor follows a link, before start-up has drawn.
    event.stopPropagation();
    event.preventDefault();
    const target = event.target;
    if (kept || !(target instanceof Element) || !isShownControl(target)) return;
    // Under the wait indicator a tap is swallowed, as it is while a request is in flight.
    if (doc.documentElement.classList.contains(FIRST_WAIT)) return;
    kept = { target, screen: shownScreen(doc) };
  };
  doc.addEventListener("click", hold, true);
  doc.addEventListener(
    STARTED_EVENT,
    () => {
      doc.removeEventListener("click", hold, true);
      const tap = kept;
      kept = null;
      if (!tap || shownScreen(doc) !== tap.screen || !isShownControl(tap.target)) return;
      if (tap.target instanceof HTMLElement) tap.target.click();
      else tap.target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    },
    { once: true },
  );
}

/** Start-up has drawn its first screen: a tap held since the first paint is given back. */
export function releaseEarlyTaps(doc: Document): void {
  doc.dispatchEvent(new Event(STARTED_EVENT));
}
