/*
 * Composes the web client's own images as SVG pictures under the source image folder: logo, icons,
 * splash, state marks, placeholders and home page backgrounds. The builders put together a body
 * from shared shapes, emblems and palette colours, and `png` wraps it with its size and path.
 * `uiPictures` gathers the results into the one list that leaves the module, so a new builder has
 * no effect until it is called there.
 */
import { logoLockup, markDisc, wordmark } from "./brand";
import * as e from "./emblems";
import {
  CATEGORY,
  CORAL,
  CREAM,
  GREEN,
  INK,
  MINT,
  ORANGE,
  SUN,
  TEAL,
  TEAL_DARK,
  WHITE,
  type CategoryName,
} from "./palette";
import type { Picture } from "./render";
import { place, sparkle, svgDoc, text } from "./shapes";

const IMG = "src/public/img";

/**
 * Transparency is the default; the pictures that cover their whole canvas with an opaque rectangle
 * pass false.
 */
function png(path: string, width: number, height: number, body: string, transparent = true) {
  const svg = svgDoc(width, height, body);
  return { path: `${IMG}/${path}`, width, height, svg, format: "png", transparent } as Picture;
}

function icon(size: number): Picture {
  // All measures are fractions of the side, so one drawing serves every size. The rounded tile
  // leaves the canvas corners transparent, about 10.6 px of radius at size 48.
  const s = size;
  const body =
    `<rect width="${s}" height="${s}" rx="${s * 0.22}" fill="${TEAL}"/>` +
    `<circle cx="${s * 0.78}" cy="${s * 0.2}" r="${s * 0.3}" fill="${WHITE}" opacity="0.12"/>` +
    markDisc(s / 2, s / 2, s * 0.34);
  return png(`icon-${size}.png`, s, s, body);
}

// The installable icon's maskable form: teal to every edge, the disc well inside the central
// circle (a radius of 40% of the side) that any launcher's mask keeps.
function maskableIcon(size: number): Picture {
  // The mark takes 0.3 of the side against the 0.4 that masks keep: 57.6 px against 76.8 at size
  // 192.
  const s = size;
  const body =
    `<rect width="${s}" height="${s}" fill="${TEAL}"/>` +
    `<circle cx="${s * 0.82}" cy="${s * 0.16}" r="${s * 0.34}" fill="${WHITE}" opacity="0.12"/>` +
    markDisc(s / 2, s / 2, s * 0.3);
  return png(`icon-maskable-${size}.png`, s, s, body, false);
}

function tick(path: string, fill: string, mark: e.Emblem): Picture {
  // The shadow sits 4 px below the white circle, and the coloured circle of radius 118 leaves a 14
  // px white ring inside the 132 one. The mark receives the same fill as the circle it lies on.
  const body =
    `<circle cx="160" cy="164" r="132" fill="${INK}" opacity="0.2"/>` +
    `<circle cx="160" cy="160" r="132" fill="${WHITE}"/>` +
    `<circle cx="160" cy="160" r="118" fill="${fill}"/>` +
    place(mark(fill), 160, 160, 200) +
    sparkle(272, 56, 20, SUN) +
    sparkle(44, 262, 12, SUN);
  return png(path, 320, 320, body);
}

function placeholder(path: string): Picture {
  // The shoulders' path starts and closes on the bottom edge, y 512, so no background shows
  // beneath the figure.
  const body =
    `<rect width="512" height="512" fill="${MINT}"/>` +
    `<circle cx="256" cy="210" r="92" fill="${TEAL}"/>` +
    `<path d="M76 512 C76 380 160 322 256 322 C352 322 436 380 436 512Z" fill="${TEAL}"/>` +
    `<circle cx="226" cy="180" r="22" fill="${WHITE}" opacity="0.25"/>`;
  return png(path, 512, 512, body, false);
}

// Soft shapes on deep teal: the home header before the blurred photo replaces it.
function homeHeader(): Picture {
  const w = 780;
  const h = 520;
  // The last rectangle is a 20% ink veil over all the shapes; placed any earlier, it would leave
  // those after it undimmed.
  const body =
    `<rect width="${w}" height="${h}" fill="${TEAL_DARK}"/>` +
    `<circle cx="680" cy="60" r="220" fill="${TEAL}" opacity="0.45"/>` +
    `<circle cx="90" cy="470" r="200" fill="${GREEN}" opacity="0.35"/>` +
    `<circle cx="420" cy="540" r="160" fill="${TEAL}" opacity="0.3"/>` +
    `<circle cx="150" cy="90" r="70" fill="${WHITE}" opacity="0.06"/>` +
    `<g opacity="0.18">${place(e.leaf(WHITE), 640, 400, 150)}${place(e.leaf(WHITE), 120, 200, 90)}</g>` +
    `<rect width="${w}" height="${h}" fill="${INK}" opacity="0.2"/>`;
  return png("page-home/bk-layer-home-start-user.webp", w, h, body, false);
}

/**
 * Each entry holds the main emblem, the second one for the pattern, and the accent of the main
 * emblem on its disc. The `Record` type makes a new category name fail to compile until it has an
 * entry.
 */
const CATEGORY_EMBLEMS: Record<CategoryName, [e.Emblem, e.Emblem, string]> = {
  sport: [e.runningShoe, e.dumbbell, CORAL],
  "food-drink": [e.apple, e.drinkGlass, ORANGE],
  "good-habits": [e.leaf, e.moon, GREEN],
};

// Category colour with a pattern of white emblem silhouettes and the main emblem on a disc.
function tipCategory(name: CategoryName): Picture {
  const w = 720;
  const h = 320;
  const colour = CATEGORY[name];
  const [main, other, accent] = CATEGORY_EMBLEMS[name];
  const pattern: string[] = [];
  // Four rows of eight, odd rows shifted by half a step like bricks. The grid runs past the right
  // edge on purpose of coverage: column 7 sits at x 722 on even rows, so the canvas cuts it.
  for (let row = 0; row < 4; row += 1) {
    for (let col = 0; col < 8; col += 1) {
      const emblem = (row + col) % 2 === 0 ? main : other;
      const x = 50 + col * 96 + (row % 2) * 48;
      const y = 40 + row * 82;
      // A fixed formula in place of random turns, so every run draws the same picture. The
      // remainder 0 to 4 becomes -16° to 16° in steps of 8: row 1, column 2 gives 13 % 5 = 3,
      // hence 8°.
      const turn = ((row * 7 + col * 3) % 5) * 8 - 16;
      pattern.push(
        `<g transform="rotate(${turn} ${x} ${y})">${place(emblem(colour), x, y, 56)}</g>`,
      );
    }
  }
  // The filter floods white and keeps it just where the emblems have alpha, so their own colours
  // vanish and silhouettes remain. Opacity applies to the filtered group as a whole, so
  // overlapping emblems would not look denser.
  const body =
    `<defs><filter id="white"><feFlood flood-color="${WHITE}"/>` +
    `<feComposite in2="SourceAlpha" operator="in"/></filter></defs>` +
    `<rect width="${w}" height="${h}" fill="${colour}"/>` +
    `<g filter="url(#white)" opacity="0.28">${pattern.join("")}</g>` +
    `<circle cx="${w - 150}" cy="${h / 2 + 6}" r="104" fill="${INK}" opacity="0.12"/>` +
    `<circle cx="${w - 150}" cy="${h / 2}" r="104" fill="${CREAM}"/>` +
    place(main(accent), w - 150, h / 2, 170);
  return png(`page-home/bk-tip-category-${name}.webp`, w, h, body, false);
}

function results(): Picture {
  const body =
    `<circle cx="160" cy="160" r="120" fill="${MINT}"/>` +
    place(e.trophy(SUN), 160, 166, 210) +
    sparkle(70, 80, 18, CORAL) +
    sparkle(256, 96, 14, TEAL) +
    sparkle(250, 250, 10, SUN);
  return png("risultati.webp", 320, 320, body);
}

function spinnerBackground(): Picture {
  const body =
    `<rect x="10" y="10" width="300" height="300" rx="64" fill="${INK}" opacity="0.88"/>` +
    `<rect x="18" y="18" width="284" height="284" rx="58" fill="none" stroke="${WHITE}" stroke-width="3" opacity="0.15"/>`;
  return png("state-spinner-bk.webp", 320, 320, body);
}

function splash(): Picture {
  const w = 780;
  const h = 1688;
  const body =
    `<rect width="${w}" height="${h}" fill="${TEAL}"/>` +
    `<circle cx="${w}" cy="120" r="360" fill="${WHITE}" opacity="0.08"/>` +
    `<circle cx="0" cy="${h - 100}" r="420" fill="${TEAL_DARK}" opacity="0.35"/>` +
    markDisc(w / 2, 700, 150) +
    wordmark(w / 2, 980, 120, WHITE, "middle") +
    text(w / 2, 1060, "Una buona abitudine al giorno,", {
      size: 34,
      fill: WHITE,
      weight: 400,
      anchor: "middle",
    }) +
    text(w / 2, 1108, "per 30 giorni", { size: 34, fill: WHITE, weight: 400, anchor: "middle" });
  return png("splash.png", w, h, body, false);
}

/**
 * The logo is listed twice with the same drawing, once for each file type, and the profile
 * placeholder once for each page folder. Tip categories are named by hand: a new one needs a line
 * here as well as its emblems.
 */
export function uiPictures(): Picture[] {
  return [
    png("logo.webp", 520, 160, logoLockup(520, 160)),
    png("logo.avif", 520, 160, logoLockup(520, 160)),
    // The page's own icon, small: a browser fetches it beside the first screen.
    icon(48),
    icon(192),
    icon(512),
    maskableIcon(192),
    maskableIcon(512),
    splash(),
    spinnerBackground(),
    tick("state-share-tick.webp", GREEN, e.check),
    tick("state-share-tick-err.webp", CORAL, e.cross),
    results(),
    placeholder("page-home/profile-photo-placeholder.webp"),
    placeholder("page-login/profile-photo-placeholder.webp"),
    homeHeader(),
    tipCategory("sport"),
    tipCategory("food-drink"),
    tipCategory("good-habits"),
  ];
}
