/*
 * Draws achievement badges as SVG text. A table pairs each badge's name with an emblem function
 * and a colour, and that one colour both fills the medal's rim and is handed to the emblem. The
 * medal is built from fractions of its radius, so it can be drawn at any size and centre, inside a
 * larger picture or, through the last function, as a square document of its own.
 */
import * as e from "./emblems";
import { CORAL, CREAM, GREEN, INK, ORANGE, PURPLE, SKY, SUN, TEAL, WHITE } from "./palette";
import { place, svgDoc } from "./shapes";

/**
 * The emblem is kept as a function, not as finished markup, because it is called with the rim
 * colour only when the medal is drawn.
 */
export type BadgeArt = { name: string; emblem: e.Emblem; colour: string };

// In bit order: entry j is the picture badge-(j + 1).
export const BADGES: BadgeArt[] = [
  { name: "Social entrepreneur", emblem: e.shareBubble, colour: SKY },
  { name: "Grand viveur", emblem: e.topHat, colour: PURPLE },
  { name: "Primi passi", emblem: e.footprints, colour: TEAL },
  { name: "High five", emblem: e.raisedHand, colour: ORANGE },
  { name: "Voto 10", emblem: e.starTen, colour: SUN },
  { name: "Sportiva", emblem: e.dumbbell, colour: CORAL },
  { name: "Quieto vivere", emblem: e.moon, colour: "#3aedb8" },
  { name: "Dietologa", emblem: e.apple, colour: CORAL },
  { name: "L'Onesta", emblem: e.heartCheck, colour: CORAL },
  { name: "Chi ben comincia...", emblem: e.sprout, colour: ORANGE },
  { name: "La 'Sveglia'", emblem: e.alarmClock, colour: SKY },
  { name: "Sprint Finale", emblem: e.chequeredFlag, colour: TEAL },
  { name: "The End", emblem: e.calendar30, colour: GREEN },
  { name: "La 'Tenace'", emblem: e.mountain, colour: TEAL },
  { name: "L'Inarrestabile", emblem: e.rocket, colour: CORAL },
  { name: "Ciaktor", emblem: e.clapperboard, colour: SUN },
  { name: "La Pantofolaia", emblem: e.slipper, colour: PURPLE },
  { name: "Picnic lover", emblem: e.picnicBasket, colour: CORAL },
  { name: "Cin Cin!", emblem: e.clinkingGlasses, colour: SKY },
  { name: "Stomaco d'acciaio", emblem: e.plateCutlery, colour: ORANGE },
  { name: "Giramondo", emblem: e.globe, colour: SKY },
  { name: "Vacanziera", emblem: e.beachUmbrella, colour: CORAL },
  { name: "Il Boss", emblem: e.necktie, colour: PURPLE },
  { name: "Dancing fever", emblem: e.musicNotes, colour: PURPLE },
];

// A round medal: coloured rim, stitched ring, cream face with the emblem, drawn around (cx, cy).
export function medal(art: BadgeArt, cx: number, cy: number, r: number): string {
  // Later shapes paint over earlier ones, so the order below runs from the shadow up to the
  // emblem. The cream face ends at 0.8 r, leaving the rim visible outside it with the dashed ring
  // at 0.88 r.
  const rim = art.colour;
  return (
    `<circle cx="${cx}" cy="${cy + r * 0.04}" r="${r}" fill="${INK}" opacity="0.18"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${rim}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.88}" fill="none" stroke="${WHITE}" stroke-width="${r * 0.03}" stroke-dasharray="${r * 0.06} ${r * 0.05}" opacity="0.8"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="${CREAM}"/>` +
    `<path d="M${cx - r * 0.62} ${cy - r * 0.36} A${r * 0.72} ${r * 0.72} 0 0 1 ${cx - r * 0.2} ${cy - r * 0.7}" fill="none" stroke="${WHITE}" stroke-width="${r * 0.05}" stroke-linecap="round" opacity="0.9"/>` +
    place(art.emblem(rim), cx, cy, r * 1.28)
  );
}

export const BADGE_SIZE = 256;

/**
 * With a size of 256 the medal is centred at (128, 126) with radius 118. The rim spans 10 to 246
 * across and 8 to 244 down; the shadow, 4.72 lower, ends at 248.72, still inside the picture.
 */
export function badgeSvg(art: BadgeArt): string {
  const s = BADGE_SIZE;
  return svgDoc(s, s, medal(art, s / 2, s / 2 - 2, s / 2 - 10));
}
