/*
 * Checks the pictures of the screen tree against the image files on disk. The tree's markup is put
 * in the document once, before the tests, which share the image list taken from it and change
 * nothing. Backgrounds take another path: they are searched for as text in the markup and in three
 * style sheets. File checks then join each path to the public folder and read the real file there.
 */
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { screenTree } from "./tree";

const PUBLIC = resolve(import.meta.dirname, "..", "..", "public");
const STYLES = resolve(import.meta.dirname, "..", "styles");
// What a first start can show before any tap: the intro, the welcome, home, the wait indicator.
const FIRST_SCREENS = "#layer-login-intro, #layer-login-info, #layer-home-start, #spinner";

let pictures: HTMLImageElement[];

beforeAll(() => {
  document.body.innerHTML = `<div id="app">${screenTree()}</div>`;
  pictures = Array.from(document.querySelectorAll("img"));
});

// Read from the markup as written: the emulator's style parser drops what it does not know.
const backgrounds = (): string[] => {
  const sheets = ["categories.css", "globals.css", "screens-welcome.css"].map((f) =>
    readFileSync(join(STYLES, f), "utf8"),
  );
  // The capture drops quotes and a leading slash, so `url("/img/a.webp")` gives `img/a.webp`,
  // ready to join to `PUBLIC`. Addresses outside `img/` are skipped, and repeats are kept.
  return [screenTree(), ...sheets].flatMap((text) =>
    Array.from(String(text).matchAll(/url\(["']?\/?(img\/[^"')]+)["']?\)/g), (m) => m[1] ?? ""),
  );
};

describe("the tree's pictures", () => {
  it("are WebP files of the build, with their true width and height", async () => {
    // Without a minimum count, an empty list would pass the loop unchecked.
    expect(pictures.length).toBeGreaterThan(10);
    for (const img of pictures) {
      const src = img.getAttribute("src") ?? "";
      expect(src, img.outerHTML).toMatch(/^img\/.+\.webp$/);
      const meta = await sharp(join(PUBLIC, src)).metadata();
      expect([img.getAttribute("width"), img.getAttribute("height")], src).toEqual([
        String(meta.width),
        String(meta.height),
      ]);
    }
  });

  it("load lazily outside the first screens, unless a first screen shows the same file", () => {
    const first = new Set(
      pictures.filter((img) => img.closest(FIRST_SCREENS)).map((img) => img.getAttribute("src")),
    );
    const eager = pictures.filter((img) => img.getAttribute("loading") !== "lazy");
    // The rule runs one way: an eager image must share its file with a first screen, but a lazy
    // image inside a first screen does not fail.
    for (const img of eager) expect(first.has(img.getAttribute("src")), img.outerHTML).toBe(true);
    expect(pictures.filter((img) => img.closest(FIRST_SCREENS) === null).length).toBeGreaterThan(0);
  });

  it("as backgrounds, are WebP files of the build too (the icon stays PNG), AVIF only beside them", () => {
    const named = backgrounds();
    expect(named.length).toBeGreaterThan(4);
    for (const path of named) {
      expect(existsSync(join(PUBLIC, path)), path).toBe(true);
      expect(/\.(webp|avif)$/.test(path) || path === "img/icon-192.png", path).toBe(true);
      if (path.endsWith(".avif")) expect(named, path).toContain(path.replace(/avif$/, "webp"));
    }
  });

  it("in AVIF, are offered before a WebP img of the same picture and size", async () => {
    const sources = Array.from(document.querySelectorAll("picture source"));
    expect(sources.length).toBeGreaterThan(0);
    for (const source of sources) {
      const avif = source.getAttribute("srcset") ?? "";
      const img = source.parentElement?.querySelector("img");
      // A missing `img` gives undefined and fails here, so the non-null assertions below are
      // reached only when it exists.
      expect([source.getAttribute("type"), img?.getAttribute("src")], avif).toEqual([
        "image/avif",
        avif.replace(/avif$/, "webp"),
      ]);
      const a = await sharp(join(PUBLIC, avif)).metadata();
      const w = await sharp(join(PUBLIC, img!.getAttribute("src")!)).metadata();
      // sharp reports AVIF files as `heif`, the container format they use.
      expect([a.format, a.width, a.height], avif).toEqual(["heif", w.width, w.height]);
    }
  });
});
