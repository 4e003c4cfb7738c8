// The sponsor's herbal teas on the products page. This module is the deployment's content: a
// deployment replaces it with its own nine products. Addresses other than https are not opened.

export interface Product {
  name: string;
  /** Picture address, relative to the page. */
  picture: string;
  text: string;
  /** Frame colour, as a hex colour. */
  colour: string;
  /** The product's web page, opened in the system browser. */
  page: string;
}

const SHOP = "https://www.quindra.example/tisane/";
const picture = (n: number): string => `img/page-products/product-${n}.webp`;

export const PRODUCTS: readonly Product[] = [
  {
    name: "Tisana Snellente",
    picture: picture(1),
    text: "Tè verde, finocchio e mate: una tazza leggera che accompagna uno stile di vita attivo e un'alimentazione equilibrata.",
    colour: "#5daa72",
    page: `${SHOP}snellente`,
  },
  {
    name: "Tisana Sgonfiante",
    picture: picture(2),
    text: "Anice, finocchio e cumino per ritrovare leggerezza dopo i pasti, con un gusto morbido e aromatico.",
    colour: "#3aa8a0",
    page: `${SHOP}sgonfiante`,
  },
  {
    name: "Tisana Depurativa",
    picture: picture(3),
    text: "Tarassaco, bardana e ortica in una miscela dal sapore erbaceo, da gustare calda a metà mattina.",
    colour: "#7bbf4e",
    page: `${SHOP}depurativa`,
  },
  {
    name: "Tisana Rilassante",
    picture: picture(4),
    text: "Camomilla, melissa e tiglio: il momento giusto per staccare e prepararsi a una notte serena.",
    colour: "#8a7fc7",
    page: `${SHOP}rilassante`,
  },
  {
    name: "Tisana Drenante",
    picture: picture(5),
    text: "Equiseto, betulla e ciliegio: un infuso fresco che aiuta a bere di più durante la giornata.",
    colour: "#4a9fd8",
    page: `${SHOP}drenante`,
  },
  {
    name: "Tisana Digestiva",
    picture: picture(6),
    text: "Menta piperita, liquirizia e coriandolo, per chiudere il pasto con un gusto rinfrescante.",
    colour: "#2fb38a",
    page: `${SHOP}digestiva`,
  },
  {
    name: "Tisana Energia",
    picture: picture(7),
    text: "Zenzero, limone e rooibos: una carica di gusto e profumo per affrontare il pomeriggio.",
    colour: "#f0a13c",
    page: `${SHOP}energia`,
  },
  {
    name: "Tisana Difese",
    picture: picture(8),
    text: "Rosa canina, echinacea e scorza d'arancia, un abbraccio caldo nelle giornate più fredde.",
    colour: "#e0675b",
    page: `${SHOP}difese`,
  },
  {
    name: "Tisana Buonanotte",
    picture: picture(9),
    text: "Passiflora, lavanda e fiori d'arancio per una pausa dolce prima di dormire.",
    colour: "#5a6fb8",
    page: `${SHOP}buonanotte`,
  },
];
