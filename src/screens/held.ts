// Markup the page holds as inert text (what no first screen shows), one script a layer or page,
// each naming the ids it holds; the built page keeps each piece's text in a script of its own at
// the end of the tree, read by the parser after the first screens. A piece becomes markup in its place when something looks up one
// of its ids, or in an idle moment once start-up has drawn, so start-up's first task parses and
// binds only the first screens.
import { whenIdle } from "./idle";
import { LATER_MARKUP, LATER_TEXT } from "./markup/later";

const HELD = `script[type="text/html"][${LATER_MARKUP}]`;
const TEXT = `script[type="text/html"][${LATER_TEXT}]:not([${LATER_MARKUP}])`;

const holding = new Map<string, HTMLScriptElement>();
const pieces = new Set<HTMLScriptElement>();
// The script carrying a piece's text, where it is not the piece itself.
const texts = new Map<HTMLScriptElement, HTMLScriptElement>();
// Writes to elements of a piece still held, made when the piece is: in the order they came.
const deferred = new Map<HTMLScriptElement, [string, (el: HTMLElement) => void][]>();
let onExpanded: (elements: HTMLElement[]) => void = () => undefined;
let idleTask: (() => void) | null = null;

/** Takes note of the pieces the root holds, leaving them as they are. */
export function holdPieces(root: HTMLElement, bind: (elements: HTMLElement[]) => void): void {
  cancelIdleExpansion();
  holding.clear();
  pieces.clear();
  texts.clear();
  deferred.clear();
  onExpanded = bind;
  const trailing = new Map<string, HTMLScriptElement>();
  for (const text of root.querySelectorAll<HTMLScriptElement>(TEXT)) {
    trailing.set(text.getAttribute(LATER_TEXT) ?? "", text);
  }
  for (const piece of root.querySelectorAll<HTMLScriptElement>(HELD)) {
    pieces.add(piece);
    const text = trailing.get(piece.getAttribute(LATER_TEXT) ?? "");
    if (text && piece.hasAttribute(LATER_TEXT)) texts.set(piece, text);
    for (const id of (piece.getAttribute(LATER_MARKUP) ?? "").split(/\s+/)) {
      if (id) holding.set(id, piece);
    }
  }
}

/** Whether some markup is still held. */
export function hasHeld(): boolean {
  return pieces.size > 0;
}

function expand(piece: HTMLScriptElement): void {
  pieces.delete(piece);
  for (const [id, holder] of holding) if (holder === piece) holding.delete(id);
  const writes = deferred.get(piece) ?? [];
  deferred.delete(piece);
  const text = texts.get(piece);
  texts.delete(piece);
  const markup = text ? text.text : piece.text;
  text?.remove();
  if (!piece.isConnected) return;
  const doc = piece.ownerDocument;
  const template = doc.createElement("template");
  template.innerHTML = markup;
  const elements = Array.from(template.content.children);
  piece.replaceWith(template.content);
  for (const [id, write] of writes) {
    const el = doc.getElementById(id);
    if (el instanceof HTMLElement) write(el);
  }
  onExpanded(
    elements.filter((el): el is HTMLElement => el instanceof HTMLElement && el.isConnected),
  );
}

/** Turns the piece holding the id into markup; false when no piece holds it. */
export function expandHolding(id: string): boolean {
  const piece = holding.get(id);
  if (!piece) return false;
  expand(piece);
  return true;
}

/**
 * Keeps a write to the element of a piece still held for when the piece is made; false when no
 * piece holds the id.
 */
export function deferWrite(id: string, write: (el: HTMLElement) => void): boolean {
  const piece = holding.get(id);
  if (!piece) return false;
  const writes = deferred.get(piece);
  if (writes) writes.push([id, write]);
  else deferred.set(piece, [[id, write]]);
  return true;
}

/** Whether a piece still held holds the id. */
export function holds(id: string): boolean {
  return holding.has(id);
}

/**
 * Expands what is still held, a piece at a time, when the page is idle: one piece a task, so that
 * no task is long and a tap between two is answered at once.
 */
export function expandWhenIdle(): void {
  if (idleTask) return;
  const next = (): void => {
    const [piece] = pieces;
    if (!piece) {
      idleTask = null;
      return;
    }
    expand(piece);
    idleTask = whenIdle(next);
  };
  idleTask = whenIdle(next);
}

function cancelIdleExpansion(): void {
  idleTask?.();
  idleTask = null;
}
