import type { ScreenId } from "../dom";
import { attachTapAction } from "../actions";
import { byDeclaredId, byId, queryAll, within } from "../dom";
import { onDisplayChange, prefersReducedMotion } from "../navigation";

// Wheel pickers: a vertical, scroll-snapped list of `.wheel-slide[data-value]`; the slide in the
// middle is `current` and its value goes into the hidden field named by data-input-target. A drag
// or a flick is followed here (pointer and touch alike); the mouse wheel scrolls it natively.

const SETTLE_MS = 150;
let wheels: HTMLElement[] = [];
let listening = false;

function slidesOf(wheel: HTMLElement): HTMLElement[] {
  return queryAll(".wheel-slide", wheel);
}

function currentOf(wheel: HTMLElement): HTMLElement | undefined {
  const slides = slidesOf(wheel);
  return slides.find((s) => s.classList.contains("current")) ?? slides[0];
}

function fieldOf(wheel: HTMLElement): HTMLInputElement | null {
  const field = byDeclaredId(wheel.dataset.inputTarget ?? "");
  return field instanceof HTMLInputElement ? field : null;
}

function setCurrent(wheel: HTMLElement, slide: HTMLElement, write: boolean): void {
  for (const s of slidesOf(wheel)) {
    s.classList.toggle("current", s === slide);
    s.setAttribute("aria-selected", String(s === slide));
  }
  // Screen readers follow the current slide while the wheel has the focus.
  if (slide.id) wheel.setAttribute("aria-activedescendant", slide.id);
  const field = fieldOf(wheel);
  if (write && field) field.value = slide.dataset.value ?? "";
}

// "7" matches a slide valued "7" or "07".
function slideFor(wheel: HTMLElement, value: string): HTMLElement | undefined {
  const slides = slidesOf(wheel);
  const exact = slides.find((s) => s.dataset.value === value);
  if (exact || value.trim() === "" || Number.isNaN(Number(value))) return exact;
  return slides.find((s) => s.dataset.value?.trim() && Number(s.dataset.value) === Number(value));
}

// Index of the centre nearest to `middle`.
export function nearestIndex(centres: number[], middle: number): number {
  let best = 0;
  centres.forEach((c, i) => {
    if (Math.abs(c - middle) < Math.abs((centres[best] ?? Infinity) - middle)) best = i;
  });
  return best;
}

function slideAtMiddle(wheel: HTMLElement): HTMLElement | undefined {
  return slideNear(wheel, wheel.scrollTop);
}

function scrollToSlide(wheel: HTMLElement, slide: HTMLElement, smooth: boolean): void {
  const top = topOf(wheel, slide);
  if (smooth && typeof wheel.scrollTo === "function") {
    wheel.scrollTo({ top, behavior: prefersReducedMotion() ? "instant" : "smooth" });
  } else wheel.scrollTop = top;
}

/** The time constant of a flick's glide: its speed falls by e every this many ms. */
export const GLIDE_MS = 325;
// Closer than this to its row, a glide is over.
const GLIDE_END_PX = 0.5;
// Moves within this distance from the press are a tap, not a drag.
const DRAG_SLOP_PX = 6;
// The speed at release is read over the last moves of this span.
const SPEED_SPAN_MS = 100;

/** Where a flick released at `top` with `speed` (px/ms, down the list) would come to rest. */
export function restingTop(top: number, speed: number): number {
  return top + speed * GLIDE_MS;
}

/** A glide from `from` towards `target`, `elapsed` ms after release: slows as it nears. */
export function glideTop(from: number, target: number, elapsed: number): number {
  const left = (target - from) * Math.exp(-elapsed / GLIDE_MS);
  return Math.abs(left) < GLIDE_END_PX ? target : target - left;
}

/** Speed in px/ms over the samples of the last span before the newest one. */
export function releaseSpeed(samples: readonly { t: number; top: number }[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  const first = samples.find((s) => last.t - s.t <= SPEED_SPAN_MS) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? (last.top - first.top) / dt : 0;
}

function topOf(wheel: HTMLElement, slide: HTMLElement): number {
  return slide.offsetTop - (wheel.clientHeight - slide.offsetHeight) / 2;
}

function slideNear(wheel: HTMLElement, top: number): HTMLElement | undefined {
  const slides = slidesOf(wheel);
  const centres = slides.map((s) => s.offsetTop + s.offsetHeight / 2);
  return slides[nearestIndex(centres, top + wheel.clientHeight / 2)];
}

/**
 * Dragging a wheel moves it under the finger or the pointer; let go while moving, it glides on,
 * slowing, and comes to rest on a row, as a phone's own picker does. With reduced motion it
 * goes to that row at once.
 */
function bindFlick(wheel: HTMLElement, settle: (slide: HTMLElement) => void): void {
  let press: { id: number; y: number; top: number; dragging: boolean } | null = null;
  let samples: { t: number; top: number }[] = [];
  let frame = 0;
  const stopGlide = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };
  const rest = (slide: HTMLElement) => {
    wheel.scrollTop = topOf(wheel, slide);
    wheel.classList.remove("wheel-moving");
    settle(slide);
  };
  wheel.addEventListener("pointerdown", (e) => {
    if (e.button !== 0) return;
    stopGlide();
    press = { id: e.pointerId, y: e.clientY, top: wheel.scrollTop, dragging: false };
    samples = [{ t: performance.now(), top: wheel.scrollTop }];
  });
  wheel.addEventListener("pointermove", (e) => {
    if (!press || e.pointerId !== press.id) return;
    const moved = e.clientY - press.y;
    if (!press.dragging) {
      if (Math.abs(moved) < DRAG_SLOP_PX) return;
      press.dragging = true;
      wheel.classList.add("wheel-moving");
      wheel.setPointerCapture?.(e.pointerId);
    }
    wheel.scrollTop = press.top - moved;
    samples = [...samples, { t: performance.now(), top: wheel.scrollTop }].slice(-20);
  });
  const release = (e: PointerEvent) => {
    if (!press || e.pointerId !== press.id) return;
    const dragged = press.dragging;
    press = null;
    if (!dragged) return;
    const from = wheel.scrollTop;
    const speed = e.type === "pointercancel" ? 0 : releaseSpeed(samples);
    const slide = slideNear(wheel, restingTop(from, speed));
    if (!slide) return;
    const target = Math.min(
      Math.max(topOf(wheel, slide), 0),
      wheel.scrollHeight - wheel.clientHeight,
    );
    if (prefersReducedMotion()) return rest(slide);
    const start = performance.now();
    const step = () => {
      const top = glideTop(from, target, performance.now() - start);
      wheel.scrollTop = top;
      if (top === target) {
        frame = 0;
        rest(slide);
      } else frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  };
  wheel.addEventListener("pointerup", release);
  wheel.addEventListener("pointercancel", release);
}

function isDrawn(el: HTMLElement): boolean {
  return el.getClientRects().length > 0;
}

function bindWheel(wheel: HTMLElement): void {
  const start = slideFor(wheel, fieldOf(wheel)?.value ?? "") ?? slidesOf(wheel)[0];
  if (start) setCurrent(wheel, start, false);
  wheel.setAttribute("role", "listbox");
  for (const slide of slidesOf(wheel)) slide.setAttribute("role", "option");
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settleAtMiddle = () => {
    clearTimeout(timer);
    const slide = slideAtMiddle(wheel);
    if (slide) setCurrent(wheel, slide, true);
  };
  wheel.addEventListener("scroll", () => {
    const slide = slideAtMiddle(wheel);
    if (slide) setCurrent(wheel, slide, false);
    clearTimeout(timer);
    timer = setTimeout(settleAtMiddle, SETTLE_MS);
  });
  wheel.addEventListener("scrollend", settleAtMiddle);
  bindFlick(wheel, (slide) => {
    clearTimeout(timer);
    setCurrent(wheel, slide, true);
  });
  if (!wheel.hasAttribute("tabindex")) wheel.tabIndex = 0;
  wheel.addEventListener("keydown", (e) => {
    const step = e.key === "ArrowDown" ? 1 : e.key === "ArrowUp" ? -1 : 0;
    const slides = slidesOf(wheel);
    const current = currentOf(wheel);
    const next = step && current ? slides[slides.indexOf(current) + step] : undefined;
    if (!next) return;
    e.preventDefault();
    setCurrent(wheel, next, true);
    scrollToSlide(wheel, next, true);
  });
  for (const slide of slidesOf(wheel)) {
    attachTapAction(slide, "once", "wheel", () => {
      setCurrent(wheel, slide, true);
      scrollToSlide(wheel, slide, true);
    });
  }
}

/** Binds the wheels of the whole tree, or adds those of a part of it just made. */
export function bindWheelPickers(scope?: HTMLElement): void {
  const found = within(".wheel-picker", scope);
  wheels = scope ? [...wheels.filter((w) => w.isConnected), ...found] : found;
  for (const wheel of found) bindWheel(wheel);
  if (listening) return;
  listening = true;
  // A wheel cannot scroll while its layer is not drawn: line it up when it is shown.
  onDisplayChange(() => {
    for (const wheel of wheels) {
      const slide = currentOf(wheel);
      if (slide && wheel.isConnected && isDrawn(wheel)) scrollToSlide(wheel, slide, false);
    }
  });
}

// Called when a flow writes a wheel's hidden field.
export function showValueOnWheels(fieldId: string, value: string): void {
  for (const wheel of wheels) {
    if (wheel.dataset.inputTarget !== fieldId) continue;
    const slide = slideFor(wheel, value);
    if (!slide) continue;
    setCurrent(wheel, slide, false);
    if (isDrawn(wheel)) scrollToSlide(wheel, slide, false);
  }
}

export function getWheelLabel(id: ScreenId): string {
  const wheel = byId(id);
  const slide = wheel ? currentOf(wheel) : undefined;
  return (slide?.dataset.label ?? slide?.textContent ?? "").trim();
}
