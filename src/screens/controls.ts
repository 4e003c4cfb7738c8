import type { ScreenId } from "./dom";
import { platform } from "../platform";
import { reportFailure } from "./failures";
import {
  attachTapAction,
  dropRuntimeActions,
  tapToken,
  isTapControl,
  runAction,
  runTap,
} from "./actions";
import {
  byId,
  getRoot,
  madeById,
  queryAll,
  resolveTarget,
  setRoot,
  splitList,
  within,
  write,
} from "./dom";
import { holdPieces } from "./held";
import { resetFocus, scheduleFocusSync } from "./focus";
import { deliverSubmit } from "./forms";
import {
  bindSwipe,
  bindSwipeToggles,
  clearSwipeBindings,
  deliverSwipe,
  installGestures,
} from "./gestures";
import { gotoDeclared } from "./navigation";
import { setAfterLateDraw } from "./lists";
import { isLinkAddress } from "./sanitize";
import { bindChartInput } from "./widgets/chart";
import { bindGroup } from "./widgets/groups";
import { bindOption, OPTION } from "./widgets/options";
import { bindSwitches } from "./widgets/switch";
import { bindWheelPickers } from "./widgets/wheel";

// Declared navigation: each target in order, with the overlay flag at the same position
// (missing flags count as "false").
function navigateDeclared(control: HTMLElement): void {
  if (!control.classList.contains("click-to-element")) return;
  const flags = splitList(control.getAttribute("data-click-to-overlay"));
  splitList(control.getAttribute("data-click-to-selector")).forEach((target, i) => {
    if (target) gotoDeclared(target, { overlay: flags[i] === "true" });
  });
}

function bindClick(el: HTMLElement): void {
  attachTapAction(el, "declared", "click", navigateDeclared);
}

export function bindClickToElement(): void {
  for (const el of queryAll(".click-to-element")) bindClick(el);
}

// A badge list still held has no entries: they are drawn into it once it is made.
function badgeEntries(): HTMLElement[] {
  const list = madeById("badges-items");
  return list ? Array.from(list.children).filter((c) => c instanceof HTMLElement) : [];
}

// The detail may come from a chunk fetched at the first tap: the tap waits for it.
function openBadgeDetail(entry: HTMLElement): unknown {
  return runAction("showBadgeDetail", entry);
}

// The re-bindable controls by marker, as live collections: the browser keeps them up to date,
// so a refresh that re-binds hundreds of rows does not search the whole tree each time.
const collections = new WeakMap<HTMLElement, Map<string, HTMLCollectionOf<Element>>>();

function byMarker(marker: string): HTMLCollectionOf<Element> {
  const root = getRoot();
  let own = collections.get(root);
  if (!own) collections.set(root, (own = new Map()));
  let live = own.get(marker);
  if (!live) own.set(marker, (live = root.getElementsByClassName(marker)));
  return live;
}

// What each control was last bound as: its markers then, and its actions once bound.
const bound = new WeakMap<HTMLElement, { markers: number; token: object | undefined }>();

const CLICK = 1;
const OPTION_ROW = 2;
const GROUP = 4;
const BADGE = 8;

function markersOf(el: HTMLElement, badge: boolean): number {
  const c = el.classList;
  return (
    (c.contains("click-to-element") ? CLICK : 0) |
    (c.contains("option") && el.matches(OPTION) ? OPTION_ROW : 0) |
    (c.contains("group-content") ? GROUP : 0) |
    (badge ? BADGE : 0)
  );
}

// Leaves the element with exactly the behaviours of its markers, in the order of
// bindClickToElement, bindInputTargetOptions and bindGroupContent (then the badge detail). One
// bound so since, its actions untouched (no flow-set action added), is left as it is.
function rebind(el: HTMLElement, badge: boolean): void {
  const markers = markersOf(el, badge);
  const last = bound.get(el);
  if (!last || last.markers !== markers || last.token !== tapToken(el)) {
    dropRuntimeActions(el);
    if (markers & CLICK) bindClick(el);
    if (markers & OPTION_ROW) bindOption(el);
    if (markers & GROUP) bindGroup(el);
    if (markers & BADGE) attachTapAction(el, "declared", "badge", openBadgeDetail);
    bound.set(el, { markers, token: tapToken(el) });
  }
  if (el.classList.contains("swipe-to-element")) bindSwipe(el);
}

export function aggiornaLinkLista(): void {
  const badges = new Set(badgeEntries());
  clearSwipeBindings();
  for (const marker of ["click-to-element", "swipe-to-element", "option", "group-content"]) {
    const live = byMarker(marker);
    for (let i = 0; i < live.length; i += 1) {
      const el = live[i];
      if (el instanceof HTMLElement) rebind(el, badges.has(el));
    }
  }
  for (const entry of badges) rebind(entry, true);
}

export function attachFlowAction(id: ScreenId, handler: () => void | Promise<void>): void {
  const el = byId(id);
  if (el) attachTapAction(el, "flow", "flow", () => handler());
}

export function dropTapActions(id: ScreenId): void {
  write(id, dropRuntimeActions);
}

// Changes a declared property; it is read at the next tap or swipe.
export function setDeclared(id: ScreenId, name: string, value: string): void {
  write(id, (el) => {
    if (el.getAttribute(name) !== value) el.setAttribute(name, value);
  });
}

// A failing action does not stop the navigation after it; what it threw is told.
const failed = reportFailure;

export async function fireTap(id: ScreenId): Promise<void> {
  const el = byId(id);
  if (el) await runTap(el).catch(failed);
}

function raiseTrigger(control: HTMLElement): void {
  const event = control.getAttribute("data-trigger-to-event");
  const direction = event === "swipe-left" ? "left" : event === "swipe-right" ? "right" : null;
  if (!direction) return;
  for (const el of triggerTargets(control.getAttribute("data-trigger-to-selector") ?? "")) {
    deliverSwipe(el, direction);
  }
}

function triggerTargets(selector: string): HTMLElement[] {
  if (!selector.trim()) return [];
  try {
    return queryAll(selector);
  } catch {
    const single = resolveTarget(selector);
    return single ? [single] : [];
  }
}

function closePanel(control: HTMLElement): void {
  control.closest(".panel")?.classList.remove("active");
  scheduleFocusSync();
}

// The controls bound once, in the whole tree or in a part of it just made.
function bindOnce(scope?: HTMLElement): void {
  for (const el of within(".trigger-to-element", scope))
    attachTapAction(el, "once", "trigger", raiseTrigger);
  for (const el of within(".panel-close", scope)) {
    attachTapAction(el, "once", "panel-close", closePanel);
  }
  bindSwipeToggles(scope);
  bindWheelPickers(scope);
  bindSwitches(scope);
  bindChartInput(scope);
}

const REBINDABLE = ".click-to-element, .swipe-to-element, .option, .group-content";

// Markup that was held becomes a part of the tree: only its own controls are bound, as
// aggiornaLinkLista binds them (the badge list's entries open their detail).
function bindMade(elements: HTMLElement[]): void {
  const badges = new Set(badgeEntries());
  for (const part of elements) {
    bindOnce(part);
    for (const el of within(REBINDABLE, part)) rebind(el, badges.has(el));
    for (const entry of badges) if (part.contains(entry)) rebind(entry, true);
  }
  scheduleFocusSync();
}

function findControl(from: EventTarget | null, root: HTMLElement): HTMLElement | null {
  let el = from instanceof Element ? from : null;
  for (; el && el !== root.parentElement; el = el.parentElement) {
    if (el instanceof HTMLElement && isTapControl(el)) return el;
  }
  return null;
}

// A plain link never moves the app away: a web address opens in the system browser, any other
// is dropped.
function followLink(from: EventTarget | null, root: HTMLElement, e: MouseEvent): void {
  const link = from instanceof Element ? from.closest("a") : null;
  if (!link || !root.contains(link) || isTapControl(link)) return;
  e.preventDefault();
  const href = link.getAttribute("href");
  if (href === null || !isLinkAddress(href)) return;
  if (/^https?:\/\//i.test(link.href)) platform().browser.open(link.href);
}

const NATIVE_CLICK = "button, a[href], input, select, textarea, summary, label";

// Controls drawn with plain elements (group headers, the switch) answer Enter and Space too.
function activateByKey(e: KeyboardEvent): void {
  if (e.key !== "Enter" && e.key !== " ") return;
  const el = e.target;
  if (!(el instanceof HTMLElement) || el.matches(NATIVE_CLICK) || !isTapControl(el)) return;
  e.preventDefault();
  el.click();
}

// Forms are sent by the flows bound to them, never by the browser, which would leave the app.
function keepPage(e: SubmitEvent): void {
  e.preventDefault();
  deliverSubmit(e.target);
}

let uninstall: (() => void) | null = null;

// Writes the tree (unless the page already holds it, prerendered), binds the once-bound
// controls, starts the gesture recogniser and binds the re-bindable controls.
export function mountScreens(root: HTMLElement, markup?: string): void {
  uninstall?.();
  setRoot(root);
  resetFocus();
  if (markup !== undefined) root.innerHTML = markup;
  // What the page still holds as text is bound when it is made.
  holdPieces(root, bindMade);
  // Everything the app shows is its main content.
  if (!root.hasAttribute("role") && root.localName !== "main") root.setAttribute("role", "main");
  const onClick = (e: MouseEvent) => {
    followLink(e.target, root, e);
    const control = findControl(e.target, root);
    if (!control) return;
    if (control instanceof HTMLAnchorElement) e.preventDefault();
    void runTap(control).catch(failed);
  };
  root.addEventListener("click", onClick);
  root.addEventListener("keydown", activateByKey);
  root.addEventListener("submit", keepPage);
  const stopGestures = installGestures(root);
  uninstall = () => {
    root.removeEventListener("click", onClick);
    root.removeEventListener("keydown", activateByKey);
    root.removeEventListener("submit", keepPage);
    stopGestures();
  };
  bindOnce();
  aggiornaLinkLista();
  setAfterLateDraw(aggiornaLinkLista);
  scheduleFocusSync();
}
