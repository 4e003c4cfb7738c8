// The results and badges page, and the products page.
import { BADGES_TABLE, badgePicture } from "../content/badges";
import { PRODUCTS, type Product } from "../content/products";
import {
  FADE_LEFT,
  FADE_RIGHT,
  button,
  closeControl,
  pageDots,
  footerRow,
  layer,
  attr,
  link,
  noticeCard,
  shareControl,
  swipe,
} from "./parts";

/**
 * Both constants are selectors used as tap targets, so they carry the hash that the ids given to
 * the start layers below leave out. Renaming either start layer means changing its constant as
 * well.
 */
const RESULTS = "#layer-results-start";
const BADGES = "#layer-badges-start";

/**
 * The same pair stands in four footers, so the id is a parameter: a fixed one would appear four
 * times in one document, where ids must be unique.
 */
const twoButtons = (id: string): string =>
  `<div id="${id}" class="footer-row">` +
  button("Risultati", { to: RESULTS }) +
  button("Badge", { to: BADGES }) +
  `</div>`;

/**
 * Starts hidden beside the two buttons in the footers of the results list and of the selected
 * result. The id passed in is the handle for revealing it, and it has to differ for each footer.
 */
const continueButton = (id: string): string =>
  `<div id="${id}" class="footer-row" hidden>` +
  button("Continua", { cls: "btn-wide", action: "gotoNuovoPercorso" }) +
  `</div>`;

/**
 * Goes into two layers of the same document, so it must stay without an id.
 */
const RESULT_PICTURE = `<span class="picture-circle"><img src="img/risultati.webp" width="320" height="320" alt="" loading="lazy"></span>`;

/**
 * Only the empty list is written here; its entries have to be put in through the list's id. The
 * layer gives no swipe option, whereas the detail layers below pass "empty" and so declare swipes
 * of their own that lead nowhere.
 */
function resultsStart(): string {
  return layer({
    id: "layer-results-start",
    cls: "layer-main",
    title: "Risultati",
    below: pageDots(2),
    content: `<div id="layer-results-start-list-items" class="results-list"></div>`,
    footer: twoButtons("results-footer-two-1") + continueButton("results-footer-continue-1"),
  });
}

function resultSelected(): string {
  return layer({
    id: "layer-results-result-selected",
    swipe: "empty",
    title: "Risultati",
    content:
      `<div class="card result-card selected">` +
      `<div class="card-bar">${shareControl({ to: "#layer-results-result-share", overlay: true })}</div>` +
      `<div class="card-picture">${RESULT_PICTURE}</div>` +
      `<div class="card-body"><h2 class="card-heading">CI HAI PROVATO !</h2>` +
      `<p class="card-text">Certo che qualche consiglio in più, maggiore attenzione e magari le sveglie ti avrebbero aiutato. Prova con un nuovo obiettivo!</p>` +
      `</div></div>`,
    footer: twoButtons("results-footer-two-2") + continueButton("results-footer-continue-2"),
  });
}

/**
 * The heading is fixed, but the paragraph is left empty with an id so that the text to share can
 * be written in. Closing returns to the results list, not to the selected result the layer was
 * opened from.
 */
function resultShare(): string {
  return layer({
    id: "layer-results-result-share",
    swipe: "empty",
    title: "Passaparola",
    content:
      `<div class="card result-card selected">` +
      `<div class="card-bar">${closeControl({ to: RESULTS })}</div>` +
      `<div class="card-picture">${RESULT_PICTURE}</div>` +
      `<div class="card-body"><h2 class="card-heading">RISULTATO !</h2>` +
      `<p id="layer-results-result-share-content" class="card-text"></p></div></div>`,
    footer: footerRow(
      button("Facebook", { cls: "btn-facebook", action: "condividiRisultatiFacebook" }),
      button("Twitter", { cls: "btn-twitter", action: "condividiRisultatiTwitter" }),
    ),
  });
}

/**
 * The close control and "No" both lead back to the results list and carry no action, so leaving by
 * either of them ends nothing.
 */
function resultDelete(): string {
  return layer({
    id: "layer-results-result-delete",
    swipe: "empty",
    title: "Risultati",
    content: noticeCard(
      closeControl({ to: RESULTS }),
      `<p class="card-text">Sicuro di voler terminare il percorso e scegliere un nuovo obiettivo per il tuo benessere?</p>`,
    ),
    footer: footerRow(
      button("No", { cls: "btn-outline", to: RESULTS }),
      // The closing opens the result itself, only once the service has closed the programme.
      button("Si", { action: "terminaPercorso" }),
    ),
  });
}

/**
 * Expects raw text and must run only once on it, since a second pass would escape the ampersand of
 * the first entity again. The name of a category such as 'Food & Drink' is what needs it.
 */
const text = (t: string): string => t.replace(/&/g, "&amp;");

/**
 * Called by map, so j counts from 0 and becomes part of the entry's id, while the picture files
 * count from 1: entry 23 has the id badge-item-23 and shows badge-24.webp.
 */
function badgeEntry([name, todo]: readonly [string, string], j: number): string {
  // Derives the unlocked wording from the locked one: "Sblocca questo badge condividendo ..."
  // becomes "Hai sbloccato questo badge condividendo ...". The pattern is anchored, so a text with
  // another opening comes out unchanged and both lines read the same.
  const done = todo.replace(/^Sblocca/, "Hai sbloccato");
  return (
    `<li id="badge-item-${j}" class="badge-item click-to-element" data-click-to-selector="#layer-badges-badge-selected" data-click-to-overlay="true">` +
    // The entry is the control; its button makes it one for the keyboard and screen readers.
    `<button type="button" class="badge-entry">` +
    `<img class="badge-picture" src="${badgePicture(j)}" width="256" height="256" alt="" loading="lazy">` +
    `<span class="badge-texts"><span class="badge-name">${text(name)}</span>` +
    `<span class="badge-todo">${text(todo)}</span><span class="badge-done">${text(done)}</span></span>` +
    `<i class="arrow arrow-right" aria-hidden="true"></i></button></li>`
  );
}

function badgesStart(): string {
  return layer({
    id: "layer-badges-start",
    cls: "layer-main",
    title: "Badges",
    below: pageDots(2),
    content:
      `<p class="badges-count">Badge sbloccati: <span id="badges-count">0 di ${BADGES_TABLE.length}</span></p>` +
      `<ul id="badges-items" class="badge-list">${BADGES_TABLE.map(badgeEntry).join("")}</ul>`,
    footer: twoButtons("layer-badges-start-footer"),
  });
}

/**
 * The fields hold element ids, without a hash, and no visible text. The two badge layers need
 * different ones because both cards are in the document together.
 */
interface BadgeCard {
  card: string;
  share?: string;
  image: string;
  title: string;
  content: string;
}

/**
 * Builds an empty frame: heading and paragraph have no text, and the first badge's picture stands
 * in until the chosen badge is written in through the ids. Closing leads to the badge list from
 * either layer.
 */
function badgeCard(b: BadgeCard): string {
  // Without a share id the control becomes an empty string, because undefined would be printed as
  // a word in the template. The card of the share layer relies on this, as its control would only
  // lead to the layer it is in.
  const share = b.share
    ? shareControl({ id: b.share, to: "#layer-badges-badge-share", overlay: true })
    : "";
  return (
    `<div id="${b.card}" class="card badge-card selected active">` +
    `<div class="card-bar">${share}${closeControl({ to: BADGES })}</div>` +
    `<div class="card-picture"><img id="${b.image}" class="badge-picture" src="${badgePicture(0)}" width="256" height="256" alt="" loading="lazy"></div>` +
    `<div class="card-body"><h2 id="${b.title}" class="card-heading"></h2>` +
    `<p id="${b.content}" class="card-text"></p></div></div>`
  );
}

function badgeSelected(): string {
  return layer({
    id: "layer-badges-badge-selected",
    swipe: "empty",
    title: "Badges",
    content: badgeCard({
      card: "layer-badges-badge-selected-card",
      share: "layer-badges-badge-selected-share",
      image: "layer-badges-badge-selected-image",
      title: "layer-badges-badge-selected-title",
      content: "layer-badges-badge-selected-content",
    }),
    footer: twoButtons("layer-badges-badge-selected-footer"),
  });
}

function badgeShare(): string {
  return layer({
    id: "layer-badges-badge-share",
    swipe: "empty",
    title: "Passaparola",
    content: badgeCard({
      card: "layer-badges-badge-share-card",
      image: "layer-badges-badge-share-image",
      title: "layer-badges-badge-share-title",
      content: "layer-badges-badge-share-content",
    }),
    footer: footerRow(
      button("Facebook", {
        id: "layer-badges-badge-share-fb",
        cls: "btn-facebook",
        to: RESULTS,
      }),
      button("Twitter", { id: "layer-badges-badge-share-tw", cls: "btn-twitter", to: BADGES }),
    ),
  });
}

/**
 * The first swipe argument is the target of a swipe to the left, the second of one to the right.
 * The order of the layers is checked by the tree test.
 */
export function pageResultsBadges(): string {
  return (
    `<div id="page-results-badges" class="page swipe-to-element"${swipe(
      { to: "#page-products", ...FADE_LEFT },
      { to: "#page-home", ...FADE_RIGHT },
    )}>` +
    resultsStart() +
    resultSelected() +
    resultShare() +
    resultDelete() +
    badgesStart() +
    badgeSelected() +
    badgeShare() +
    `</div>`
  );
}

// A frame colour the deployment gives is used only when it is a plain hex colour.
const frameColour = (colour: string): string =>
  /^#[0-9a-f]{3}(?:[0-9a-f]{3})?$/i.test(colour) ? colour : "var(--teal)";

/**
 * Index 0 gives product-item-1 and product-item-1-details. The header button names the details
 * twice, for the group behaviour and for screen readers, and both must match the id of the block
 * below. Its data-parent is the id of the list in productsStart.
 */
function productEntry(p: Product, i: number): string {
  const n = i + 1;
  const id = `product-item-${n}`;
  return (
    `<li id="${id}" class="product-item" style="--frame:${frameColour(p.colour)}">` +
    `<button type="button" class="group-content product-header" data-group-target="${id}-details" data-parent="product-items" aria-expanded="false" aria-controls="${id}-details">` +
    `<span class="product-name">${attr(p.name)}</span><i class="arrow" aria-hidden="true"></i></button>` +
    `<div id="${id}-details" class="group-items product-details">` +
    `<img class="product-picture" src="${attr(p.picture)}" alt="${attr(p.name)}" width="400" height="400" loading="lazy">` +
    `<p class="product-text">${attr(p.text)}</p>` +
    link("Scopri di più", {
      cls: "product-link",
      action: "openProductPage",
      args: [p.page],
      label: `Scopri di più: ${p.name}`,
    }) +
    `</div></li>`
  );
}

/**
 * The title is a picture, so the heading has no text of its own; the alt text carries the name.
 */
function productsStart(): string {
  return layer({
    id: "layer-products-start",
    cls: "layer-main",
    title:
      '<img class="title-logo" src="img/logo.webp" width="520" height="160" alt="Quindra" loading="lazy">',
    below: pageDots(3),
    content: `<ul id="product-items" class="product-list">${PRODUCTS.map(productEntry).join("")}</ul>`,
  });
}

/**
 * The last page in the row: there is nothing to the left, so the first swipe argument is undefined
 * and only the way back to the results is given.
 */
export function pageProducts(): string {
  return (
    `<div id="page-products" class="page swipe-to-element"${swipe(undefined, {
      to: "#page-results-badges",
      ...FADE_RIGHT,
    })}>` +
    productsStart() +
    `</div>`
  );
}
