// Markup the page holds as inert text (what no first screen shows), one script a layer or page,
// each naming the ids it holds. A piece becomes markup in its place when something looks up one
// of its ids, or in an idle moment once start-up has drawn, so start-up's first task parses and
// binds only the first screens.
import { whenIdle } from "./idle";
import { LATER_MARKUP } from "./markup/later";

const HELD = `script[type="text/html"][${LATER_MARKUP}]`;

const holding = new Map<string, HTMLScriptElement>();
const pieces = new Set<HTMLScriptElement>();
// Writes to elements of a piece still held, made when the piece is: in the order they came.
const deferred = new Map<HTMLScriptElement, [string, (el: HTMLElement) => void][]>();
let onExpanded: (elements: HTMLElement[]) => void = () => undefined;
let idleTask: (() => void) | null = null;

/** Takes note of the pieces the root holds, leaving them as they are. */
export function holdPieces(root: HTMLElement, bind: (elements: HTMLElement[]) => void): void {
  cancelIdleExpansion();
  holding.clear();
  pieces.clear();
  deferred.clear();
  onExpanded = bind;
  for (const piece of root.querySelectorAll<HTMLScriptElement>(HELD)) {
    pieces.add(piece);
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
  if (!piece.isConnected) return;
  const doc = piece.ownerDocument;
  const template = doc.createElement("template");
  template.innerHTML = piece.text;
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
