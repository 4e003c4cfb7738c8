/*
 * Draws the product pictures as SVG, one per entry of a table of teas. An entry supplies a label,
 * a colour for box and cup, and an emblem with its own accent; the emblems come partly from the
 * shared set and partly from the functions here. teaSvg puts them into one fixed layout, and
 * productPictures wraps the results as Picture records for the renderer.
 */
import * as e from "./emblems";
import { CORAL, CREAM, GREEN, INK, MINT_PALE, ORANGE, SKY, SUN, WHITE } from "./palette";
import type { Picture } from "./render";
import { place, svgDoc, text } from "./shapes";

// The nine herbal teas of the products page: a box in the tea's own colour and a steaming cup.
const S = 400;

/**
 * The arc's ends are 60 apart, exactly twice its radius of 30, so the bottom is a true half
 * circle. Change the width and the radius together.
 */
const drop: e.Emblem = (c) =>
  `<path d="M50 10 C64 32 80 48 80 64 A30 30 0 0 1 20 64 C20 48 36 32 50 10Z" fill="${c}"/>` +
  `<ellipse cx="38" cy="62" rx="6" ry="10" fill="${WHITE}" opacity="0.6"/>`;

/**
 * Six rows of buds, 9 units apart, are painted over the stem. Odd rows sit 4 units further out,
 * and the right bud hangs 4 below the left: row 0 has x 44 and 56, row 1 has 40 and 60.
 */
const lavender: e.Emblem = (c) => {
  const buds: string[] = [];
  for (let i = 0; i < 6; i += 1) {
    const y = 18 + i * 9;
    buds.push(`<ellipse cx="${44 - (i % 2) * 4}" cy="${y}" rx="6" ry="5" fill="${c}"/>`);
    buds.push(`<ellipse cx="${56 + (i % 2) * 4}" cy="${y + 4}" rx="6" ry="5" fill="${c}"/>`);
  }
  return (
    `<path d="M50 20 V90" stroke="${GREEN}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M50 76 C40 70 30 72 26 80 C36 84 44 82 50 76Z" fill="${GREEN}"/>` +
    buds.join("")
  );
};

/**
 * Eight wedges, one per 45 degrees, over a yellow rind and a cream disc that shows through the
 * gaps.
 */
const citrus: e.Emblem = (c) => {
  const wedges: string[] = [];
  for (let i = 0; i < 8; i += 1) {
    const a = (i * Math.PI) / 4;
    // Starting 0.06 radians late and ending 0.12 early leaves 0.18 between neighbouring wedges.
    const b = a + Math.PI / 4 - 0.12;
    // Turns an angle and a radius into an "x y" pair about (50, 50). The first wedge's outer
    // start, angle 0.06 and radius 30, becomes "79.9 51.8".
    const p = (t: number, r: number) =>
      `${(50 + r * Math.cos(t)).toFixed(1)} ${(50 + r * Math.sin(t)).toFixed(1)}`;
    wedges.push(
      `<path d="M${p(a + 0.06, 6)} L${p(a + 0.06, 30)} A30 30 0 0 1 ${p(b, 30)} L${p(b, 6)}Z" fill="${c}"/>`,
    );
  }
  return (
    `<circle cx="50" cy="50" r="40" fill="${SUN}"/><circle cx="50" cy="50" r="34" fill="${CREAM}"/>` +
    wedges.join("")
  );
};

const berries: e.Emblem = (c) =>
  `<path d="M50 30 C46 20 40 14 30 12 M50 30 C56 18 66 14 76 14" fill="none" stroke="${GREEN}" stroke-width="4" stroke-linecap="round"/>` +
  `<path d="M30 12 C20 18 22 28 34 28 C36 22 34 16 30 12Z M76 14 C84 22 80 30 68 28 C68 22 70 16 76 14Z" fill="${GREEN}"/>` +
  `<circle cx="36" cy="58" r="18" fill="${c}"/><circle cx="64" cy="56" r="18" fill="${c}"/><circle cx="50" cy="76" r="16" fill="${c}"/>` +
  `<g fill="${WHITE}" opacity="0.6"><circle cx="30" cy="52" r="4"/><circle cx="58" cy="50" r="4"/><circle cx="45" cy="71" r="3.5"/></g>`;

/**
 * colour paints the box, the tea and the tag; accent goes only to the emblem on the label.
 */
type Tea = { label: string; colour: string; emblem: e.Emblem; accent: string };

/**
 * The order fixes the file names: the first tea is product-1, the last product-9.
 */
const TEAS: Tea[] = [
  { label: "Snellente", colour: "#5daa72", emblem: e.leaf, accent: GREEN },
  { label: "Sgonfiante", colour: "#3aa8a0", emblem: drop, accent: SKY },
  { label: "Depurativa", colour: "#7bbf4e", emblem: e.sprout, accent: ORANGE },
  { label: "Rilassante", colour: "#8a7fc7", emblem: lavender, accent: "#8a7fc7" },
  { label: "Drenante", colour: "#4a9fd8", emblem: drop, accent: "#4a9fd8" },
  { label: "Digestiva", colour: "#2fb38a", emblem: e.leaf, accent: "#2fb38a" },
  { label: "Energia", colour: "#f0a13c", emblem: citrus, accent: ORANGE },
  { label: "Difese", colour: "#e0675b", emblem: berries, accent: CORAL },
  { label: "Buonanotte", colour: "#5a6fb8", emblem: e.moon, accent: "#5a6fb8" },
];

/**
 * Two equal waves, each rising 36 units, take the line from y 240 to y 168 and back to the same x.
 */
function steam(x: number): string {
  return `<path d="M${x} 240 c-10 -14 10 -22 0 -36 c-10 -14 10 -22 0 -36" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round" opacity="0.25"/>`;
}

function teaSvg(tea: Tea): string {
  const c = tea.colour;
  // Layers run from back to front. The top and side of the box are painted twice, first in the
  // tea's colour and then with a translucent white or dark layer, which shades them for any
  // colour. Emblem and texts centre on x 155, the middle of the front face (78 to 232). Labels
  // over 9 letters drop from size 19 to 17 to fit. The handle is a 16-wide stroke under an 8-wide
  // white one, leaving a 4-wide border, and the cup then covers its ends.
  const body =
    `<circle cx="200" cy="200" r="186" fill="${MINT_PALE}"/>` +
    `<ellipse cx="200" cy="344" rx="150" ry="14" fill="${INK}" opacity="0.12"/>` +
    `<path d="M78 108 L108 84 H262 L232 108Z" fill="${c}"/>` +
    `<path d="M78 108 L108 84 H262 L232 108Z" fill="${WHITE}" opacity="0.3"/>` +
    `<path d="M232 108 L262 84 V314 L232 338Z" fill="${c}"/>` +
    `<path d="M232 108 L262 84 V314 L232 338Z" fill="${INK}" opacity="0.25"/>` +
    `<rect x="78" y="108" width="154" height="230" fill="${c}"/>` +
    `<rect x="94" y="150" width="122" height="150" rx="16" fill="${CREAM}"/>` +
    place(tea.emblem(tea.accent), 155, 208, 82) +
    text(155, 282, tea.label, {
      size: tea.label.length > 9 ? 17 : 19,
      fill: INK,
      anchor: "middle",
    }) +
    text(155, 136, "Quindra", { size: 18, fill: WHITE, anchor: "middle" }) +
    steam(300) +
    steam(326) +
    `<ellipse cx="312" cy="338" rx="64" ry="10" fill="${WHITE}" stroke="${INK}" stroke-width="4" stroke-opacity="0.3"/>` +
    `<path d="M356 276 c26 0 26 36 -4 36" fill="none" stroke="${INK}" stroke-opacity="0.3" stroke-width="16"/>` +
    `<path d="M356 276 c26 0 26 36 -4 36" fill="none" stroke="${WHITE}" stroke-width="8"/>` +
    `<path d="M262 262 h100 v32 a36 36 0 0 1 -36 36 h-28 a36 36 0 0 1 -36 -36z" fill="${WHITE}" stroke="${INK}" stroke-opacity="0.3" stroke-width="4" stroke-linejoin="round"/>` +
    `<ellipse cx="312" cy="264" rx="48" ry="6" fill="${c}"/>` +
    `<rect x="264" y="284" width="96" height="12" fill="${c}" opacity="0.8"/>` +
    `<line x1="300" y1="262" x2="290" y2="226" stroke="${INK}" stroke-width="2" opacity="0.5"/>` +
    `<rect x="280" y="214" width="20" height="16" rx="3" fill="${c}"/>`;
  return svgDoc(S, S, body);
}

/**
 * Transparency keeps the corners outside the pale disc clear, and the "png" kind selects the
 * higher WebP quality.
 */
export function productPictures(): Picture[] {
  return TEAS.map((tea, i) => ({
    path: `src/public/img/page-products/product-${i + 1}.webp`,
    width: S,
    height: S,
    svg: teaSvg(tea),
    format: "png",
    transparent: true,
  }));
}
