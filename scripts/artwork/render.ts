import { chromium, type Browser, type Page } from "playwright-core";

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

// Draws one SVG at its exact pixel size and returns the encoded picture.
export async function renderPicture(page: Page, picture: Picture): Promise<Buffer> {
  const { width, height } = picture;
  await page.setViewportSize({ width, height });
  const background = picture.transparent ? "transparent" : "#ffffff";
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:${background};` +
      `overflow:hidden}svg{display:block}</style></head><body>${picture.svg}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot({
    type: picture.format,
    quality: picture.format === "jpeg" ? 85 : undefined,
    omitBackground: picture.transparent === true,
    clip: { x: 0, y: 0, width, height },
  });
}
