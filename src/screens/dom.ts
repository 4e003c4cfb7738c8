// Element helpers over the installed screen tree, addressed by identifier.
import type { ElementId } from "./element-ids";
import { deferWrite, expandHolding } from "./held";

/** Ids given at run time to elements the application draws (absent from the screen tree). */
export type RuntimeId =
  | `badge-item-${number}`
  | `layer-home-tip-${number}`
  | `task-category-${number}`
  | `task-category-${number}-items`
  | `result-status-${number}`
  | "grafico-risultati-attivo"
  // The forms the service sends.
  | "formRegistrazione"
  | "formRecupera"
  | "formCambiapassword";

/** Any id an element lookup takes: a misspelt one does not compile. */
export type ScreenId = ElementId | RuntimeId;

let root: HTMLElement | null = null;

export function setRoot(element: HTMLElement): void {
  root = element;
}

export function getRoot(): HTMLElement {
  return root ?? document.body;
}

// A selector that starts from an id ("#content_tips .tip.active") reaches into markup still held.
const FROM_ID = /^#([\w-]+)/;

function expandFrom(selector: string): void {
  const head = FROM_ID.exec(selector.trim());
  if (head?.[1]) byDeclaredId(head[1]);
}

/**
 * Every element the selector matches inside the scope (the whole tree by default). Markup still
 * held is not searched unless the selector starts from one of its ids: the markers searched for
 * over the whole tree (active, overlay, sticky) are never on a held screen.
 */
export function queryAll(selector: string, scope: ParentNode = getRoot()): HTMLElement[] {
  expandFrom(selector);
  return Array.from(scope.querySelectorAll<HTMLElement>(selector));
}

/** The elements the selector matches in `scope` and below it: the whole tree with no scope. */
export function within(selector: string, scope?: HTMLElement): HTMLElement[] {
  if (!scope) return queryAll(selector);
  const below = queryAll(selector, scope);
  return scope.matches(selector) ? [scope, ...below] : below;
}

export function byId(id: ScreenId): HTMLElement | null {
  return byDeclaredId(id);
}

/** The element if it is in the tree now: markup still held is left held. */
export function madeById(id: ScreenId): HTMLElement | null {
  const found = getRoot().ownerDocument.getElementById(id);
  return found instanceof HTMLElement ? found : null;
}

/** For an id read from the markup's own attributes (data-input-target and the like). */
export function byDeclaredId(id: string): HTMLElement | null {
  if (!id) return null;
  const doc = getRoot().ownerDocument;
  const found = doc.getElementById(id) ?? (expandHolding(id) ? doc.getElementById(id) : null);
  return found instanceof HTMLElement ? found : null;
}

const ROLE_SUFFIX = /^(\.[A-Za-z_][\w-]*)+$/;

// "#id", "id" or "#id .role" (the element with that marker inside the identified one).
export function resolveTarget(target: string | null | undefined): HTMLElement | null {
  const text = (target ?? "").trim();
  if (!text) return null;
  const [head = "", ...rest] = text.split(/\s+/);
  const base = byDeclaredId(head.startsWith("#") ? head.slice(1) : head);
  if (!base || rest.length === 0) return base;
  const role = rest.join("");
  if (rest.length !== 1 || !ROLE_SUFFIX.test(role)) return null;
  return base.querySelector<HTMLElement>(role);
}

export function splitList(list: string | null | undefined): string[] {
  return (list ?? "").split(",").map((part) => part.trim());
}

export type Level = "layout" | "page" | "layer" | "panel" | "slide";

export function isSlide(el: Element): boolean {
  const c = el.classList;
  if (c.contains("layout") || c.contains("page") || c.contains("layer") || c.contains("panel")) {
    return false;
  }
  if (c.contains("intro")) return true;
  return c.contains("tip") && !c.contains("list-item") && !c.contains("selected");
}

export function levelOf(el: Element): Level | null {
  for (const level of ["layout", "page", "layer", "panel"] as const) {
    if (el.classList.contains(level)) return level;
  }
  return isSlide(el) ? "slide" : null;
}

// Writes that change nothing are left out: a refresh rewrites most of the home page with what it
// already shows, and each write would make the browser compute its style and layout again. A
// write to an element still held is made when it is (its reads make it at once).
export function write(id: ScreenId, change: (el: HTMLElement) => void): void {
  const el = madeById(id);
  if (el) change(el);
  else deferWrite(id, change);
}

/**
 * Runs `step` now if the element is in the tree, else once its held markup is made: for work that
 * reads the screen it writes, which need not make it before it is shown.
 */
export function whenMade(id: ScreenId, step: () => void): void {
  write(id, () => step());
}

export function setText(id: ScreenId, text: string): void {
  write(id, (el) => {
    if (el.textContent !== text) el.textContent = text;
  });
}

export function getText(id: ScreenId): string {
  return byId(id)?.textContent ?? "";
}

// Only for the application's own constant texts (line breaks as <br>).
export function setMarkup(id: ScreenId, trustedHtml: string): void {
  write(id, (el) => {
    if (el.innerHTML !== trustedHtml) el.innerHTML = trustedHtml;
  });
}

export function show(id: ScreenId): void {
  write(id, (el) => {
    if (el.hidden) el.hidden = false;
  });
}

export function hide(id: ScreenId): void {
  write(id, (el) => {
    if (!el.hidden) el.hidden = true;
  });
}

/** Shows or hides the element, as `visible` says. */
export function setShown(id: ScreenId, visible: boolean): void {
  if (visible) show(id);
  else hide(id);
}

export function isShown(id: ScreenId): boolean {
  const el = byId(id);
  return el !== null && !el.hidden;
}

export function addClass(id: ScreenId, cls: string): void {
  write(id, ({ classList }) => {
    const missing = classTokens(cls).filter((token) => !classList.contains(token));
    if (missing.length) classList.add(...missing);
  });
}

export function removeClass(id: ScreenId, cls: string): void {
  write(id, ({ classList }) => {
    const present = classTokens(cls).filter((token) => classList.contains(token));
    if (present.length) classList.remove(...present);
  });
}

export function hasClass(id: ScreenId, cls: string): boolean {
  return byId(id)?.classList.contains(cls) ?? false;
}

export function toggleClass(id: ScreenId, cls: string): void {
  write(id, ({ classList }) => {
    for (const token of classTokens(cls)) classList.toggle(token);
  });
}

function classTokens(cls: string): string[] {
  return cls.split(/\s+/).filter(Boolean);
}

export function setImage(id: ScreenId, src: string): void {
  write(id, (el) => el.setAttribute("src", src));
}

// Accepts a CSS value ("url(...)", "none") or a bare picture address.
export function setBackgroundImage(id: ScreenId, value: string): void {
  const css = value === "" || value === "none" || /^url\(/i.test(value) ? value : cssUrl(value);
  write(id, (el) => {
    el.style.backgroundImage = css;
  });
}

export function getBackgroundImage(id: ScreenId): string {
  return byId(id)?.style.backgroundImage ?? "";
}

function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (ch) => `\\${ch.charCodeAt(0).toString(16)} `)}")`;
}

export function removeElement(id: ScreenId): void {
  write(id, (el) => el.remove());
}

export function setAttr(id: ScreenId, name: string, value: string): void {
  write(id, (el) => {
    if (el.getAttribute(name) !== value) el.setAttribute(name, value);
  });
}

export function getAttr(id: ScreenId, name: string): string {
  return byId(id)?.getAttribute(name) ?? "";
}

export function removeAttr(id: ScreenId, name: string): void {
  write(id, (el) => el.removeAttribute(name));
}

/** An attribute of the first element the selector matches inside the tree. */
export function attrOfFirst(selector: string, name: string): string | null {
  expandFrom(selector);
  return getRoot().querySelector(selector)?.getAttribute(name) ?? null;
}
