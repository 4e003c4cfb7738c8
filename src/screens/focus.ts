// Where the keyboard and screen readers are: the screen on top holds the focus, and what it
// covers cannot be reached. A layer or panel that opens takes the focus; when it closes, the
// focus goes back to the control that opened it.
import { getRoot, queryAll } from "./dom";

// What is on top: the active panel of the displayed layer, else the overlay, else the page's
// current layer (or the active layout when it has no pages, the launch screen).
export function topOfScreen(): HTMLElement | null {
  // The offline sheet covers everything while it is up.
  const sheet = queryAll(".global-sheet.sticky")[0];
  if (sheet) return sheet;
  const layout = queryAll(".layout.active")[0];
  if (!layout) return null;
  const page = queryAll(".page.active", layout)[0];
  if (!page) return layout;
  const layers = queryAll(".layer", page).filter((l) => l.parentElement?.closest(".page") === page);
  const layer =
    layers.find((l) => l.classList.contains("overlay")) ??
    layers.find((l) => l.classList.contains("active"));
  if (!layer) return page;
  return queryAll(".panel.active", layer)[0] ?? layer;
}

// Layers an overlay covers, and a layer's own content under its open panel.
function coveredBy(top: HTMLElement): HTMLElement[] {
  if (top.classList.contains("global-sheet")) return queryAll(".layout");
  if (top.classList.contains("panel")) {
    const layer = top.closest<HTMLElement>(".layer");
    if (!layer) return [];
    return Array.from(layer.children).filter(
      (c): c is HTMLElement => c instanceof HTMLElement && !c.classList.contains("panel"),
    );
  }
  if (!top.classList.contains("overlay")) return [];
  const page = top.closest<HTMLElement>(".page");
  return page
    ? queryAll(".layer.active", page).filter((l) => l !== top && l.closest(".page") === page)
    : [];
}

const madeInert = new Set<HTMLElement>();

function setInert(elements: HTMLElement[]): void {
  const keep = new Set(elements);
  for (const el of madeInert) {
    if (keep.has(el)) continue;
    el.removeAttribute("inert");
    madeInert.delete(el);
  }
  for (const el of elements) {
    if (el.hasAttribute("inert")) continue;
    el.setAttribute("inert", "");
    madeInert.add(el);
  }
}

const isOpening = (el: HTMLElement): boolean =>
  el.classList.contains("overlay") ||
  el.classList.contains("panel") ||
  el.classList.contains("global-sheet");

function isDrawn(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0;
}

// The control to come back to when the layer or panel closes; a chain of overlays keeps the
// first opener that still lies beneath.
const openers = new WeakMap<HTMLElement, HTMLElement[]>();

// The first place to land in a screen: its title, else its first control, else itself.
function startOf(screen: HTMLElement): HTMLElement {
  const title = screen.querySelector<HTMLElement>(".layer-title, .panel-heading");
  if (title && isDrawn(title)) return title;
  const control = screen.querySelector<HTMLElement>(
    "button:not([disabled]), a[href], input:not([type=hidden]), [tabindex='0']",
  );
  if (control && isDrawn(control)) return control;
  if (!screen.hasAttribute("tabindex")) screen.setAttribute("data-focus-start", "");
  return screen;
}

function focusOn(el: HTMLElement): void {
  if (!el.hasAttribute("tabindex") && !el.matches("button, a[href], input, select, textarea")) {
    el.tabIndex = -1;
  }
  el.focus({ preventScroll: true });
}

let lastTop: HTMLElement | null = null;

function focused(): HTMLElement | null {
  const active = getRoot().ownerDocument.activeElement;
  return active instanceof HTMLElement && getRoot().contains(active) ? active : null;
}

/** Brings the focus and the inert marks in line with what is displayed now. */
export function syncFocus(): void {
  const top = topOfScreen();
  const before = lastTop;
  lastTop = top;
  if (!top) {
    setInert([]);
    return;
  }
  if (top === before) {
    setInert(coveredBy(top));
    return;
  }
  if (isOpening(top)) {
    const opener = focused();
    const chain = before && isOpening(before) ? (openers.get(before) ?? []) : [];
    openers.set(top, opener && !top.contains(opener) ? [opener, ...chain] : chain);
  }
  setInert(coveredBy(top));
  const back = before ? openers.get(before)?.find((el) => top.contains(el) && isDrawn(el)) : null;
  focusOn(back ?? startOf(top));
}

let scheduled = false;

/**
 * After the step that changed the screens: flows chain navigations and direct switches in one
 * step, and only where they end matters.
 */
export function scheduleFocusSync(): void {
  if (scheduled) return;
  scheduled = true;
  queueMicrotask(() => {
    scheduled = false;
    syncFocus();
  });
}

/** Forgets what was on top (a new screen tree). */
export function resetFocus(): void {
  lastTop = null;
  setInert([]);
}
