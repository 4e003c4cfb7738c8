import { chromium, type Browser, type Page } from "playwright-core";
import sharp from "sharp";

export type Picture = {
  path: string;
  width: number;
  height: number;
  svg: string;
  format: "png" | "jpeg";
  transparent?: boolean;
};

const CHROMIUM = "/usr/bin/chromium";

export async function openBrowser(): Promise<Browser> {
  const args = [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium refuses to start as root inside its sandbox.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args });
}

// WebP for the client's pictures: Chromium draws them losslessly, sharp encodes them. Scenes
// (the "jpeg" kind) take photo-like compression, the flat drawings a higher quality.
function toWebp(png: Buffer, picture: Picture): Promise<Buffer> {
  const quality = picture.format === "jpeg" ? 80 : 88;
  return sharp(png).webp({ quality, alphaQuality: 95, effort: 6, smartSubsample: true }).toBuffer();
}

// AVIF for the pictures of the first screen, beside their WebP: the same look in fewer bytes
// (AVIF's quality scale runs lower than WebP's for the same look).
function toAvif(png: Buffer, picture: Picture): Promise<Buffer> {
  const quality = picture.format === "jpeg" ? 60 : 70;
  return sharp(png).avif({ quality, effort: 9 }).toBuffer();
}

// Draws one SVG at its exact pixel size and returns the encoded picture: PNG or JPEG as the
// kind says, WebP or AVIF where the path ends in ".webp" or ".avif".
export async function renderPicture(page: Page, picture: Picture): Promise<Buffer> {
  const { width, height } = picture;
  await page.setViewportSize({ width, height });
  const background = picture.transparent ? "transparent" : "#ffffff";
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:${background};` +
      `overflow:hidden}svg{display:block}</style></head><body>${picture.svg}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  const webp = picture.path.endsWith(".webp");
  const avif = picture.path.endsWith(".avif");
  const shot = await page.screenshot({
    type: webp || avif ? "png" : picture.format,
    quality: !webp && !avif && picture.format === "jpeg" ? 85 : undefined,
    omitBackground: picture.transparent === true,
    clip: { x: 0, y: 0, width, height },
  });
  if (avif) return toAvif(shot, picture);
  return webp ? toWebp(shot, picture) : shot;
}
