// Renders every picture of the client, of the service's share pages and of the phone shell.
// Usage: npx tsx scripts/artwork/generate.ts [part-of-path ...]
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { BADGES, badgeSvg, BADGE_SIZE } from "./badges";
import { productPictures } from "./products";
import { scenePictures } from "./scenes";
import { sharePictures } from "./share";
import { shellPictures } from "./shell";
import { uiPictures } from "./ui";
import { openBrowser, renderPicture, type Picture } from "./render";

/**
 * Resolved from this module's own location, two folders up, so output lands in the same place
 * whatever directory the command is run from.
 */
const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const CLIENT = "src/public/img";

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * The position in BADGES sets the file number: the first entry becomes badge-01. Reordering the
 * list therefore changes which file holds which badge.
 */
function badgePictures(): Picture[] {
  return BADGES.map((art, j) => ({
    path: `${CLIENT}/page-results-badges/badge-${two(j + 1)}.webp`,
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    svg: badgeSvg(art),
    format: "png",
    transparent: true,
  }));
}

export function allPictures(): Picture[] {
  return [
    ...uiPictures(),
    ...scenePictures(),
    ...badgePictures(),
    ...productPictures(),
    ...sharePictures(),
    ...shellPictures(),
  ];
}

async function main(): Promise<void> {
  // Arguments are plain substrings of the path. With none, everything is drawn; with several, a
  // picture needs to match just one.
  const filters = process.argv.slice(2);
  const chosen = allPictures().filter(
    (p) => filters.length === 0 || filters.some((f) => p.path.includes(f)),
  );
  const browser = await openBrowser();
  try {
    // A scale factor of 1 keeps one CSS pixel equal to one image pixel, so files have the stated
    // size.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    let total = 0;
    // Pictures go one at a time because they share a page, whose size and content renderPicture
    // replaces.
    for (const picture of chosen) {
      const data = await renderPicture(page, picture);
      const target = join(ROOT, picture.path);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, data);
      total += data.length;
      console.log(`${picture.path}  ${(data.length / 1024).toFixed(1)} KB`);
    }
    console.log(`${chosen.length} pictures, ${(total / 1024).toFixed(0)} KB`);
  } finally {
    // Runs after a failure too; files already written stay.
    await browser.close();
  }
}

await main();
