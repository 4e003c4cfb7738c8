/*
 * Composes the tall login backgrounds as SVG. A scene function joins layers from back to front:
 * sky first, then distant shapes, hills or a summit, and the foreground. sky() also defines the
 * gradients that the ground refers to by id, so it has to be part of any scene that paints the
 * ground. scenePictures wraps the finished scenes as Picture records through jpeg().
 */
import { markDisc } from "./brand";
import * as e from "./emblems";
import {
  CORAL,
  CREAM,
  GREEN,
  GREEN_DARK,
  INK,
  MINT,
  ORANGE,
  SUN,
  TEAL,
  TEAL_DARK,
  WHITE,
} from "./palette";
import type { Picture } from "./render";
import { cloud, hill, place, sparkle, svgDoc } from "./shapes";

// Tall backgrounds of the welcome screens: the picture fills the top; the lower part is a
// deep, quiet teal so white text and the slide dots read well over it.
const W = 780;
/**
 * Most positions below are plain numbers measured on this 780 × 1688 canvas, so changing W or H
 * alone would move only the parts computed from them.
 */
const H = 1688;

/**
 * The rectangle is opaque and fills the canvas, so anything placed before it would vanish. The
 * colour change ends at 60% of the height, about y 1013, and below that the sky stays at the
 * bottom colour.
 */
function sky(top: string, bottom: string): string {
  return (
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="0.6" stop-color="${bottom}"/></linearGradient>` +
    `<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${TEAL_DARK}"/><stop offset="1" stop-color="${INK}"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>`
  );
}

// Three rolling hills, the nearest one the deep text area.
function hills(y: number, onHills = ""): string {
  // Layers start further down the canvas as they come nearer. onHills is inserted after the hills
  // but before the ground, so the ground can cover the lower ends of whatever is passed in.
  return (
    hill(W, H, y - 120, 90, MINT) +
    hill(W, H, y - 40, -70, GREEN) +
    hill(W, H, y + 30, 60, GREEN_DARK) +
    onHills +
    `<path d="M0 ${y + 110} C${W * 0.3} ${y + 60} ${W * 0.7} ${y + 60} ${W} ${y + 100} L${W} ${H} L0 ${H}Z" fill="url(#ground)"/>` +
    glow(y + 200)
  );
}

// A few faint light specks on the deep ground, so the text area is calm but not flat.
function glow(top: number): string {
  // The lowest speck is 420 below top, and hills() passes y + 200; a y above 1068 would push it
  // off the canvas.
  return (
    `<g fill="${WHITE}"><circle cx="600" cy="${top + 90}" r="5" opacity="0.25"/><circle cx="180" cy="${top + 420}" r="4" opacity="0.2"/>` +
    `<circle cx="420" cy="${top + 300}" r="3" opacity="0.25"/></g>`
  );
}

// A winding path that narrows towards the horizon.
function road(): string {
  // Control points of a cubic Bézier curve, from the near end to the far one. The near end, at y
  // 975, lies below the ground's edge in introPath, so its cut-off start is hidden.
  const p = [
    [380, 975],
    [600, 890],
    [250, 800],
    [470, 730],
  ];
  // Evaluates the curve at t for one axis, 0 for x and 1 for y. At t 0.5 the centre line is at x
  // 425 and y 846.9.
  const at = (t: number, k: 0 | 1) => {
    const u = 1 - t;
    const q = p.map((pt) => pt[k] ?? 0);
    return u * u * u * q[0]! + 3 * u * u * t * q[1]! + 3 * u * t * t * q[2]! + t * t * t * q[3]!;
  };
  const left: string[] = [];
  const right: string[] = [];
  for (let i = 0; i <= 40; i += 1) {
    const t = i / 40;
    // The direction comes from two points just before and after t; clamping keeps both on the
    // curve at its ends.
    const dx = at(Math.min(1, t + 0.01), 0) - at(Math.max(0, t - 0.01), 0);
    const dy = at(Math.min(1, t + 0.01), 1) - at(Math.max(0, t - 0.01), 1);
    // Falls back to 1 if the two points coincide, so the divisions below can't give NaN.
    const len = Math.hypot(dx, dy) || 1;
    // Half the road's width: 85 at the start, 25 midway and 5 at the far end. The square makes it
    // narrow quickly at first.
    const half = (1 - t) * (1 - t) * 80 + 5;
    // (-dy, dx) is the direction turned by a right angle, scaled to half the width.
    const nx = (-dy / len) * half;
    const ny = (dx / len) * half;
    left.push(`${(at(t, 0) + nx).toFixed(1)} ${(at(t, 1) + ny).toFixed(1)}`);
    right.push(`${(at(t, 0) - nx).toFixed(1)} ${(at(t, 1) - ny).toFixed(1)}`);
  }
  // The right side is reversed so the outline goes out along one edge and back along the other;
  // otherwise the shape would cross itself.
  return `<path d="M${left.join(" L")} L${right.reverse().join(" L")}Z" fill="${CREAM}" opacity="0.92"/>`;
}

/**
 * y is ground level: the trunk sinks 4 units below it and reaches 40 above, where the crown, whose
 * bottom is 28 above, hides its top. All measures scale with s.
 */
function tree(x: number, y: number, s: number, leaves: string): string {
  return (
    `<rect x="${x - 6 * s}" y="${y - 40 * s}" width="${12 * s}" height="${44 * s}" rx="${5 * s}" fill="${INK}"/>` +
    `<circle cx="${x}" cy="${y - 62 * s}" r="${34 * s}" fill="${leaves}"/>` +
    `<circle cx="${x - 12 * s}" cy="${y - 72 * s}" r="${10 * s}" fill="${WHITE}" opacity="0.2"/>`
  );
}

/**
 * Two equal arcs that meet at (x, y), giving a wingspan of 28 times s.
 */
function bird(x: number, y: number, s: number): string {
  return `<path d="M${x - 14 * s} ${y} q${7 * s} ${-8 * s} ${14 * s} 0 q${7 * s} ${-8 * s} ${14 * s} 0" fill="none" stroke="${INK}" stroke-width="${3.5 * s}" stroke-linecap="round"/>`;
}

function confetti(): string {
  return (
    sparkle(120, 260, 16, WHITE) +
    sparkle(660, 340, 12, WHITE) +
    sparkle(560, 160, 9, SUN) +
    sparkle(200, 560, 10, WHITE)
  );
}

// A new year begins: the sun rises over the hills.
function introSunrise(): string {
  // The sun precedes hills(), so the hills can hide its lower part, while the trees follow so that
  // they stand in front.
  return (
    sky("#ffe9c7", "#bff0df") +
    `<circle cx="${W / 2}" cy="720" r="190" fill="${SUN}" opacity="0.35"/>` +
    `<circle cx="${W / 2}" cy="720" r="140" fill="${ORANGE}"/>` +
    cloud(170, 330, 1.4, WHITE) +
    cloud(610, 470, 1.1, WHITE) +
    bird(520, 300, 1.3) +
    bird(580, 260, 1) +
    hills(840) +
    tree(130, 900, 1.3, GREEN) +
    tree(660, 870, 1, TEAL) +
    confetti()
  );
}

// Keeping fit should be simple: a sunny path through the park.
function introPath(): string {
  // The road is handed to hills() rather than appended, which lets the ground cover its near end.
  return (
    sky("#bfeaf5", "#dff7ec") +
    `<circle cx="600" cy="260" r="90" fill="${SUN}"/>` +
    `<circle cx="600" cy="260" r="130" fill="${SUN}" opacity="0.25"/>` +
    cloud(190, 250, 1.3, WHITE) +
    cloud(420, 420, 0.9, WHITE) +
    place(e.kite(CORAL), 230, 480, 170) +
    hills(860, road()) +
    tree(150, 880, 1.2, TEAL) +
    tree(640, 840, 1.4, GREEN) +
    tree(560, 760, 0.7, TEAL) +
    place(e.runningShoe(CORAL), 520, 900, 100) +
    confetti()
  );
}

// One good habit a day for 30 days: thirty steps up to the summit flag.
function introSummit(): string {
  // The dots wind from (150, 960) up to (630, 445), 25 below the peak, shrinking from radius 11 to
  // 7. Dividing by 29 puts the thirtieth dot exactly at the end.
  const steps: string[] = [];
  for (let i = 0; i < 30; i += 1) {
    const t = i / 29;
    const x = 150 + t * 480 + Math.sin(t * Math.PI * 2) * 90;
    const y = 960 - t * 515;
    // Every fifth dot is yellow, the last one included.
    const fill = i % 5 === 4 ? SUN : WHITE;
    steps.push(
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${11 - t * 4}" fill="${fill}"/>`,
    );
  }
  // The slopes, snow and flagpole start from this point, but the dots' path has its own numbers,
  // so moving the peak means adjusting those too.
  const peakX = 630;
  const peakY = 420;
  return (
    sky("#cdeefc", "#e5faf1") +
    cloud(170, 240, 1.2, WHITE) +
    cloud(560, 200, 0.8, WHITE) +
    `<path d="M-40 1040 L${peakX} ${peakY} L980 1040Z" fill="${TEAL}"/>` +
    `<path d="M${peakX} ${peakY} L780 700 L700 660 L650 720 L600 650 L540 600Z" fill="${INK}" opacity="0.18"/>` +
    `<path d="M${peakX} ${peakY} L666 482 L648 472 L632 490 L612 468 L596 480Z" fill="${WHITE}"/>` +
    `<line x1="${peakX}" y1="${peakY}" x2="${peakX}" y2="${peakY - 110}" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M${peakX + 2} ${peakY - 108} L${peakX + 70} ${peakY - 88} L${peakX + 2} ${peakY - 64}Z" fill="${CORAL}"/>` +
    hills(980, tree(110, 990, 1, GREEN)) +
    steps.join("") +
    sparkle(740, 300, 14, SUN) +
    sparkle(520, 330, 9, SUN)
  );
}

// Welcome: the mark among big friendly leaves.
function welcome(): string {
  // The turn pivots on the same x and y that place() receives.
  const leafAt = (x: number, y: number, size: number, turn: number, colour: string) =>
    `<g transform="rotate(${turn} ${x} ${y})">${place(e.leaf(colour), x, y, size)}</g>`;
  // Paints its own ground instead of calling hills(), with the gradient that sky() defines.
  return (
    sky("#d9f6ea", "#a9e7d4") +
    leafAt(90, 140, 320, 150, GREEN) +
    leafAt(700, 250, 280, -100, TEAL) +
    leafAt(660, 700, 200, -40, GREEN) +
    leafAt(110, 760, 170, 60, TEAL) +
    `<circle cx="${W / 2}" cy="520" r="230" fill="${WHITE}" opacity="0.35"/>` +
    markDisc(W / 2, 520, 170) +
    sparkle(210, 360, 18, SUN) +
    sparkle(590, 430, 12, CORAL) +
    sparkle(560, 760, 10, SUN) +
    `<circle cx="250" cy="690" r="14" fill="${SUN}"/>` +
    hill(W, H, 960, 50, MINT) +
    `<path d="M0 1040 C${W * 0.3} 990 ${W * 0.7} 990 ${W} 1030 L${W} ${H} L0 ${H}Z" fill="url(#ground)"/>`
  );
}

/**
 * "jpeg" selects the compression level here, not the file type: the path's ending makes the
 * renderer encode WebP at quality 80 or AVIF at 60.
 */
function jpeg(path: string, body: string): Picture {
  return {
    path: `src/public/img/page-login/${path}`,
    width: W,
    height: H,
    svg: svgDoc(W, H, body),
    format: "jpeg",
  };
}

/**
 * The first intro is listed twice, once per encoding; both entries must call the same scene
 * function to stay identical.
 */
export function scenePictures(): Picture[] {
  return [
    jpeg("bk-intro-1.webp", introSunrise()),
    jpeg("bk-intro-1.avif", introSunrise()),
    jpeg("bk-intro-2.webp", introPath()),
    jpeg("bk-intro-3.webp", introSummit()),
    jpeg("bk-welcome.webp", welcome()),
  ];
}
