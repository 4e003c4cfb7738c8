// The results and badges page, and the products page.
import {
  FADE_LEFT,
  FADE_RIGHT,
  button,
  closeControl,
  dots,
  footerRow,
  layer,
  link,
  noticeCard,
  shareControl,
  swipe,
} from "./parts";

const RESULTS = "#layer-results-start";
const BADGES = "#layer-badges-start";

const twoButtons = (id: string): string =>
  `<div id="${id}" class="footer-row">` +
  button("Risultati", { to: RESULTS }) +
  button("Badge", { to: BADGES }) +
  `</div>`;

const continueButton = (id: string): string =>
  `<div id="${id}" class="footer-row" hidden>` +
  button("Continua", { cls: "btn-wide", action: "gotoNuovoPercorso" }) +
  `</div>`;

const RESULT_PICTURE = `<span class="picture-circle"><img src="img/risultati.webp" width="320" height="320" alt="" loading="lazy"></span>`;

function resultsStart(): string {
  return layer({
    id: "layer-results-start",
    cls: "layer-main",
    title: "Risultati",
    below: dots(2),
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
      button("Si", {
        action: "terminaPercorso",
        to: "#layer-results-result-selected",
        overlay: "true",
      }),
    ),
  });
}

/** Name and to-do line of each badge, in bit order. */
export const BADGES_TABLE: ReadonlyArray<readonly [string, string]> = [
  ["Social entrepreneur", "Sblocca questo badge condividendo il tuo primo contenuto"],
  ["Grand viveur", "Sblocca questo badge saltando 5 consigli consecutivi."],
  ["Primi passi", "Sblocca questo badge completando la profilazione."],
  ["High five", "Sblocca questo badge completando 5 consigli consecutivi."],
  ["Voto 10", "Sblocca questo badge completando 10 consigli consecutivi."],
  ["Sportiva", "Sblocca questo badge completando 10 consigli della categoria 'Attività Fisica'."],
  [
    "Quieto vivere",
    "Sblocca questo badge completando 10 consigli della categoria 'Buone abitudini'.",
  ],
  ["Dietologa", "Sblocca questo badge completando 10 consigli della categoria 'Food & Drink'."],
  [
    "L'Onesta",
    "Sblocca questo badge ammettendo di non aver completato un consiglio per la prima volta.",
  ],
  ["Chi ben comincia...", "Sblocca questo badge completando per la prima volta un consiglio."],
  ["La 'Sveglia'", "Sblocca questo badge impostando il reminder per la prima volta."],
  [
    "Sprint Finale",
    "Sblocca questo badge arrivando all'ultima settimana del tuo percorso di benessere.",
  ],
  ["The End", "Sblocca questo badge completando i 30 giorni di Quindra."],
  ["La 'Tenace'", "Sblocca questo badge completando tutti i consigli di un obiettivo."],
  ["L'Inarrestabile", "Sblocca questo badge conquistando tutti i badge."],
  ["Ciaktor", "Sblocca questo badge completando tutti i consigli Tempo Libero 'Al Cinema'."],
  [
    "La Pantofolaia",
    "Sblocca questo badge completando tutti i consigli Tempo Libero 'Dolce far niente'.",
  ],
  [
    "Picnic lover",
    "Sblocca questo badge completando tutti i consigli Tempo Libero 'Domenica all'aperto'.",
  ],
  [
    "Cin Cin!",
    "Sblocca questo badge completando tutti i consigli Tempo Libero 'Aperitivo in compagnia'",
  ],
  [
    "Stomaco d'acciaio",
    "Sblocca questo badge completando tutti i consigli Tempo Libero 'Cena in famiglia'",
  ],
  ["Giramondo", "Sblocca questo badge completando tutti i consigli Tempo Libero 'In viaggio'."],
  ["Vacanziera", "Sblocca questo badge completando tutti i consigli Tempo Libero 'In vacanza'."],
  ["Il Boss", "Sblocca questo badge completando tutti i consigli Tempo Libero 'Pausa pranzo'."],
  ["Dancing fever", "Sblocca questo badge completando tutti i consigli Tempo Libero 'A ballare'."],
];

const text = (t: string): string => t.replace(/&/g, "&amp;");

export const badgePicture = (index: number): string =>
  `img/page-results-badges/badge-${String(index + 1).padStart(2, "0")}.webp`;

function badgeEntry([name, todo]: readonly [string, string], j: number): string {
  const done = todo.replace(/^Sblocca/, "Hai sbloccato");
  return (
    `<li id="badge-item-${j}" class="badge-item click-to-element" data-click-to-selector="#layer-badges-badge-selected" data-click-to-overlay="true">` +
    `<img class="badge-picture" src="${badgePicture(j)}" width="256" height="256" alt="" loading="lazy">` +
    `<div class="badge-texts"><h2 class="badge-name">${text(name)}</h2>` +
    `<p class="badge-todo">${text(todo)}</p><p class="badge-done">${text(done)}</p></div>` +
    `<i class="arrow arrow-right" aria-hidden="true"></i></li>`
  );
}

function badgesStart(): string {
  return layer({
    id: "layer-badges-start",
    cls: "layer-main",
    title: "Badges",
    below: dots(2),
    content: `<ul id="badges-items" class="badge-list">${BADGES_TABLE.map(badgeEntry).join("")}</ul>`,
    footer: twoButtons("layer-badges-start-footer"),
  });
}

interface BadgeCard {
  card: string;
  share?: string;
  image: string;
  title: string;
  content: string;
}

function badgeCard(b: BadgeCard): string {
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

interface Product {
  name: string;
  text: string;
  colour: string;
  page: string;
}

// The sponsor's herbal teas: deployment content.
const SHOP = "https://www.quindra.example/tisane/";
const PRODUCTS: Product[] = [
  {
    name: "Tisana Snellente",
    text: "Tè verde, finocchio e mate: una tazza leggera che accompagna uno stile di vita attivo e un'alimentazione equilibrata.",
    colour: "#5daa72",
    page: "snellente",
  },
  {
    name: "Tisana Sgonfiante",
    text: "Anice, finocchio e cumino per ritrovare leggerezza dopo i pasti, con un gusto morbido e aromatico.",
    colour: "#3aa8a0",
    page: "sgonfiante",
  },
  {
    name: "Tisana Depurativa",
    text: "Tarassaco, bardana e ortica in una miscela dal sapore erbaceo, da gustare calda a metà mattina.",
    colour: "#7bbf4e",
    page: "depurativa",
  },
  {
    name: "Tisana Rilassante",
    text: "Camomilla, melissa e tiglio: il momento giusto per staccare e prepararsi a una notte serena.",
    colour: "#8a7fc7",
    page: "rilassante",
  },
  {
    name: "Tisana Drenante",
    text: "Equiseto, betulla e ciliegio: un infuso fresco che aiuta a bere di più durante la giornata.",
    colour: "#4a9fd8",
    page: "drenante",
  },
  {
    name: "Tisana Digestiva",
    text: "Menta piperita, liquirizia e coriandolo, per chiudere il pasto con un gusto rinfrescante.",
    colour: "#2fb38a",
    page: "digestiva",
  },
  {
    name: "Tisana Energia",
    text: "Zenzero, limone e rooibos: una carica di gusto e profumo per affrontare il pomeriggio.",
    colour: "#f0a13c",
    page: "energia",
  },
  {
    name: "Tisana Difese",
    text: "Rosa canina, echinacea e scorza d'arancia, un abbraccio caldo nelle giornate più fredde.",
    colour: "#e0675b",
    page: "difese",
  },
  {
    name: "Tisana Buonanotte",
    text: "Passiflora, lavanda e fiori d'arancio per una pausa dolce prima di dormire.",
    colour: "#5a6fb8",
    page: "buonanotte",
  },
];

function productEntry(p: Product, i: number): string {
  const n = i + 1;
  const id = `product-item-${n}`;
  return (
    `<li id="${id}" class="product-item" style="--frame:${p.colour}">` +
    `<div class="group-content product-header" data-group-target="${id}-details" data-parent="product-items" role="button" tabindex="0">` +
    `<span class="product-name">${p.name}</span><i class="arrow" aria-hidden="true"></i></div>` +
    `<div id="${id}-details" class="group-items product-details">` +
    `<img class="product-picture" src="img/page-products/product-${n}.webp" width="400" height="400" alt="${p.name}" loading="lazy">` +
    `<p class="product-text">${p.text}</p>` +
    link("Scopri di più", {
      cls: "product-link",
      action: "openProductPage",
      args: [SHOP + p.page],
    }) +
    `</div></li>`
  );
}

function productsStart(): string {
  return layer({
    id: "layer-products-start",
    cls: "layer-main",
    title:
      '<img class="title-logo" src="img/logo.webp" width="520" height="160" alt="Quindra" loading="lazy">',
    below: dots(3),
    content: `<ul id="product-items" class="product-list">${PRODUCTS.map(productEntry).join("")}</ul>`,
  });
}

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
