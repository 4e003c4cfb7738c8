// Rows, groups and cards that flows fill from the store: the tip deck, the tip list and the
// activity list. Every text here may come from the service, so each one is escaped; the whole
// list is written in one go, which keeps a refresh of a long list cheap.
import type { FlowAction } from "./actions";
import { byId } from "./dom";
import { attr, attrs, icon, type SwipeSide } from "./markup/parts";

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

export interface ListRow {
  id: string;
  cls: string;
  heading: string;
  text: string;
  /** A state mark after the heading: done (active) or failed. */
  mark?: "ok" | "ko";
  /** A tap runs this own action, then the declared navigation; a row with neither is inert. */
  action?: FlowAction;
  args?: readonly unknown[];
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

/** Replaces the deck's cards; with none, a short line says that the deck is empty today. */
export function setDeckCards(containerId: string, cards: readonly DeckCard[], empty: string) {
  const deck = byId(containerId);
  if (!deck) return;
  deck.innerHTML = cards.length
    ? cards.map(cardMarkup).join("")
    : `<p class="deck-empty">${attr(empty)}</p>`;
}

const MARKS = {
  ok: `<span class="check active icomoon-oklight" role="img" aria-label="Fatto">${icon("tick")}</span>`,
  ko: `<span class="check icomoon-kolight" role="img" aria-label="Non fatto">${icon("close")}</span>`,
};

function rowMarkup(row: ListRow): string {
  const tappable = row.action !== undefined || row.to !== undefined;
  const classes = [row.cls, row.to !== undefined ? "click-to-element" : ""].join(" ").trim();
  const head =
    `<div${attrs({
      id: row.id,
      class: classes,
      role: tappable ? "button" : undefined,
      tabindex: tappable ? "0" : undefined,
      "aria-disabled": tappable ? undefined : "true",
      "data-action": row.action,
      "data-action-args": row.action ? JSON.stringify(row.args ?? []) : undefined,
      "data-click-to-selector": row.to,
      "data-click-to-overlay": row.to !== undefined && row.overlay ? "true" : undefined,
    })}>` +
    `<div class="list-item-texts"><h3 class="list-item-heading">${attr(row.heading)}` +
    `${row.mark ? MARKS[row.mark] : ""}</h3>` +
    `<p class="list-item-text">${attr(row.text)}</p></div>`;
  return head + (tappable ? `<i class="arrow arrow-right" aria-hidden="true"></i>` : "") + `</div>`;
}

/** Replaces the rows of a list. */
export function setListRows(containerId: string, rows: readonly ListRow[]): void {
  const list = byId(containerId);
  if (list) list.innerHTML = rows.map(rowMarkup).join("");
}

function groupMarkup(group: ListGroup): string {
  return (
    `<div${attrs({ id: group.id, class: group.cls })}>` +
    `<div${attrs({
      class: "group-content",
      role: "button",
      tabindex: "0",
      "aria-expanded": "false",
      "aria-controls": group.itemsId,
      "data-group-target": group.itemsId,
      "data-parent": group.parent,
    })}><h3 class="group-heading">${attr(group.heading)}</h3>` +
    `<i class="arrow" aria-hidden="true"></i></div>` +
    `<div${attrs({ id: group.itemsId, class: "group-items" })}>${group.rows.map(rowMarkup).join("")}</div>` +
    `</div>`
  );
}

/** Replaces a list of collapsible groups, each closed. */
export function setListGroups(containerId: string, groups: readonly ListGroup[]): void {
  const list = byId(containerId);
  if (list) list.innerHTML = groups.map(groupMarkup).join("");
}
