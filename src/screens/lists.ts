// Rows, groups and cards that flows fill from the store: the tip deck, the tip list and the
// activity list. Every text here may come from the service, so each one is escaped.
//
// A day refresh redraws every list, and a list holds hundreds of rows: only the rows whose
// markup changed are replaced, and while drawing is held (start-up, before the first screen is
// shown) the lists wait until that screen has been painted, or until one of them is about to
// be displayed.
import type { ScreenId } from "./dom";
import type { MaybeAction } from "./actions";
import { byId, madeById } from "./dom";
import { deferWrite, holds } from "./held";
import { whenIdle } from "./idle";
import { attr, attrs, icon } from "./markup/atoms";
import type { SwipeSide } from "./markup/parts";
import { collapseGroups } from "./widgets/groups";

export interface DeckCard {
  id: string;
  /** The tip's id, read when the card is accepted. */
  rel: string;
  /** Extra classes: the category style, "active" for the card on show. */
  cls: string;
  heading: string;
  text: string;
  left: SwipeSide;
  right: SwipeSide;
  /** Where the card's close control leads. */
  close: string;
}

export type ListRow = ListRowBase & MaybeAction;

interface ListRowBase {
  id: string;
  cls: string;
  heading: string;
  text: string;
  /** A state mark after the heading: done (active) or failed. */
  mark?: "ok" | "ko";
  // A tap runs the row's own action, then the declared navigation; a row with neither is inert.
  to?: string;
  overlay?: boolean;
}

export interface ListGroup {
  id: string;
  cls: string;
  heading: string;
  /** Id of the collapsible part holding the rows. */
  itemsId: string;
  /** Groups of one list close each other. */
  parent: string;
  rows: readonly ListRow[];
}

function swipeAttrs(name: "left" | "right", side: SwipeSide): string {
  return attrs({
    [`data-swipe-${name}-to-selector`]: side.to,
    [`data-swipe-${name}-to-animate-class-in`]: side.animateIn,
    [`data-swipe-${name}-to-animate-class-out`]: side.animateOut,
  });
}

function cardMarkup(card: DeckCard): string {
  const close =
    `<button type="button" class="icon-btn control-close click-to-element" aria-label="Chiudi"` +
    ` data-click-to-selector="${attr(card.close)}">${icon("close")}</button>`;
  return (
    `<div${attrs({ id: card.id, rel: card.rel, class: `tip ${card.cls} swipe-to-element`.replace(/\s+/g, " ") })}` +
    `${swipeAttrs("left", card.left)}${swipeAttrs("right", card.right)}>` +
    `<div class="card-bar">${close}</div>` +
    `<h2 class="card-heading">${attr(card.heading)}</h2>` +
    `<p class="card-text">${attr(card.text)}</p></div>`
  );
}

const MARKS = {
  ok: `<span class="check active icomoon-oklight" role="img" aria-label="Fatto">${icon("tick")}</span>`,
  ko: `<span class="check icomoon-kolight" role="img" aria-label="Non fatto">${icon("close")}</span>`,
};

// A row that opens something is a button; one that takes no tap is plain text.
function rowMarkup(row: ListRow): string {
  const tappable = row.action !== undefined || row.to !== undefined;
  const classes = [row.cls, row.to !== undefined ? "click-to-element" : ""].join(" ").trim();
  const tag = tappable ? "button" : "div";
  const head =
    `<${tag}${attrs({
      type: tappable ? "button" : undefined,
      id: row.id,
      class: classes,
      "aria-disabled": tappable ? undefined : "true",
      "data-action": row.action,
      "data-action-args": row.action ? JSON.stringify(row.args ?? []) : undefined,
      "data-click-to-selector": row.to,
      "data-click-to-overlay": row.to !== undefined && row.overlay ? "true" : undefined,
    })}>` +
    `<span class="list-item-texts"><span class="list-item-heading">${attr(row.heading)}` +
    `${row.mark ? MARKS[row.mark] : ""}</span>` +
    `<span class="list-item-text">${attr(row.text)}</span></span>`;
  return (
    head + (tappable ? `<i class="arrow arrow-right" aria-hidden="true"></i>` : "") + `</${tag}>`
  );
}

// What each list shows now: the markup of each of its children, in order.
const drawn = new WeakMap<HTMLElement, readonly string[]>();
// A list's children's markup, or how to make it when the list is drawn.
type Parts = readonly string[] | (() => readonly string[]);
// Lists waiting to be drawn, by container id.
const waiting = new Map<ScreenId, Parts>();

// The drawing that waits: whether lists are held (start-up, before the first screen), the list
// being appended late and whether its next slice is asked for, and what runs after a late draw.
const pending: {
  held: boolean;
  late: { list: HTMLElement; parts: readonly string[]; done: number } | null;
  scheduled: boolean;
  afterDraw: () => void;
} = { held: false, late: null, scheduled: false, afterDraw: () => undefined };

/** Runs after lists were drawn late (their new controls must be bound). */
export function setAfterLateDraw(run: () => void): void {
  pending.afterDraw = run;
}

function fragment(markup: string): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = markup;
  return template.content;
}

// Replaces only the children whose markup differs; a different count, or most of them
// changed, redraws the whole list at once, which is quicker then.
function draw(list: HTMLElement, parts: readonly string[]): void {
  const before = drawn.get(list);
  if (before === parts && list.children.length === parts.length) return;
  const children = list.children;
  const changed = (): number => parts.filter((p, i) => p !== before?.[i]).length;
  if (
    !before ||
    before.length !== parts.length ||
    children.length !== parts.length ||
    changed() * 2 > parts.length
  ) {
    list.innerHTML = parts.join("");
  } else {
    for (let i = 0; i < parts.length; i += 1) {
      if (parts[i] !== before[i]) children[i]?.replaceWith(fragment(parts[i]!));
    }
  }
  drawn.set(list, parts);
}

const resolve = (parts: Parts): readonly string[] =>
  typeof parts === "function" ? parts() : parts;

// A list drawn late is appended a slice of children at a time, while the browser is idle, so
// that the page answers and animates between slices.
const SLICE = 20;
// Idle time worth starting another slice in, in milliseconds.
const SLICE_MS = 4;

function appendSlice(all = false): void {
  if (!pending.late) return;
  const { list, parts, done } = pending.late;
  const end = all ? parts.length : Math.min(parts.length, done + SLICE);
  list.insertAdjacentHTML("beforeend", parts.slice(done, end).join(""));
  pending.late.done = end;
  if (end >= parts.length) {
    drawn.set(list, parts);
    pending.late = null;
  }
}

// One slice of the list under way, or the start of the next one. False once all are drawn.
function stepLate(): boolean {
  if (!pending.late) {
    const next = waiting.entries().next();
    if (next.done) return false;
    const [id, parts] = next.value;
    waiting.delete(id);
    const list = byId(id);
    if (list && drawn.has(list)) draw(list, resolve(parts));
    else if (list) {
      list.textContent = "";
      pending.late = { list, parts: resolve(parts), done: 0 };
    }
  }
  appendSlice();
  return true;
}

interface IdleTime {
  timeRemaining(): number;
}

function runLate(idle?: IdleTime): void {
  pending.scheduled = false;
  do {
    if (!stepLate()) {
      pending.afterDraw();
      return;
    }
  } while (idle && idle.timeRemaining() > SLICE_MS);
  scheduleLate();
}

function scheduleLate(): void {
  if (pending.scheduled) return;
  pending.scheduled = true;
  whenIdle(runLate);
}

// While held, even the markup waits: the first screen is painted sooner.
function show(containerId: ScreenId, parts: Parts): void {
  if (pending.held) {
    waiting.set(containerId, parts);
    return;
  }
  waiting.delete(containerId);
  const list = byId(containerId);
  if (!list) return;
  if (pending.late?.list === list) pending.late = null;
  draw(list, resolve(parts));
}

/**
 * Draws the lists that wait, at once: every one, or those `now` picks (a list about to be
 * displayed).
 */
export function drawWaitingLists(now?: (list: HTMLElement) => boolean): void {
  let any = false;
  if (pending.late && (!now || now(pending.late.list))) {
    appendSlice(true);
    any = true;
  }
  for (const [id, parts] of waiting) {
    // A list still held is not displayed: it is drawn when its screen is made and shown.
    const made = madeById(id);
    if (now && (made ? !now(made) : holds(id))) continue;
    const list = made ?? byId(id);
    waiting.delete(id);
    if (list) draw(list, resolve(parts));
    any = true;
  }
  if (any) pending.afterDraw();
}

/** From now on lists wait to be drawn, until `releaseLists`. */
export function holdLists(): void {
  pending.held = true;
}

/**
 * The waiting lists are drawn once the screen shown now has been painted, a slice at a time; one
 * about to be displayed is drawn at once.
 */
export function releaseLists(): void {
  if (!pending.held) return;
  pending.held = false;
  // After the frame that paints the screen.
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => scheduleLate());
  else scheduleLate();
}

// The markup of rows and groups the flows hand over again unchanged is made only once.
const markupOf = new WeakMap<readonly object[], readonly string[]>();

function markup<T extends object>(items: readonly T[], make: (item: T) => string) {
  let parts = markupOf.get(items);
  if (!parts) {
    parts = items.map(make);
    markupOf.set(items, parts);
  }
  return parts;
}

/** Replaces the deck's cards; with none, a short line says that the deck is empty today. */
export function setDeckCards(containerId: ScreenId, cards: readonly DeckCard[], empty: string) {
  const parts = cards.length
    ? markup(cards, cardMarkup)
    : [`<p class="deck-empty">${attr(empty)}</p>`];
  show(containerId, parts);
  // The first card is the one on show again, as after a redraw.
  const deck = waiting.has(containerId) ? null : byId(containerId);
  Array.from(deck?.children ?? []).forEach((card, i) => {
    if (card.classList.contains("active") !== (i === 0)) card.classList.toggle("active", i === 0);
  });
}

type Source<T> = readonly T[] | (() => readonly T[]);

const itemsOf = <T>(source: Source<T>): readonly T[] =>
  typeof source === "function" ? source() : source;

/** Replaces the rows of a list; they may be given as how to make them, made when drawn. */
export function setListRows(containerId: ScreenId, rows: Source<ListRow>): void {
  show(containerId, () => markup(itemsOf(rows), rowMarkup));
}

function groupMarkup(group: ListGroup): string {
  return (
    `<div${attrs({ id: group.id, class: group.cls })}>` +
    `<h2 class="group-title"><button${attrs({
      type: "button",
      class: "group-content",
      "aria-expanded": "false",
      "aria-controls": group.itemsId,
      "data-group-target": group.itemsId,
      "data-parent": group.parent,
    })}><span class="group-heading">${attr(group.heading)}</span>` +
    `<i class="arrow" aria-hidden="true"></i></button></h2>` +
    `<div${attrs({ id: group.itemsId, class: "group-items" })}>${group.rows.map(rowMarkup).join("")}</div>` +
    `</div>`
  );
}

/** Replaces a list of collapsible groups, each closed; they may be given as how to make them. */
export function setListGroups(containerId: ScreenId, groups: Source<ListGroup>): void {
  // A list still held has no group open.
  const list = madeById(containerId);
  if (list) collapseGroups(list);
  show(containerId, () => markup(itemsOf(groups), groupMarkup));
}

/**
 * Replaces a short list's children at once, held or not, when their markup changed; true when it
 * did. A list whose markup is still held is drawn, and bound, when it is made. The children's
 * markup must be escaped by its maker.
 */
export function setListMarkup(containerId: ScreenId, parts: readonly string[]): boolean {
  waiting.delete(containerId);
  const list = madeById(containerId);
  if (!list) {
    deferWrite(containerId, (made) => draw(made, parts));
    return false;
  }
  if (pending.late?.list === list) pending.late = null;
  const before = drawn.get(list);
  const same =
    before !== undefined &&
    before.length === parts.length &&
    list.children.length === parts.length &&
    before.every((p, i) => p === parts[i]);
  if (same) return false;
  draw(list, parts);
  return true;
}

/** Back to a run's start (for tests): nothing held, nothing waiting to be drawn. */
export function resetLists(): void {
  waiting.clear();
  // A slice asked for clears its own flag when it runs.
  Object.assign(pending, { held: false, late: null });
}
