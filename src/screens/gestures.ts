import { queryAll, within } from "./dom";
import { gotoDeclared } from "./navigation";

// While a request is in flight the screens take no taps and no swipes.
let held = false;
// Told of each tap, swipe or enter swallowed meanwhile, so that the user can be shown why.
let onSwallowed: (() => void) | undefined;

export function setInputHeld(value: boolean, swallowed?: () => void): void {
  held = value;
  onSwallowed = value ? swallowed : undefined;
}

function swallow(e: Event): void {
  e.preventDefault();
  e.stopImmediatePropagation();
  onSwallowed?.();
}

export type SwipeDirection = "left" | "right";

let swipeBound = new WeakSet<HTMLElement>();
const toggleBound = new WeakSet<HTMLElement>();

export function clearSwipeBindings(): void {
  swipeBound = new WeakSet();
}

export function bindSwipe(el: HTMLElement): void {
  swipeBound.add(el);
}

export function bindSwipeToElement(): void {
  for (const el of queryAll(".swipe-to-element")) bindSwipe(el);
}

// Swipe-toggle rows are bound once, when the screens are built.
export function bindSwipeToggles(scope?: HTMLElement): void {
  for (const el of within(".swipe-toggle-class", scope)) toggleBound.add(el);
}

// A swipe goes to the innermost element that declares one, and no further outwards.
export function deliverSwipe(from: Element, direction: SwipeDirection): void {
  const el = from.closest<HTMLElement>(".swipe-to-element, .swipe-toggle-class");
  if (!el) return;
  if (el.classList.contains("swipe-to-element") && swipeBound.has(el)) {
    const target = el.getAttribute(`data-swipe-${direction}-to-selector`) ?? "";
    const animOut = el.getAttribute(`data-swipe-${direction}-to-animate-class-out`) ?? "";
    const animIn = el.getAttribute(`data-swipe-${direction}-to-animate-class-in`) ?? "";
    if (target.trim()) gotoDeclared(target, { animIn, animOut });
  }
  if (el.classList.contains("swipe-toggle-class") && toggleBound.has(el)) {
    const marker = (el.getAttribute(`data-swipe-${direction}-toggle-class`) ?? "").trim();
    if (/^[\w-]+$/.test(marker)) el.classList.toggle(marker);
  }
}

export const SWIPE_LIMITS = { minDistance: 40, maxSlope: 0.6, maxDurationMs: 1000 };

// Horizontal strokes only: long enough, flat enough, quick enough.
export function classifyStroke(dx: number, dy: number, ms: number): SwipeDirection | null {
  if (ms > SWIPE_LIMITS.maxDurationMs || Math.abs(dx) < SWIPE_LIMITS.minDistance) return null;
  if (Math.abs(dy) > Math.abs(dx) * SWIPE_LIMITS.maxSlope) return null;
  return dx < 0 ? "left" : "right";
}

// A keyboard that moves onto a cell a swipe would uncover slides the row as that swipe would:
// the grade cell as a right swipe, the action cells as a left one, the main cell back to rest.
export function revealFocusedCell(cell: Element): void {
  const row = cell.closest<HTMLElement>(".swipe-toggle-class");
  if (!row || !toggleBound.has(row)) return;
  const marker = (side: SwipeDirection) =>
    (row.getAttribute(`data-swipe-${side}-toggle-class`) ?? "").trim();
  const [left, right] = [marker("left"), marker("right")];
  if (!/^[\w-]+$/.test(left) || !/^[\w-]+$/.test(right)) return;
  const onGrade = cell.closest(".list-item-action") !== null;
  const onAction = cell.closest(".row-action") !== null;
  if (row.classList.contains(left) !== onAction) row.classList.toggle(left, onAction);
  if (row.classList.contains(right) !== onGrade) row.classList.toggle(right, onGrade);
  // The browser scrolls a row to show the focused cell; the slide shows it, so the row must not
  // stay scrolled as well.
  row.scrollLeft = 0;
  if (typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => {
      row.scrollLeft = 0;
    });
  }
}

type Stroke = { pointer: number; x: number; y: number; at: number; target: Element };

// A stroke that became a swipe must not also click what it started on.
const CLICK_AFTER_SWIPE_MS = 600;

export function installGestures(root: HTMLElement): () => void {
  let stroke: Stroke | null = null;
  let swipedAt = -Infinity;
  // Whether the last input came from keys: only the keyboard's focus slides a today row, a tap
  // on a cell must not move the row under the finger.
  let byKeyboard = false;

  const onDown = (e: PointerEvent) => {
    byKeyboard = false;
    swipedAt = -Infinity;
    const target = e.target instanceof Element ? e.target : null;
    // A second finger during a stroke turns it into something other than a swipe.
    const live = stroke && Date.now() - stroke.at <= SWIPE_LIMITS.maxDurationMs;
    const secondFinger = live && stroke?.pointer !== e.pointerId;
    stroke = secondFinger || !target || e.button > 0 ? null : start(e, target);
  };
  const start = (e: PointerEvent, target: Element): Stroke => ({
    pointer: e.pointerId,
    x: e.clientX,
    y: e.clientY,
    at: Date.now(),
    target,
  });
  const onUp = (e: PointerEvent) => {
    const s = stroke;
    stroke = null;
    if (!s || e.pointerId !== s.pointer) return;
    const direction = classifyStroke(e.clientX - s.x, e.clientY - s.y, Date.now() - s.at);
    if (!direction) return;
    swipedAt = Date.now();
    if (!held) deliverSwipe(s.target, direction);
    else onSwallowed?.();
  };
  const onCancel = () => {
    stroke = null;
  };
  const onClickCapture = (e: MouseEvent) => {
    const afterSwipe = Date.now() - swipedAt < CLICK_AFTER_SWIPE_MS;
    if (!held && !afterSwipe) return;
    swipedAt = -Infinity;
    if (!held) {
      e.preventDefault();
      e.stopImmediatePropagation();
    } else swallow(e);
  };

  const onSubmitCapture = (e: SubmitEvent) => {
    if (held) swallow(e);
  };

  const onKey = () => {
    byKeyboard = true;
  };
  const onFocusIn = (e: FocusEvent) => {
    if (byKeyboard && e.target instanceof Element) revealFocusedCell(e.target);
  };

  root.addEventListener("keydown", onKey, true);
  root.addEventListener("focusin", onFocusIn);
  root.addEventListener("pointerdown", onDown);
  root.addEventListener("pointerup", onUp);
  root.addEventListener("pointercancel", onCancel);
  root.addEventListener("click", onClickCapture, true);
  // The keyboard's enter submits a form: held like a tap while a request is under way.
  root.addEventListener("submit", onSubmitCapture, true);
  return () => {
    root.removeEventListener("keydown", onKey, true);
    root.removeEventListener("focusin", onFocusIn);
    root.removeEventListener("submit", onSubmitCapture, true);
    root.removeEventListener("pointerdown", onDown);
    root.removeEventListener("pointerup", onUp);
    root.removeEventListener("pointercancel", onCancel);
    root.removeEventListener("click", onClickCapture, true);
  };
}
