/*
 * Describes the share cards as a list of JPEG pictures, each an SVG string with its path and size.
 * `sharePictures` pairs a title, subtitle and colour with ready-made art, drawn by `disc` or by
 * `medal`; `jpeg` then passes that card through `cardSvg`, which lays the art and the texts over a
 * common background. Nothing is drawn to pixels or written to disk here.
 */
import { BADGES, medal, type BadgeArt } from "./badges";
import { markDisc, wordmark } from "./brand";
import * as e from "./emblems";
import {
  CATEGORY,
  CORAL,
  CREAM,
  GREEN,
  INK,
  MINT_PALE,
  ORANGE,
  PURPLE,
  SUN,
  TEAL,
  TEAL_DARK,
  WHITE,
} from "./palette";
import type { Picture } from "./render";
import { place, sparkle, svgDoc, text } from "./shapes";

// Share cards of the public pages: 1200 × 630, emblem on the left, name and title on the right.
const W = 1200;
const H = 630;
const DIR = "server/public/img/share_immagini";

type Card = { title: string; subtitle: string; colour: string; art: string };

function titleSize(title: string): number {
  // Allows 0.62 of the font size per character in a 560 px column, with 68 as the ceiling. "Tempo
  // Libero" (12 characters) would get 75 and is held to 68; "Il mio risultato" (16) gets 56. An
  // empty title divides by zero, giving Infinity, and also ends at 68.
  return Math.min(68, Math.floor(560 / (title.length * 0.62)));
}

function cardSvg(card: Card): string {
  const { colour } = card;
  // Order is paint order: the art covers the large tinted circles, and the sparkles lie over the
  // art. The title's baseline moves down with its size, which keeps its gap to the subtitle.
  const body =
    `<rect width="${W}" height="${H}" fill="${MINT_PALE}"/>` +
    `<circle cx="320" cy="315" r="380" fill="${colour}" opacity="0.22"/>` +
    `<circle cx="1130" cy="40" r="150" fill="${TEAL}" opacity="0.12"/>` +
    card.art +
    sparkle(110, 110, 22, SUN) +
    sparkle(560, 520, 16, CORAL) +
    sparkle(530, 90, 12, TEAL) +
    markDisc(640, 130, 42) +
    wordmark(700, 152, 60, INK) +
    text(600, 300, card.subtitle, { size: 32, fill: TEAL_DARK, weight: 400 }) +
    text(600, 300 + titleSize(card.title) + 14, card.title, {
      size: titleSize(card.title),
      fill: INK,
    }) +
    `<rect x="600" y="440" width="90" height="10" rx="5" fill="${colour}"/>` +
    text(600, 510, "Una buona abitudine al giorno, per 30 giorni", {
      size: 24,
      fill: TEAL_DARK,
      weight: 400,
    }) +
    `<rect y="${H - 18}" width="${W}" height="18" fill="${colour}"/>`;
  return svgDoc(W, H, body);
}

// A big emblem on a white disc with a coloured rim.
function disc(emblem: e.Emblem, colour: string, accent = colour): string {
  // The shadow is the same circle 15 px lower, and the cream disc of radius 188 leaves a 32 px rim
  // of the 220 one. The accent colours just the emblem, and falls back to the rim's colour.
  return (
    `<circle cx="320" cy="330" r="220" fill="${INK}" opacity="0.12"/>` +
    `<circle cx="320" cy="315" r="220" fill="${colour}"/>` +
    `<circle cx="320" cy="315" r="188" fill="${CREAM}"/>` +
    place(emblem(accent), 320, 315, 280)
  );
}

function jpeg(path: string, card: Card): Picture {
  return { path: `${DIR}/${path}`, width: W, height: H, svg: cardSvg(card), format: "jpeg" };
}

/**
 * `j` is the zero-based index that `map` passes, so the first badge becomes b/1.jpg. Reordering
 * `BADGES` therefore changes which file shows which badge.
 */
function badgeCard(art: BadgeArt, j: number): Picture {
  return jpeg(`b/${j + 1}.jpg`, {
    title: art.name,
    subtitle: "Badge sbloccato!",
    colour: art.colour,
    art: `<circle cx="320" cy="330" r="230" fill="${INK}" opacity="0.1"/>${medal(art, 320, 315, 230)}`,
  });
}

export function sharePictures(): Picture[] {
  const tip = "Il mio consiglio di oggi";
  return [
    jpeg("a/a.jpg", {
      title: "Tempo Libero",
      subtitle: "La mia attività di oggi",
      colour: PURPLE,
      art: disc(e.kite, PURPLE),
    }),
    jpeg("c/4.jpg", {
      title: "Attività fisica",
      subtitle: tip,
      colour: CATEGORY.sport,
      art: disc(e.runningShoe, CATEGORY.sport, CORAL),
    }),
    jpeg("c/5.jpg", {
      title: "Food & Drink",
      subtitle: tip,
      colour: CATEGORY["food-drink"],
      art: disc(e.drinkGlass, CATEGORY["food-drink"], ORANGE),
    }),
    jpeg("c/6.jpg", {
      title: "Buone Abitudini",
      subtitle: tip,
      colour: CATEGORY["good-habits"],
      art: disc(e.leaf, CATEGORY["good-habits"], GREEN),
    }),
    ...BADGES.map(badgeCard),
    jpeg("r/r.jpg", {
      title: "Il mio risultato",
      subtitle: "30 giorni di buone abitudini",
      colour: SUN,
      art: disc(e.trophy, SUN, ORANGE) + sparkle(500, 200, 20, WHITE),
    }),
  ];
}
