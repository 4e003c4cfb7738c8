import type { ScreenId } from "./dom";
import { byId, levelOf, queryAll, resolveTarget } from "./dom";
import type { ElementId } from "./element-ids";
import { scheduleFocusSync } from "./focus";
import { drawWaitingLists } from "./lists";
import { announce } from "./notice";

// Named transitions. They only add and remove their own classes, never the markers, so a later
// marker change is never undone by an animation still running.

export const ANIMATION_MS: Readonly<Record<string, number>> = {
  fadeInRight: 400,
  fadeOutLeft: 400,
  fadeInLeft: 400,
  fadeOutRight: 400,
  bounceInDown: 750,
  bounceOutLeft: 750,
  bounceOutRight: 750,
  fadeIn: 300,
  fadeOut: 300,
};

type Running = { timer: ReturnType<typeof setTimeout>; done: () => void };
const running = new WeakMap<HTMLElement, Running>();

export function isAnimationName(name: string | null | undefined): name is string {
  return !!name && Object.hasOwn(ANIMATION_MS, name);
}

/** Whether the phone asks for reduced motion: then every change is instant. */
export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

// An out-animation keeps the element drawn (class "leaving") until it ends.
export function playAnimation(el: HTMLElement, names: string | null | undefined, leaving = false) {
  settle(el);
  if (prefersReducedMotion()) return;
  // Declared values may carry other classes beside the name ("animated fadeInRight").
  const name = (names ?? "").split(/\s+/).find(isAnimationName);
  if (!name) return;
  const ms = ANIMATION_MS[name] ?? 0;
  el.classList.add("animated", name);
  if (leaving) el.classList.add("leaving");
  el.style.animationDuration = `${ms}ms`;
  const done = () => {
    clearTimeout(entry.timer);
    el.removeEventListener("animationend", onEnd);
    el.classList.remove("animated", name, "leaving");
    el.style.animationDuration = "";
    running.delete(el);
  };
  const onEnd = (event: Event) => {
    if (event.target === el) done();
  };
  // animationend may never come (element hidden, no CSS); the timer is the fallback.
  const entry: Running = { timer: setTimeout(done, ms + 100), done };
  el.addEventListener("animationend", onEnd);
  running.set(el, entry);
}

// Stops whatever animation the element is playing, leaving its markers as they are.
export function settle(el: HTMLElement): void {
  running.get(el)?.done();
}

// Navigation over the markers: every change is made before the function returns; animations
// only play afterwards.

const displayListeners = new Set<() => void>();

// Lets widgets react when what is displayed has changed (a wheel scrolls to its slide).
export function onDisplayChange(listener: () => void): () => void {
  displayListeners.add(listener);
  return () => displayListeners.delete(listener);
}

function notifyDisplayed(): void {
  for (const listener of displayListeners) listener();
}

function childrenAt(owner: HTMLElement, level: "page" | "layer"): HTMLElement[] {
  const outer = level === "page" ? ".layout" : ".page";
  return queryAll(`.${level}`, owner).filter((el) => el.parentElement?.closest(outer) === owner);
}

function setMarker(el: HTMLElement, marker: string, on: boolean): void {
  if (on && !el.classList.contains(marker)) settle(el);
  el.classList.toggle(marker, on);
}

function markOnly(group: HTMLElement[], chosen: HTMLElement): void {
  for (const el of group) setMarker(el, "active", el === chosen);
}

function activeOf(group: HTMLElement[]): HTMLElement | undefined {
  return group.find((el) => el.classList.contains("active"));
}

function slideGroup(slide: HTMLElement): HTMLElement[] {
  const scope = slide.closest<HTMLElement>(".layer") ?? slide.parentElement;
  if (!scope) return [slide];
  const kind = slide.classList.contains("intro") ? "intro" : "tip";
  return queryAll(`.${kind}`, scope).filter((el) => levelOf(el) === "slide");
}

// The element drawn on top at the level of `el`, before a navigation changes it.
function displayedAt(el: HTMLElement): HTMLElement | undefined {
  const level = levelOf(el);
  if (level === "layout") return activeOf(queryAll(".layout"));
  const layout = el.closest<HTMLElement>(".layout");
  if (level === "page") return layout ? activeOf(childrenAt(layout, "page")) : undefined;
  const page = el.closest<HTMLElement>(".page");
  if (!page) return undefined;
  const layers = childrenAt(page, "layer");
  return layers.find((l) => l.classList.contains("overlay")) ?? activeOf(layers);
}

// Marks the element and its ancestors current, then completes downwards with first children.
function makeCurrent(el: HTMLElement): void {
  const level = levelOf(el);
  const layout = el.closest<HTMLElement>(".layout");
  const pages = layout ? childrenAt(layout, "page") : [];
  if (layout) markOnly(queryAll(".layout"), layout);
  const page = level === "layout" ? null : el.closest<HTMLElement>(".page");
  if (page && layout) markOnly(pages, page);
  if (page && level === "layer") markOnly(childrenAt(page, "layer"), el);
  if (!layout) return;
  const first = pages[0];
  if (!activeOf(pages) && first) setMarker(first, "active", true);
  const current = activeOf(pages);
  if (!current) return;
  const layers = childrenAt(current, "layer");
  const firstLayer = layers[0];
  if (!activeOf(layers) && firstLayer) setMarker(firstLayer, "active", true);
}

function clearOverlays(except?: HTMLElement): void {
  for (const layer of queryAll(".layer")) if (layer !== except) layer.classList.remove("overlay");
}

function navigatePlain(el: HTMLElement, animOut?: string, animIn?: string): void {
  const before = displayedAt(el);
  clearOverlays();
  makeCurrent(el);
  if (before && before !== el) playAnimation(before, animOut, true);
  // Navigating to what is already displayed, with no animation named, leaves the entrance it is
  // playing (a control's declared navigation after its action has faded the layer in).
  const named = (animIn ?? "").split(/\s+/).some(isAnimationName);
  if (before === el && !named) return;
  playAnimation(el, animIn);
}

function openOverlay(layer: HTMLElement, animOut?: string, animIn?: string): void {
  const page = layer.closest<HTMLElement>(".page");
  const before = queryAll(".layer.overlay").find((l) => l !== layer);
  if (page) makeCurrent(page);
  clearOverlays(layer);
  setMarker(layer, "overlay", true);
  if (before) playAnimation(before, animOut, true);
  playAnimation(layer, animIn);
}

function isOnTop(layer: HTMLElement): boolean {
  const page = layer.closest<HTMLElement>(".page");
  const layout = layer.closest<HTMLElement>(".layout");
  if (!page || !layout) return true;
  if (!page.classList.contains("active") || !layout.classList.contains("active")) return false;
  if (layer.classList.contains("overlay")) return true;
  const overlay = childrenAt(page, "layer").some((l) => l.classList.contains("overlay"));
  return layer.classList.contains("active") && !overlay;
}

function openPanel(panel: HTMLElement): void {
  const layer = panel.closest<HTMLElement>(".layer");
  if (layer && !isOnTop(layer)) navigatePlain(layer);
  const scope = layer ?? panel.parentElement;
  const panels = scope ? queryAll(".panel", scope) : [panel];
  markOnly(panels, panel);
}

function gotoSlide(slide: HTMLElement, animOut?: string, animIn?: string): void {
  const group = slideGroup(slide);
  const before = group.find((s) => s !== slide && s.classList.contains("active"));
  const focused = before?.ownerDocument.activeElement;
  markOnly(group, slide);
  if (before) playAnimation(before, animOut, true);
  playAnimation(slide, animIn);
  if (before && focused instanceof HTMLElement && before.contains(focused)) {
    focusInSlide(slide, focused);
  }
}

// The focus was on a control of the slide that left: it goes to the same control of the slide
// shown (its "Avanti" for "Avanti"), else to the slide's first control.
function focusInSlide(slide: HTMLElement, was: HTMLElement): void {
  const event = was.getAttribute("data-trigger-to-event");
  const same = event
    ? slide.querySelector<HTMLElement>(`[data-trigger-to-event="${event}"]`)
    : null;
  (same ?? slide.querySelector<HTMLElement>("button"))?.focus({ preventScroll: true });
}

export type GotoOptions = {
  /** A layer opened over the one displayed, in place of replacing it. */
  overlay?: boolean;
  animIn?: string;
  animOut?: string;
};

/** An element of the screen tree, or a role inside one ("#layer-login-info .panel-terms"). */
export type Target = `#${ElementId}` | `#${ElementId} .${string}`;

export function gotoElement(target: Target, options: GotoOptions = {}): void {
  gotoDeclared(target, options);
}

/** A navigation named by the markup's own attributes, whose target is only known when read. */
export function gotoDeclared(target: string, options: GotoOptions = {}): void {
  const { overlay, animIn, animOut } = options;
  const el = resolveTarget(target);
  if (!el) return;
  const level = levelOf(el);
  if (level === "slide") gotoSlide(el, animOut, animIn);
  else if (level === "panel") openPanel(el);
  else if (level === "layer" && overlay === true) openOverlay(el, animOut, animIn);
  else {
    const dest = level ? el : el.closest<HTMLElement>(".layer, .page, .layout");
    if (!dest) return;
    navigatePlain(dest, animOut, animIn);
  }
  // A list still waiting to be drawn is drawn before its screen is painted.
  drawWaitingLists(isDisplayed);
  notifyDisplayed();
  scheduleFocusSync();
}

// Whether the layer holding `el` is displayed: its layout and page active, itself the active
// layer or the overlay.
function isDisplayed(el: HTMLElement): boolean {
  const layer = el.closest<HTMLElement>(".layer");
  const page = layer?.closest<HTMLElement>(".page");
  const layout = page?.closest<HTMLElement>(".layout");
  if (!layer || !page?.classList.contains("active") || !layout?.classList.contains("active")) {
    return false;
  }
  return layer.classList.contains("overlay") || layer.classList.contains("active");
}

export function gotoPanel(target: Target): void {
  gotoElement(target);
}

export function toggleSticky(target: string, animation?: string): void {
  const el = resolveTarget(target);
  if (!el) return;
  const entering = !el.classList.contains("sticky");
  el.classList.toggle("sticky", entering);
  playAnimation(el, animation, !entering);
  // A global element that says something when it appears (the wait, a share's outcome, a
  // badge) is read out: its data-announce text, or its own text when that is empty.
  const said = el.getAttribute("data-announce");
  if (entering && said !== null) announce(said || (el.textContent ?? ""));
  // A full sheet takes the keyboard while it is up.
  if (el.classList.contains("global-sheet")) scheduleFocusSync();
}

// Direct switches: markers only, no animation.

export function markActive(id: ScreenId): void {
  const el = byId(id);
  if (el) setMarker(el, "active", true);
  scheduleFocusSync();
}

export function unmarkActive(id: ScreenId): void {
  byId(id)?.classList.remove("active");
  scheduleFocusSync();
}

export function unmarkAllActive(level: "layout" | "page" | "layer"): void {
  for (const el of queryAll(`.${level}`)) el.classList.remove("active");
  scheduleFocusSync();
}

export function removeAllOverlays(): void {
  clearOverlays();
  scheduleFocusSync();
}

export function countActiveLayouts(): number {
  return queryAll(".layout.active").length;
}
