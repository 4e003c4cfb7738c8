/*
 * Builds small SVG drawings as strings, one function per picture. A function takes the accent
 * colour, writes it into the markup as it stands and returns shapes without an outer svg element,
 * so the caller has to wrap, place and scale them. The order of concatenation is the paint order:
 * later shapes cover earlier ones, and many joints and edges below rely on that. No state is kept,
 * so the same colour gives the same string again.
 */
import { BROWN, CORAL, GREEN, GREEN_DARK, INK, ORANGE, SUN, WHITE } from "./palette";
import { sparkle, star } from "./shapes";

// Emblems drawn in a 100 × 100 box; `c` is the accent colour of the picture that holds them.
export type Emblem = (c: string) => string;

/**
 * Spliced into opening tags as ready attributes; on a g element the lines inside inherit it. Round
 * caps reach half the stroke width past the end points, so a line of width 12 grows by 6 at both
 * ends.
 */
const round = `stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The outline runs clockwise from (20, 20) and closes on itself, with the tail's tip at (28, 91).
 * The dots come after the lines and hide their ends; both are white, so the joints don't show.
 */
export const shareBubble: Emblem = (c) =>
  `<path d="M20 20 h60 a12 12 0 0 1 12 12 v32 a12 12 0 0 1 -12 12 h-34 l-18 15 v-15 h-8 a12 12 0 0 1 -12 -12 v-32 a12 12 0 0 1 12 -12z" fill="${c}"/>` +
  `<g stroke="${WHITE}" stroke-width="5" ${round}><line x1="36" y1="48" x2="62" y2="34"/><line x1="36" y1="48" x2="62" y2="62"/></g>` +
  `<g fill="${WHITE}"><circle cx="36" cy="48" r="8"/><circle cx="63" cy="34" r="8"/><circle cx="63" cy="62" r="8"/></g>`;

/**
 * The band must follow the crown, or the crown would cover it. The crown tapers from 52 wide at y
 * 28 to 46 at y 74, and the band's 26 to 74 matches its width around y 56 to 66; moving the band
 * means resizing it.
 */
export const topHat: Emblem = (c) =>
  `<ellipse cx="50" cy="76" rx="40" ry="9" fill="${INK}"/>` +
  `<path d="M28 24 h44 a4 4 0 0 1 4 4 l-3 46 h-46 l-3 -46 a4 4 0 0 1 4 -4z" fill="${INK}"/>` +
  `<rect x="26" y="56" width="48" height="10" fill="${c}"/>` +
  sparkle(82, 24, 9, SUN) +
  sparkle(18, 40, 6, SUN);

/**
 * Two prints of one shape at different heights and opposite tilts; only the upper one takes the
 * accent colour.
 */
export const footprints: Emblem = (c) => {
  // x and y are the centre of the large ellipse and also the pivot of the tilt, so a print can be
  // moved without its angle shifting it. The smaller ellipse sits 22 below that point and the four
  // toes 16 to 22 above it.
  const foot = (x: number, y: number, angle: number, fill: string) =>
    `<g transform="rotate(${angle} ${x} ${y})" fill="${fill}">` +
    `<ellipse cx="${x}" cy="${y}" rx="10" ry="15"/><ellipse cx="${x}" cy="${y + 22}" rx="7" ry="8"/>` +
    `<circle cx="${x - 8}" cy="${y - 19}" r="3.6"/><circle cx="${x - 2}" cy="${y - 22}" r="3.6"/>` +
    `<circle cx="${x + 5}" cy="${y - 21}" r="3.4"/><circle cx="${x + 10}" cy="${y - 16}" r="3"/></g>`;
  // A negative angle turns anticlockwise in SVG, so the left print's toes lean left and the right
  // print's lean right.
  return foot(34, 52, -14, INK) + foot(66, 36, 14, c);
};

/**
 * The fingers start above the palm and end at y 58 to 62, well inside it (it begins at y 46), so
 * the shared fill shows no seam. Gaps of 1.5 keep them apart, for example 39.5 to 41. The thumb
 * turns about its own centre, (19, 59).
 */
export const raisedHand: Emblem = (c) =>
  `<g fill="${c}">` +
  `<rect x="30" y="46" width="42" height="40" rx="16"/>` +
  `<rect x="30" y="22" width="9.5" height="40" rx="4.75"/>` +
  `<rect x="41" y="14" width="9.5" height="44" rx="4.75"/>` +
  `<rect x="52" y="16" width="9.5" height="42" rx="4.75"/>` +
  `<rect x="63" y="24" width="9" height="36" rx="4.5"/>` +
  `<rect x="14" y="44" width="10" height="30" rx="5" transform="rotate(-38 19 59)"/></g>` +
  `<path d="M40 72 q10 6 20 0" fill="none" stroke="${WHITE}" stroke-width="3.5" ${round}/>`;

/**
 * The number is live text, drawn with the named font by whatever renders the SVG; another font
 * would change its width. Anchor "middle" centres it on x 50, while y 63 is the baseline, not the
 * middle of the digits.
 */
export const starTen: Emblem = (c) =>
  star(50, 53, 44, c) +
  `<text x="50" y="63" font-family="DejaVu Sans" font-weight="700" font-size="27" fill="${WHITE}" text-anchor="middle" letter-spacing="-1">10</text>`;

/**
 * Mirrored about x 50: 12 to 25 on the left pairs with 75 to 88 on the right. The bar runs from 20
 * to 80, so its ends lie under the outer plates, which are painted after it.
 */
export const dumbbell: Emblem = (c) =>
  `<rect x="20" y="45" width="60" height="10" rx="5" fill="${INK}"/>` +
  `<g fill="${c}"><rect x="12" y="28" width="13" height="44" rx="5"/><rect x="75" y="28" width="13" height="44" rx="5"/></g>` +
  `<g fill="${INK}"><rect x="26" y="34" width="8" height="32" rx="4"/><rect x="66" y="34" width="8" height="32" rx="4"/></g>`;

/**
 * The crescent is a large outer arc closed by an inner one. The two tips are about 57.3 apart,
 * more than twice the inner radius of 27, so SVG scales that radius up to about 28.7 and the inner
 * edge becomes a half circle. Lowering the 27 would therefore change nothing. The stars sit in the
 * hollow and need to come after the moon only if they are moved onto it.
 */
export const moon: Emblem = (c) =>
  `<path d="M58 16 A34 34 0 1 0 86 66 A27 27 0 0 1 58 16Z" fill="${c}"/>` +
  star(76, 24, 8, SUN) +
  star(64, 44, 5, SUN) +
  `<text x="22" y="38" font-family="DejaVu Sans" font-weight="700" font-size="14" fill="${INK}">z</text>` +
  `<text x="12" y="24" font-family="DejaVu Sans" font-weight="700" font-size="10" fill="${INK}">z</text>`;

/**
 * The two halves of the body mirror each other about x 50, so a change to one needs its partner on
 * the other (38 pairs with 62, 16 with 84). The stem starts at y 36, two units inside the notch at
 * y 34, which avoids a gap.
 */
export const apple: Emblem = (c) =>
  `<path d="M50 34 C38 24 16 28 16 52 C16 72 32 90 43 90 C47 90 48 87 50 87 C52 87 53 90 57 90 C68 90 84 72 84 52 C84 28 62 24 50 34Z" fill="${c}"/>` +
  `<path d="M50 36 C50 26 52 18 56 12" fill="none" stroke="${INK}" stroke-width="5" ${round}/>` +
  `<path d="M56 22 C62 10 76 10 80 14 C76 24 64 28 56 22Z" fill="${GREEN}"/>` +
  `<ellipse cx="32" cy="50" rx="5" ry="9" fill="${WHITE}" opacity="0.55" transform="rotate(20 32 50)"/>`;

/**
 * Both halves of the heart use x values that add up to 100, such as 33 and 67 or 10 and 90; keep
 * the pairs together when reshaping it. The notch is at (50, 25) and the tip at (50, 88).
 */
export const heartCheck: Emblem = (c) =>
  `<path d="M50 88 C20 68 10 52 10 38 C10 24 20 14 33 14 C41 14 47 19 50 25 C53 19 59 14 67 14 C80 14 90 24 90 38 C90 52 80 68 50 88Z" fill="${c}"/>` +
  `<polyline points="33,48 45,60 67,36" fill="none" stroke="${WHITE}" stroke-width="8" ${round}/>`;

/**
 * The rim goes last because it hides both the top edge of the pot and the foot of the stem, which
 * reaches y 62 within the rim's 56 to 66. The two leaves start on the stem, at y 42 and y 36.
 */
export const sprout: Emblem = (c) =>
  `<path d="M50 62 C50 48 50 40 50 32" fill="none" stroke="${GREEN_DARK}" stroke-width="5" ${round}/>` +
  `<path d="M50 42 C36 44 24 36 22 20 C38 18 50 26 50 42Z" fill="${GREEN}"/>` +
  `<path d="M50 36 C60 36 74 28 76 12 C60 12 50 22 50 36Z" fill="${GREEN_DARK}"/>` +
  `<path d="M24 60 h52 l-7 30 h-38z" fill="${c}"/>` +
  `<rect x="20" y="56" width="60" height="10" rx="5" fill="${INK}"/>`;

/**
 * Bells, feet and button come first so the clock body covers their inner parts. The white disc of
 * radius 25 on the accent disc of 34 leaves a rim 9 wide. The long hand points straight up and the
 * short one about 30 degrees below the horizontal, which reads as four o'clock.
 */
export const alarmClock: Emblem = (c) =>
  `<g fill="${INK}"><circle cx="24" cy="24" r="12"/><circle cx="76" cy="24" r="12"/>` +
  `<rect x="22" y="80" width="8" height="12" rx="4" transform="rotate(30 26 86)"/>` +
  `<rect x="70" y="80" width="8" height="12" rx="4" transform="rotate(-30 74 86)"/>` +
  `<rect x="46" y="10" width="8" height="10" rx="3"/></g>` +
  `<circle cx="50" cy="55" r="34" fill="${c}"/><circle cx="50" cy="55" r="25" fill="${WHITE}"/>` +
  `<g stroke="${INK}" stroke-width="5" ${round}><line x1="50" y1="55" x2="50" y2="38"/><line x1="50" y1="55" x2="62" y2="62"/></g>` +
  `<circle cx="50" cy="55" r="4" fill="${CORAL}"/>`;

/**
 * The grid is 6 by 4 cells of 9 units, 54 by 36 in all, starting at (30, 18). The outline
 * rectangle repeats those totals as plain numbers, so a change to the cell count or size has to be
 * made there too.
 */
export const chequeredFlag: Emblem = (c) => {
  const cells: string[] = [];
  for (let row = 0; row < 4; row += 1) {
    for (let col = 0; col < 6; col += 1) {
      // The sum changes parity with a step in either direction, so neighbours never share a
      // colour. Row 0, column 0 gives 0 and is dark; row 0, column 1 gives 1 and is white.
      const fill = (row + col) % 2 === 0 ? INK : WHITE;
      cells.push(
        `<rect x="${30 + col * 9}" y="${18 + row * 9}" width="9" height="9" fill="${fill}"/>`,
      );
    }
  }
  // The outline follows the cells so that its stroke lies over their outer edges. The pale ellipse
  // comes last and tints the foot of the pole.
  return (
    `<rect x="22" y="14" width="7" height="78" rx="3.5" fill="${c}"/>` +
    `<g>${cells.join("")}</g>` +
    `<rect x="30" y="18" width="54" height="36" fill="none" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>` +
    `<ellipse cx="26" cy="90" rx="14" ry="4" fill="${INK}" opacity="0.3"/>`
  );
};

/**
 * The header's corner arcs have radius 10, the same as the page's rx, so the two outlines coincide
 * at the top; change both together. The header ends at y 40 and the number's baseline is at y 78.
 */
export const calendar30: Emblem = (c) =>
  `<rect x="14" y="20" width="72" height="68" rx="10" fill="${WHITE}" stroke="${INK}" stroke-width="4"/>` +
  `<path d="M14 30 a10 10 0 0 1 10 -10 h52 a10 10 0 0 1 10 10 v10 h-72z" fill="${c}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>` +
  `<g fill="${INK}"><rect x="28" y="12" width="7" height="16" rx="3.5"/><rect x="65" y="12" width="7" height="16" rx="3.5"/></g>` +
  `<text x="50" y="78" font-family="DejaVu Sans" font-weight="700" font-size="32" fill="${INK}" text-anchor="middle" letter-spacing="-1">30</text>`;

/**
 * The peak at (40, 28) is shared by the slope, the shading, the snow and the foot of the pole, so
 * moving it means editing all four. The snow's corner (49, 43) lies exactly on the right slope,
 * halfway down to (58, 58).
 */
export const mountain: Emblem = (c) =>
  `<path d="M6 86 L40 28 L58 58 L68 44 L94 86Z" fill="${c}"/>` +
  `<path d="M40 28 L58 58 L50 54 L44 60 L38 50 L30 46Z" fill="${INK}" opacity="0.25"/>` +
  `<path d="M40 28 L49 43 L43 40 L37 46 L31 44Z" fill="${WHITE}"/>` +
  `<line x1="40" y1="28" x2="40" y2="8" stroke="${INK}" stroke-width="3.5" ${round}/>` +
  `<path d="M41 9 L56 13 L41 18Z" fill="${CORAL}"/>`;

/**
 * Drawn upright with the nose at (50, 6), then the whole group turns 40 degrees clockwise about
 * the centre of the box. Edit the coordinates as if it stood straight. Flames and fins precede the
 * hull, which covers their inner edges.
 */
export const rocket: Emblem = (c) =>
  `<g transform="rotate(40 50 50)">` +
  `<path d="M42 78 Q50 100 58 78Z" fill="${ORANGE}"/><path d="M45 78 Q50 92 55 78Z" fill="${SUN}"/>` +
  `<path d="M36 60 L24 76 L38 74Z M64 60 L76 76 L62 74Z" fill="${INK}"/>` +
  `<path d="M50 6 C66 20 68 46 62 78 H38 C32 46 34 20 50 6Z" fill="${c}"/>` +
  `<circle cx="50" cy="40" r="9" fill="${WHITE}" stroke="${INK}" stroke-width="4"/></g>`;

/**
 * The upper bar and its stripes share one group, so they tilt together about (14, 36), close to
 * the bar's left end. A turn of -16 degrees lifts the right end by about 20 units; its top corner
 * lands near y 5, so a much steeper angle would leave the box.
 */
export const clapperboard: Emblem = (c) =>
  `<rect x="14" y="40" width="72" height="48" rx="6" fill="${INK}"/>` +
  `<rect x="14" y="40" width="72" height="12" fill="${c}"/>` +
  `<g transform="rotate(-16 14 36)"><rect x="14" y="24" width="72" height="13" rx="3" fill="${INK}"/>` +
  `<g fill="${WHITE}"><path d="M24 24 h10 l-6 13 h-10z"/><path d="M44 24 h10 l-6 13 h-10z"/><path d="M64 24 h10 l-6 13 h-10z"/></g></g>` +
  `<circle cx="14" cy="38" r="4" fill="${WHITE}"/>` +
  `<g fill="${WHITE}" opacity="0.8"><rect x="24" y="62" width="36" height="5" rx="2.5"/><rect x="24" y="72" width="24" height="5" rx="2.5"/></g>`;

/**
 * Painted from the back: shadow, dark sole, accent-coloured upper, then the highlight and the
 * white ball on top of it. The two letters shrink from size 16 to 12 as they rise.
 */
export const slipper: Emblem = (c) =>
  `<ellipse cx="50" cy="84" rx="40" ry="4" fill="${INK}" opacity="0.25"/>` +
  `<path d="M10 72 C10 62 18 58 30 60 L54 60 C58 48 68 42 80 44 C90 46 94 56 92 70 C92 78 86 82 78 82 H18 C13 82 10 78 10 72Z" fill="${INK}"/>` +
  `<path d="M48 70 C48 52 60 40 74 40 C88 40 94 52 94 64 L94 70Z" fill="${c}"/>` +
  `<path d="M52 62 C60 56 70 54 80 56" fill="none" stroke="${WHITE}" stroke-width="3" opacity="0.6" stroke-linecap="round"/>` +
  `<circle cx="62" cy="44" r="10" fill="${WHITE}"/><circle cx="66" cy="40" r="3" fill="${c}" opacity="0.4"/>` +
  `<text x="16" y="40" font-family="DejaVu Sans" font-weight="700" font-size="16" fill="${INK}">z</text>` +
  `<text x="28" y="24" font-family="DejaVu Sans" font-weight="700" font-size="12" fill="${INK}">z</text>`;

/**
 * The opacity of the weave sits on the group, so crossing lines don't darken where they meet. The
 * cloth's zigzag moves in steps of 10 from x 88 and finishes with one of 6, because 76 is seven
 * tens and a six; another step width needs a new last step to land on x 12.
 */
export const picnicBasket: Emblem = (c) =>
  `<path d="M26 46 C26 18 74 18 74 46" fill="none" stroke="${INK}" stroke-width="6" ${round}/>` +
  `<path d="M14 44 h72 l-8 42 h-56z" fill="${BROWN}"/>` +
  `<g stroke="${INK}" stroke-width="3" opacity="0.35"><line x1="18" y1="58" x2="82" y2="58"/><line x1="20" y1="72" x2="80" y2="72"/>` +
  `<line x1="36" y1="44" x2="38" y2="86"/><line x1="50" y1="44" x2="50" y2="86"/><line x1="64" y1="44" x2="62" y2="86"/></g>` +
  `<path d="M12 40 h76 v8 l-10 8 -10 -8 -10 8 -10 -8 -10 8 -10 -8 -10 8 -6 -8z" fill="${c}"/>` +
  `<g fill="${WHITE}"><rect x="22" y="40" width="8" height="8"/><rect x="46" y="40" width="8" height="8"/><rect x="70" y="40" width="8" height="8"/></g>`;

/**
 * One glass drawn twice, with the sparkle centred between the two.
 */
export const clinkingGlasses: Emblem = (c) => {
  // x is the axis of the glass and the turn pivots on (x, 60), part-way down the stem. The yellow
  // fill is 1 unit narrower per side than the bowl and starts 10 lower, so the accent colour stays
  // visible as a rim around it.
  const glass = (x: number, angle: number) =>
    `<g transform="rotate(${angle} ${x} 60)">` +
    `<path d="M${x - 14} 22 h28 c0 20 -6 30 -14 30 c-8 0 -14 -10 -14 -30z" fill="${c}"/>` +
    `<path d="M${x - 13} 32 h26 c-1 12 -6 18 -13 18 c-7 0 -12 -6 -13 -18z" fill="${SUN}"/>` +
    `<rect x="${x - 2.5}" y="50" width="5" height="30" fill="${INK}"/>` +
    `<rect x="${x - 12}" y="78" width="24" height="6" rx="3" fill="${INK}"/></g>`;
  // 36 and 64 add up to 100 and the angles are opposite, which makes the pair mirror images about
  // x 50.
  return glass(36, -14) + glass(64, 14) + sparkle(50, 12, 9, ORANGE);
};

/**
 * The plate's stroke reaches 31.5 from its centre, so its left edge is at x 18.5, just half a unit
 * from the fork's 18; a thicker ring would touch it. The fork's crossbar, y 34 to 42, joins the
 * tines and the handle, which meet at y 38.
 */
export const plateCutlery: Emblem = (c) =>
  `<circle cx="50" cy="52" r="28" fill="${WHITE}" stroke="${c}" stroke-width="7"/>` +
  `<circle cx="50" cy="52" r="15" fill="${c}" opacity="0.35"/>` +
  `<g fill="${INK}"><rect x="8" y="38" width="6" height="50" rx="3"/>` +
  `<rect x="4" y="16" width="3.5" height="22" rx="1.75"/><rect x="9.25" y="16" width="3.5" height="22" rx="1.75"/><rect x="14.5" y="16" width="3.5" height="22" rx="1.75"/>` +
  `<rect x="4" y="34" width="14" height="8" rx="4"/>` +
  `<rect x="86" y="48" width="6" height="40" rx="3"/><path d="M86 52 V16 C94 22 96 38 92 52Z"/></g>`;

/**
 * Nothing clips the green patches, so their outlines must stay within 38 of the centre. The dark
 * ring is painted last and covers the ends of the equator and the meridian ellipse.
 */
export const globe: Emblem = (c) =>
  `<circle cx="50" cy="50" r="38" fill="${c}"/>` +
  `<path d="M24 30 C32 24 42 26 44 34 C46 42 36 44 36 52 C36 60 28 62 22 56 C14 48 16 36 24 30Z" fill="${GREEN}"/>` +
  `<path d="M58 20 C66 20 78 28 82 40 C76 44 70 40 64 44 C60 48 66 56 60 60 C54 62 52 50 54 42 C56 34 50 24 58 20Z" fill="${GREEN}"/>` +
  `<path d="M52 70 C58 66 66 68 70 74 C64 82 56 84 50 82 C48 78 48 74 52 70Z" fill="${GREEN}"/>` +
  `<g fill="none" stroke="${WHITE}" stroke-width="2.5" opacity="0.7"><ellipse cx="50" cy="50" rx="16" ry="38"/><line x1="12" y1="50" x2="88" y2="50"/></g>` +
  `<circle cx="50" cy="50" r="38" fill="none" stroke="${INK}" stroke-width="4"/>`;

/**
 * The pole comes before the canopy, which hides its top end at (50, 40). The white panel retraces
 * the canopy's lower edge between (38, 46) and (62, 52) in the opposite direction; alter one curve
 * and the other must follow.
 */
export const beachUmbrella: Emblem = (c) =>
  `<path d="M10 88 C30 78 70 78 90 88Z" fill="${SUN}"/>` +
  `<line x1="50" y1="40" x2="58" y2="86" stroke="${INK}" stroke-width="5" ${round}/>` +
  `<path d="M12 44 C16 20 38 8 56 12 C74 16 88 32 86 54 C78 48 70 48 62 52 C56 44 46 42 38 46 C30 40 20 40 12 44Z" fill="${c}"/>` +
  `<path d="M56 12 C44 18 38 30 38 46 C46 42 56 44 62 52 C64 34 62 20 56 12Z" fill="${WHITE}"/>` +
  `<circle cx="82" cy="16" r="9" fill="${ORANGE}"/>`;

/**
 * The blade begins at y 38, where the knot ends, and widens from 10 to 28 at y 72. The stripes
 * aren't clipped to it, so their end points have to follow its slanting sides.
 */
export const necktie: Emblem = (c) =>
  `<path d="M14 96 V40 C14 30 22 22 32 18 L50 30 L68 18 C78 22 86 30 86 40 V96Z" fill="${WHITE}" stroke="${INK}" stroke-width="3.5" stroke-linejoin="round" opacity="0.9"/>` +
  `<path d="M32 12 L50 28 L38 42 L26 20Z M68 12 L50 28 L62 42 L74 20Z" fill="${WHITE}" stroke="${INK}" stroke-width="3.5" stroke-linejoin="round"/>` +
  `<path d="M43 27 h14 l-3 11 h-8z" fill="${c}" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>` +
  `<path d="M45 38 h10 l9 34 l-14 14 l-14 -14z" fill="${c}"/>` +
  `<g stroke="${INK}" stroke-width="3.5" opacity="0.35" stroke-linecap="round"><line x1="45" y1="50" x2="57" y2="45"/><line x1="42" y1="63" x2="61" y2="55"/><line x1="43" y1="76" x2="62" y2="68"/></g>`;

/**
 * The notes themselves are always dark; the accent colour goes to two of the sparkles. The beam is
 * painted over the stems and hides their square tops, at y 22 and y 14.
 */
export const musicNotes: Emblem = (c) =>
  `<g fill="${INK}"><ellipse cx="30" cy="76" rx="12" ry="9" transform="rotate(-20 30 76)"/>` +
  `<ellipse cx="72" cy="68" rx="12" ry="9" transform="rotate(-20 72 68)"/>` +
  `<rect x="37" y="22" width="6" height="54"/><rect x="79" y="14" width="6" height="54"/>` +
  `<path d="M37 22 L85 12 V26 L37 36Z"/></g>` +
  sparkle(18, 30, 10, c) +
  sparkle(62, 44, 7, c) +
  sparkle(90, 86, 6, ORANGE);

/**
 * The upper runs down to y 66 while the sole starts at y 64, an overlap of 2 that prevents a gap.
 * The sole therefore has to come after it.
 */
export const runningShoe: Emblem = (c) =>
  `<path d="M10 64 C10 54 16 48 24 46 L38 42 C42 32 48 26 56 26 L62 26 C64 36 70 42 80 46 C88 50 92 56 92 64 L92 66 H10Z" fill="${c}"/>` +
  `<rect x="8" y="64" width="86" height="12" rx="6" fill="${INK}"/>` +
  `<g stroke="${WHITE}" stroke-width="4" ${round}><line x1="46" y1="40" x2="54" y2="44"/><line x1="42" y1="48" x2="52" y2="52"/><line x1="52" y1="34" x2="58" y2="38"/></g>` +
  `<path d="M70 50 C78 52 84 56 86 62" fill="none" stroke="${WHITE}" stroke-width="4" opacity="0.6" ${round}/>`;

/**
 * The straw is first, so the glass covers its lower end. The drink's sides follow the inner edge
 * of the glass outline, about x 28 at y 44; a change to the taper or stroke needs new drink
 * coordinates. The round slice is centred on the rim's right corner, (76, 26).
 */
export const drinkGlass: Emblem = (c) =>
  `<line x1="58" y1="30" x2="72" y2="6" stroke="${INK}" stroke-width="5" ${round}/>` +
  `<path d="M24 26 h52 l-7 62 a6 6 0 0 1 -6 5 h-26 a6 6 0 0 1 -6 -5z" fill="${WHITE}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>` +
  `<path d="M28 44 h44 l-4.5 42 h-35z" fill="${c}"/>` +
  `<circle cx="40" cy="60" r="4" fill="${WHITE}" opacity="0.8"/><circle cx="54" cy="72" r="3" fill="${WHITE}" opacity="0.8"/>` +
  `<circle cx="76" cy="26" r="13" fill="${GREEN}"/><circle cx="76" cy="26" r="8" fill="${MINT_LIGHT}"/>`;

/**
 * Declared below drinkGlass, which works because that function reads it only when called. Calling
 * drinkGlass while this module is still loading, above this point, would throw.
 */
const MINT_LIGHT = "#e6f9c9";

/**
 * The central vein starts at the blade's lower tip, (18, 84), and stops short of the upper one.
 * Teas and the welcome screen draw this same leaf, so a new shape shows in both.
 */
export const leaf: Emblem = (c) =>
  `<path d="M18 84 C14 46 40 16 86 14 C88 58 62 86 18 84Z" fill="${c}"/>` +
  `<path d="M18 84 C36 62 52 46 72 30" fill="none" stroke="${INK}" stroke-width="4.5" ${round}/>` +
  `<g stroke="${INK}" stroke-width="3.5" ${round}><line x1="40" y1="60" x2="38" y2="44"/><line x1="52" y1="48" x2="64" y2="50"/></g>`;

/**
 * The spars join opposite corners and cross at (50, 37). Their path sets no fill, which is
 * harmless for straight lines because they enclose no area; a bent spar would need fill="none" to
 * avoid a black patch.
 */
export const kite: Emblem = (c) =>
  `<path d="M44 8 L78 30 L56 66 L22 44Z" fill="${c}"/>` +
  `<path d="M44 8 L56 66 M22 44 L78 30" stroke="${WHITE}" stroke-width="3" opacity="0.8"/>` +
  `<path d="M56 66 C50 76 62 80 56 90" fill="none" stroke="${INK}" stroke-width="3" ${round}/>` +
  `<g fill="${ORANGE}"><path d="M50 76 l8 -4 -2 8z"/><path d="M54 86 l8 -2 -4 7z"/></g>` +
  `<circle cx="82" cy="78" r="6" fill="${SUN}"/>`;

/**
 * The handles come first so the cup hides their inner ends. The stem starts at y 58, above the
 * cup's lowest point at y 60, and ends where the base begins, at y 72.
 */
export const trophy: Emblem = (c) =>
  `<path d="M30 22 C14 22 12 44 34 50" fill="none" stroke="${c}" stroke-width="7" ${round}/>` +
  `<path d="M70 22 C86 22 88 44 66 50" fill="none" stroke="${c}" stroke-width="7" ${round}/>` +
  `<path d="M28 14 h44 v20 c0 16 -10 26 -22 26 c-12 0 -22 -10 -22 -26z" fill="${c}"/>` +
  `<rect x="44" y="58" width="12" height="14" fill="${c}"/>` +
  `<rect x="30" y="72" width="40" height="14" rx="4" fill="${INK}"/>` +
  star(50, 34, 10, WHITE) +
  `<ellipse cx="36" cy="26" rx="3" ry="6" fill="${WHITE}" opacity="0.5"/>`;

/**
 * Takes no accent colour: the mark is white only, so the caller must supply a coloured background
 * for it to show.
 */
export const check: Emblem = () =>
  `<polyline points="26,52 43,68 74,34" fill="none" stroke="${WHITE}" stroke-width="12" ${round}/>`;

/**
 * White only, like check, and of the same stroke width, so the two look equally heavy as a pair.
 */
export const cross: Emblem = () =>
  `<g stroke="${WHITE}" stroke-width="12" ${round}><line x1="32" y1="32" x2="68" y2="68"/><line x1="68" y1="32" x2="32" y2="68"/></g>`;

// The Quindra mark: a ring whose tail is a leaf.
export const quindraMark: Emblem = (c) =>
  `<circle cx="46" cy="46" r="30" fill="none" stroke="${c}" stroke-width="14"/>` +
  `<path d="M56 60 C66 58 84 64 92 82 C74 90 58 82 56 60Z" fill="${GREEN}"/>` +
  `<path d="M58 62 C66 68 74 74 84 80" fill="none" stroke="${GREEN_DARK}" stroke-width="3" ${round}/>` +
  `<circle cx="46" cy="46" r="8" fill="${SUN}"/>`;
