import { quindraMark } from "./emblems";
import { CREAM, FONT, INK, TEAL_DARK, WHITE } from "./palette";
import { place } from "./shapes";

// The name, set in a heavy face with a round stroke so the letters look soft.
export function wordmark(x: number, y: number, size: number, fill: string, anchor = "start") {
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="700" ` +
    `fill="${fill}" stroke="${fill}" stroke-width="${size * 0.05}" stroke-linejoin="round" ` +
    `text-anchor="${anchor}" letter-spacing="${size * -0.02}">Quindra</text>`
  );
}

// The mark on a cream disc, centred on (cx, cy).
export function markDisc(cx: number, cy: number, r: number, ring = TEAL_DARK): string {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${CREAM}"/>` +
    place(quindraMark(ring), cx + r * 0.03, cy + r * 0.03, r * 1.45)
  );
}

// Mark and name on a white pill: readable on any header.
export function logoLockup(width: number, height: number): string {
  const h = height - 12;
  return (
    `<rect x="6" y="8" width="${width - 12}" height="${h}" rx="${h / 2}" fill="${INK}" opacity="0.15"/>` +
    `<rect x="6" y="4" width="${width - 12}" height="${h}" rx="${h / 2}" fill="${WHITE}"/>` +
    place(quindraMark(TEAL_DARK), 6 + h / 2 + 4, 4 + h / 2 + 2, h * 0.9) +
    wordmark(h + 14, 4 + h / 2 + h * 0.17, h * 0.47, INK)
  );
}
