// Markup the page holds as inert text (what no first screen shows), one script a layer or page,
// each naming the ids it holds. A piece becomes markup in its place when something looks up one
// of its ids, or in an idle moment once start-up has drawn, so start-up's first task parses and
// binds only the first screens.
import { LATER_MARKUP } from "./markup/later";

const HELD = `script[type="text/html"][${LATER_MARKUP}]`;

const holding = new Map<string, HTMLScriptElement>();
const pieces = new Set<HTMLScriptElement>();
let onExpanded: (elements: HTMLElement[]) => void = () => undefined;
let idleTask: (() => void) | null = null;

/** Takes note of the pieces the root holds, leaving them as they are. */
export function holdPieces(root: HTMLElement, bind: (elements: HTMLElement[]) => void): void {
  cancelIdleExpansion();
  holding.clear();
  pieces.clear();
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
  if (!piece.isConnected) return;
  const template = piece.ownerDocument.createElement("template");
  template.innerHTML = piece.text;
  const elements = Array.from(template.content.children);
  piece.replaceWith(template.content);
  onExpanded(elements.filter((el) => el instanceof HTMLElement));
}

/** Turns the piece holding the id into markup; false when no piece holds it. */
export function expandHolding(id: string): boolean {
  const piece = holding.get(id);
  if (!piece) return false;
  expand(piece);
  return true;
}

/** Turns every held piece into markup, in the order of the page. */
export function expandAll(): void {
  for (const piece of [...pieces]) expand(piece);
}

// One piece a task, so that no task is long and a tap between two is answered at once.
function schedule(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 0);
  return () => clearTimeout(handle);
}

/** Expands what is still held, a piece at a time, when the page is idle. */
export function expandWhenIdle(): void {
  if (idleTask) return;
  const next = (): void => {
    const [piece] = pieces;
    if (!piece) {
      idleTask = null;
      return;
    }
    expand(piece);
    idleTask = schedule(next);
  };
  idleTask = schedule(next);
}

function cancelIdleExpansion(): void {
  idleTask?.();
  idleTask = null;
}
