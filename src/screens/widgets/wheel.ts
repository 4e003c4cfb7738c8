import type { ScreenId } from "../dom";
import { attachTapAction } from "../actions";
import { byDeclaredId, byId, queryAll } from "../dom";
import { onDisplayChange, prefersReducedMotion } from "../navigation";

// Wheel pickers: a vertical, scroll-snapped list of `.wheel-slide[data-value]`; the slide in the
// middle is `current` and its value goes into the hidden field named by data-input-target.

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
  const slides = slidesOf(wheel);
  const centres = slides.map((s) => s.offsetTop + s.offsetHeight / 2);
  return slides[nearestIndex(centres, wheel.scrollTop + wheel.clientHeight / 2)];
}

function scrollToSlide(wheel: HTMLElement, slide: HTMLElement, smooth: boolean): void {
  const top = slide.offsetTop - (wheel.clientHeight - slide.offsetHeight) / 2;
  if (smooth && typeof wheel.scrollTo === "function") {
    wheel.scrollTo({ top, behavior: prefersReducedMotion() ? "instant" : "smooth" });
  } else wheel.scrollTop = top;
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

export function bindWheelPickers(): void {
  wheels = queryAll(".wheel-picker");
  for (const wheel of wheels) bindWheel(wheel);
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
