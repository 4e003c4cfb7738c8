import { attr, attrs, iconButton } from "./atoms";

// Small builders shared by the screen groups, over the smallest ones (./atoms). Every text
// passed in is one of our own constants; nothing that comes from the service or the user goes
// through here.
export * from "./atoms";

/**
 * What a builder does with the markup of screens no first screen shows: the client keeps it as
 * it is; the built page holds it as inert text until the client binds the tree.
 */
export type Later = (markup: string) => string;

/** A row of three dots with the dot of `lit` (1 to 3) lit; only a picture. */
export function dots(lit: 1 | 2 | 3): string {
  const row = [1, 2, 3].map((n) => `<span class="dot${n === lit ? " lit" : ""}"></span>`).join("");
  return `<div class="dots" aria-hidden="true">${row}</div>`;
}

const PAGES = [
  ["#page-home", "Pagina Oggi"],
  ["#page-results-badges", "Pagina Risultati e badge"],
  ["#page-products", "Pagina Prodotti"],
] as const;

/**
 * The page dots of the home layout's main layers, the page at `lit` lit. Each dot is also a
 * button to its page, so the pages are reached without a swipe (keyboard, screen reader).
 */
export function pageDots(lit: 1 | 2 | 3): string {
  const row = PAGES.map(([to, label], i) => {
    const current = i + 1 === lit;
    return (
      `<button${attrs({
        type: "button",
        class: "dot-btn click-to-element",
        "data-click-to-selector": to,
        "aria-label": label,
        "aria-current": current ? "page" : undefined,
      })}>` + `<span class="dot${current ? " lit" : ""}"></span></button>`
    );
  }).join("");
  return `<nav class="dots page-dots" aria-label="Pagine">${row}</nav>`;
}

export function hiddenField(id: string, value = "", name?: string): string {
  return `<input${attrs({ type: "hidden", id, name, value })}>`;
}

export interface SwipeSide {
  to: string;
  animateIn?: string;
  animateOut?: string;
}

/** Declared swipe targets; a missing side declares an empty target (the swipe does nothing). */
export function swipe(left?: SwipeSide, right?: SwipeSide): string {
  const side = (name: "left" | "right", s?: SwipeSide) =>
    attrs({
      [`data-swipe-${name}-to-selector`]: s ? s.to : "",
      [`data-swipe-${name}-to-animate-class-in`]: s?.animateIn,
      [`data-swipe-${name}-to-animate-class-out`]: s?.animateOut,
    });
  return side("left", left) + side("right", right);
}

export const FADE_LEFT = { animateIn: "fadeInRight", animateOut: "fadeOutLeft" };
export const FADE_RIGHT = { animateIn: "fadeInLeft", animateOut: "fadeOutRight" };

export interface Panel {
  role: "panel-error" | "panel-terms" | "panel-privacy";
  id: string;
  heading: string;
  body: string;
}

/** A sheet over its layer, hidden until navigated to; its close control is at the top right. */
export function panel(p: Panel): string {
  return (
    `<div id="${p.id}" class="panel ${p.role}" role="dialog" aria-label="${attr(p.heading)}">` +
    `<div class="panel-sheet">` +
    iconButton("close", "Chiudi", { cls: "panel-close" }) +
    `<h2 class="panel-heading">${p.heading}</h2>` +
    `<div class="panel-body">${p.body}</div>` +
    `</div></div>`
  );
}

/** Each text as a paragraph. */
export function paragraphs(texts: string[]): string {
  return texts.map((t) => `<p>${t}</p>`).join("");
}

/** Error panel with fixed lines. */
export function errorPanel(id: string, lines: string[], heading = "MESSAGGIO D'ERRORE:"): string {
  return panel({
    role: "panel-error",
    id,
    heading,
    body: paragraphs(lines),
  });
}

export interface Layer {
  id: string;
  /** Title markup; omitted for layers without a title. */
  title?: string;
  /** Extra attributes of the title element (e.g. an id). */
  titleId?: string;
  /** Controls at the left and right of the title. */
  left?: string;
  right?: string;
  /** Markup under the title row, still in the header (dots, user block). */
  below?: string;
  content?: string;
  footer?: string;
  panels?: string;
  /** Declared swipe attributes; `"empty"` declares empty targets on both sides. */
  swipe?: "empty";
  cls?: string;
}

/** One full-screen layer: header with its title, scrolling content, footer, then its panels. */
export function layer(l: Layer): string {
  const classes = ["layer", l.cls, l.swipe ? "swipe-to-element" : undefined]
    .filter(Boolean)
    .join(" ");
  const title =
    l.title !== undefined
      ? `<h1${attrs({ id: l.titleId, class: "layer-title" })}>${l.title}</h1>`
      : "";
  const bar =
    l.left || l.right || title
      ? `<div class="layer-bar"><div class="bar-side bar-left">${l.left ?? ""}</div>${title || "<span></span>"}<div class="bar-side bar-right">${l.right ?? ""}</div></div>`
      : "";
  return (
    `<section id="${l.id}" class="${classes}"${l.swipe ? swipe() : ""}>` +
    `<header class="layer-header">${bar}${l.below ?? ""}</header>` +
    `<div class="layer-content">${l.content ?? ""}</div>` +
    `<footer class="layer-footer">${l.footer ?? ""}</footer>` +
    (l.panels ?? "") +
    `</section>`
  );
}

/** A white notice card with a close control and a question or message. */
export function noticeCard(close: string, body: string, cls = ""): string {
  return `<div class="card notice-card${cls ? ` ${cls}` : ""}"><div class="card-bar">${close}</div><div class="card-body">${body}</div></div>`;
}

/** A footer of buttons side by side. */
export function footerRow(...buttons: string[]): string {
  return `<div class="footer-row">${buttons.join("")}</div>`;
}

/** The logo's AVIF form, first in its `<picture>`: fewer bytes where the browser reads AVIF. */
export const LOGO_AVIF = '<source type="image/avif" srcset="img/logo.avif">';
