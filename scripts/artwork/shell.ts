// The phone shell's own icons and launch screens, in the sizes the Android and iOS projects name.
import { markDisc, wordmark } from "./brand";
import { TEAL, TEAL_DARK, WHITE } from "./palette";
import type { Picture } from "./render";
import { svgDoc, text } from "./shapes";

const RES = "android/app/src/main/res";
const XCASSETS = "ios/App/App/Assets.xcassets";

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

function picture(
  path: string,
  width: number,
  height: number,
  body: string,
  transparent: boolean,
): Picture {
  return { path, width, height, svg: svgDoc(width, height, body), format: "png", transparent };
}

// The web app's icon: the mark on a teal tile, a soft light in its corner.
function tile(s: number, corner: number): string {
  return (
    `<rect width="${s}" height="${s}" rx="${corner}" fill="${TEAL}"/>` +
    `<circle cx="${s * 0.78}" cy="${s * 0.2}" r="${s * 0.3}" fill="${WHITE}" opacity="0.12"/>` +
    markDisc(s / 2, s / 2, s * 0.34)
  );
}

function androidIcons(): Picture[] {
  return Object.entries(DENSITIES).flatMap(([density, k]) => {
    const s = 48 * k;
    const f = 108 * k;
    const dir = `${RES}/mipmap-${density}`;
    return [
      // Launchers before Android 8: a rounded tile and a round one.
      picture(`${dir}/ic_launcher.png`, s, s, tile(s, s * 0.18), true),
      picture(
        `${dir}/ic_launcher_round.png`,
        s,
        s,
        `<clipPath id="round"><circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}"/></clipPath>` +
          `<g clip-path="url(#round)">${tile(s, 0)}</g>`,
        true,
      ),
      // The adaptive icon's foreground on the teal background colour: the disc stays inside
      // the 66 dp circle that every launcher's mask keeps.
      picture(`${dir}/ic_launcher_foreground.png`, f, f, markDisc(f / 2, f / 2, f * 0.29), true),
    ];
  });
}

/**
 * A launch screen of any size, its mark and name kept inside `safe` (a part of the shorter
 * side), since each system crops the picture to the screen it fills.
 */
function launch(path: string, w: number, h: number, safe: number): Picture {
  const u = Math.min(w, h) * safe;
  const cx = w / 2;
  const top = h / 2 - 0.55 * u;
  const line = (y: number, words: string) =>
    text(cx, y, words, { size: u * 0.062, fill: WHITE, weight: 400, anchor: "middle" });
  const body =
    `<rect width="${w}" height="${h}" fill="${TEAL}"/>` +
    `<circle cx="${w}" cy="${h * 0.07}" r="${Math.max(w, h) * 0.21}" fill="${WHITE}" opacity="0.08"/>` +
    `<circle cx="0" cy="${h * 0.94}" r="${Math.max(w, h) * 0.25}" fill="${TEAL_DARK}" opacity="0.35"/>` +
    markDisc(cx, top + 0.3 * u, 0.3 * u) +
    wordmark(cx, top + 0.82 * u, 0.2 * u, WHITE, "middle") +
    line(top + 0.98 * u, "Una buona abitudine al giorno,") +
    line(top + 1.07 * u, "per 30 giorni");
  return picture(path, w, h, body, false);
}

// The sizes the projects were generated with.
const LAUNCH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

function androidLaunch(): Picture[] {
  // Portrait pictures reach a 20:9 phone cropped at the sides, landscape ones top and bottom.
  const sized = Object.entries(LAUNCH_SIZES).flatMap(([density, [w, h]]) => [
    launch(`${RES}/drawable-port-${density}/splash.png`, w, h, 0.7),
    launch(`${RES}/drawable-land-${density}/splash.png`, h, w, 0.5),
  ]);
  return [...sized, launch(`${RES}/drawable/splash.png`, 480, 320, 0.5)];
}

function iosPictures(): Picture[] {
  // The App Store wants the icon square and opaque; the system rounds its corners.
  const icon = picture(
    `${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    1024,
    1024,
    tile(1024, 0),
    false,
  );
  // One square launch picture filling the screen: a phone in portrait shows its middle 46 %.
  const splash = ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"].map(
    (name) => launch(`${XCASSETS}/Splash.imageset/${name}`, 2732, 2732, 0.42),
  );
  return [icon, ...splash];
}

export function shellPictures(): Picture[] {
  return [...androidIcons(), ...androidLaunch(), ...iosPictures()];
}
