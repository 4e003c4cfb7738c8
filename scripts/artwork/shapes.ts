/*
 * Builds SVG markup as plain strings, with no shared state. The shape functions return fragments,
 * which callers join into one body and hand to `svgDoc`; a fragment joined later paints over the
 * earlier ones. Text content goes through `escapeXml`, while other arguments enter the attributes
 * as given and must already be valid there.
 */
import { FONT } from "./palette";

// A complete SVG document of the given pixel size.
export function svgDoc(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

// Places a drawing made in a 100 × 100 box, centred on (cx, cy), `size` pixels wide.
export function place(drawing: string, cx: number, cy: number, size: number): string {
  // The shift takes half the scaled box off the centre, so the drawing's (50, 50) lands on (cx,
  // cy): at size 200 and centre (160, 160), k is 2 and the origin moves to (60, 60).
  const k = size / 100;
  return `<g transform="translate(${cx - 50 * k} ${cy - 50 * k}) scale(${k})">${drawing}</g>`;
}

// Points of a star with `n` tips.
export function starPoints(cx: number, cy: number, outer: number, inner: number, n = 5): string {
  const points: string[] = [];
  for (let i = 0; i < n * 2; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    // The first point is straight up, since y grows downwards in SVG. Steps of π / n then
    // alternate tip and notch, 36° apart for five tips.
    const a = -Math.PI / 2 + (i * Math.PI) / n;
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return points.join(" ");
}

export function star(cx: number, cy: number, outer: number, fill: string, inner = outer * 0.45) {
  // The stroke repeats the fill to round the corners, so the tips reach about 6% beyond `outer`.
  return `<polygon points="${starPoints(cx, cy, outer, inner)}" fill="${fill}" stroke="${fill}" stroke-width="${(outer * 0.12).toFixed(2)}" stroke-linejoin="round"/>`;
}

// A four-pointed sparkle.
export function sparkle(cx: number, cy: number, r: number, fill: string): string {
  return `<polygon points="${starPoints(cx, cy, r, r * 0.3, 4)}" fill="${fill}"/>`;
}

export function escapeXml(text: string): string {
  // The ampersand must go first: done later, it would turn a fresh `&lt;` into `&amp;lt;`.
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

type TextOptions = {
  size: number;
  fill: string;
  weight?: number;
  anchor?: "start" | "middle" | "end";
  spacing?: number;
};

export function text(x: number, y: number, content: string, o: TextOptions): string {
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${o.size}" ` +
    `font-weight="${o.weight ?? 700}" fill="${o.fill}" text-anchor="${o.anchor ?? "start"}" ` +
    `letter-spacing="${o.spacing ?? 0}">${escapeXml(content)}</text>`
  );
}

// Soft rolling hill across the full width, from height `y` down to the bottom.
export function hill(width: number, height: number, y: number, bump: number, fill: string) {
  const w = width;
  return (
    `<path d="M0 ${y} C${w * 0.25} ${y - bump} ${w * 0.45} ${y - bump} ${w * 0.62} ${y - bump * 0.4} ` +
    `S${w * 0.9} ${y + bump * 0.3} ${w} ${y - bump * 0.5} L${w} ${height} L0 ${height}Z" fill="${fill}"/>`
  );
}

export function cloud(cx: number, cy: number, s: number, fill: string): string {
  return (
    `<g fill="${fill}"><ellipse cx="${cx}" cy="${cy}" rx="${60 * s}" ry="${22 * s}"/>` +
    `<circle cx="${cx - 18 * s}" cy="${cy - 14 * s}" r="${24 * s}"/>` +
    `<circle cx="${cx + 16 * s}" cy="${cy - 20 * s}" r="${30 * s}"/></g>`
  );
}
