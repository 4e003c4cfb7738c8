// The build as it is shipped: built apart with the project's own settings, it prints no warning,
// the worker precaches what a browser loads and nothing only the phone shell loads, the pictures
// sit under a path kept for good, the manifest and page carry the app's icons and colours, and
// what the first paint waits for stays small: a small entry, the first screen's pictures in AVIF.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build, createLogger, type Rollup } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE_PLATFORM, shellOnlyChunks } from "../scripts/build/shell-chunks.js";
import { cacheControlFor, CACHE } from "../server/src/http/static.js";

const ROOT = resolve(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "quindra-build-"));
const warnings: string[] = [];
let chunks: Rollup.OutputChunk[] = [];

const read = (name: string): string => readFileSync(join(outDir, name), "utf8");
const size = (name: string): number => statSync(join(outDir, name)).size;

/** The folder under assets/ the pictures moved to. */
function pictureFolder(): string {
  const folders = readdirSync(join(outDir, "assets")).filter((n) => n.startsWith("pictures-"));
  expect(folders).toHaveLength(1);
  return folders[0]!;
}

function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path, base) : [path.slice(base.length + 1)];
  });
}

/** The addresses the worker precaches, as sw.js lists them. */
function precached(): string[] {
  return Array.from(read("sw.js").matchAll(/\{\s*url:\s*"([^"]+)",\s*revision:/g), (m) => m[1]!);
}

beforeAll(async () => {
  const logger = createLogger("info");
  const warn = (message: string): void => void warnings.push(message);
  logger.warn = warn;
  logger.warnOnce = warn;
  logger.info = () => {};
  // As `npm run build` does: the test runner's NODE_ENV would give the worker its debug form.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  const output = await build({
    configFile: join(ROOT, "vite.config.ts"),
    customLogger: logger,
    build: { outDir },
  }).finally(() => {
    process.env.NODE_ENV = nodeEnv;
  });
  const outputs = Array.isArray(output) ? output : [output];
  chunks = outputs
    .flatMap((o) => ("output" in o ? o.output : []))
    .filter((item): item is Rollup.OutputChunk => item.type === "chunk");
}, 120_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("the client's build", () => {
  it("prints no warning", () => {
    expect(warnings).toEqual([]);
  });

  it("precaches every chunk a browser can load and none that only the phone shell loads", () => {
    const shell = shellOnlyChunks(Object.fromEntries(chunks.map((c) => [c.fileName, c])));
    const phone = chunks.find((c) => c.moduleIds.includes(PHONE_PLATFORM));
    // The phone's platform, the shell's core and its plugins' web forms.
    expect(phone && shell).toContain(phone?.fileName);
    expect(shell.length).toBeGreaterThan(5);
    const list = precached();
    for (const chunk of chunks) {
      expect(list.includes(chunk.fileName), chunk.fileName).toBe(!shell.includes(chunk.fileName));
    }
    expect(list).toContain("index.html");
  });

  it("moves the pictures under a folder of their hash, kept for good, and names them there", () => {
    const folder = pictureFolder();
    const moved = filesUnder(join(outDir, "assets", folder));
    expect(moved).toEqual(
      expect.arrayContaining([
        "logo.webp",
        "page-home/profile-photo-placeholder.webp",
        "page-login/bk-intro-1.webp",
        "page-products/product-9.webp",
        "page-results-badges/badge-24.webp",
      ]),
    );
    for (const name of moved) {
      expect(cacheControlFor(`/assets/${folder}/${name}`)).toBe(CACHE.immutable);
    }
    // Only the icons and the launch picture stay under img/, named by the manifest and shell.
    expect(filesUnder(join(outDir, "img")).sort()).toEqual([
      "icon-192.png",
      "icon-48.png",
      "icon-512.png",
      "icon-maskable-192.png",
      "icon-maskable-512.png",
      "splash.png",
    ]);
    // No built file names a picture where it no longer is, and every picture named is there.
    const texts = filesUnder(outDir).filter((n) => /\.(js|css|html)$/.test(n));
    for (const name of texts) {
      const text = read(name);
      expect(text, name).not.toMatch(/img\/(page-|logo|state-|risultati)/);
      const from = name.endsWith(".css") ? join(outDir, "assets") : outDir;
      for (const [path] of text.matchAll(
        /(?:assets\/)?pictures-[\w-]{8}\/[\w/.-]+?\.(?:webp|avif)/g,
      )) {
        if (path.includes("${")) continue;
        expect(existsSync(join(from, path)), `${name}: ${path}`).toBe(true);
      }
    }
    expect(read("index.html")).toContain(`assets/${folder}/page-login/bk-intro-1.webp`);
  });

  it("installs with a maskable icon and the app's teal, and describes itself in Italian", () => {
    const manifest = JSON.parse(read("manifest.webmanifest")) as {
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    const teal = /--teal:\s*(#[0-9a-f]{6})/i.exec(
      readFileSync(join(ROOT, "src", "screens", "styles", "base.css"), "utf8"),
    )?.[1];
    expect(teal).toBe("#1e7a74");
    expect(manifest.theme_color).toBe(teal);
    const maskable = manifest.icons.filter((icon) => icon.purpose === "maskable");
    expect(maskable.map((icon) => icon.sizes).sort()).toEqual(["192x192", "512x512"]);
    for (const icon of maskable) expect(existsSync(join(outDir, icon.src)), icon.src).toBe(true);
    const html = read("index.html");
    expect(html).toContain(`<meta name="theme-color" content="${teal}"`);
    expect(html).toMatch(/<meta\s+name="description"\s+content="[^"]*buona abitudine[^"]*"/);
  });

  it("starts from a small entry that loads the application's script only after the first paint", () => {
    const entry = chunks.find((c) => c.isEntry);
    const main = chunks.find((c) => c.facadeModuleId === join(ROOT, "src", "app", "main.ts"));
    expect(entry && main).toBeDefined();
    expect(gzipSync(read(entry!.fileName)).length).toBeLessThan(2 * 1024);
    expect(entry!.imports).toEqual([]);
    expect(entry!.dynamicImports).toContain(main!.fileName);
    // The page names no other script, nor has one fetched ahead of the paint.
    const html = read("index.html");
    const scripts = Array.from(html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g), (m) => m[1]);
    expect(scripts).toEqual([`./${entry!.fileName}`]);
    expect(html).not.toMatch(/modulepreload|rel="preload"/);
  });

  it("keeps the screens' builders out of the application's script: the page holds their markup", () => {
    const main = chunks.find((c) => c.facadeModuleId === join(ROOT, "src", "app", "main.ts"));
    const markup = join(ROOT, "src", "screens", "markup");
    const builders = main!.moduleIds
      .filter((id) => id.startsWith(markup))
      .map((id) => id.slice(markup.length + 1));
    // What the client draws at run time: attributes, icons and controls, the result cards, and
    // the mark of the held markup.
    expect(builders.sort()).toEqual(["atoms.ts", "later.ts", "result-card.ts"]);
    // The tree's chunk has them, for a page that comes without its tree.
    const tree = chunks.find((c) => c.facadeModuleId === join(markup, "tree.ts"));
    expect(tree!.moduleIds).toEqual(expect.arrayContaining([join(markup, "results.ts")]));
  });

  it("leaves what the first screens do not bind to chunks fetched after start-up", () => {
    const main = chunks.find((c) => c.facadeModuleId === join(ROOT, "src", "app", "main.ts"))!;
    const src = (path: string) => join(ROOT, "src", path);
    // The page's notifications (schedule, banner, the browser's service, push) and the
    // signing library: a static import of any of them would bring it back into the first script.
    const later = [
      src("platform/notifications/web.ts"),
      src("platform/notifications/banner.ts"),
      src("platform/notifications/schedule.ts"),
      src("platform/notifications/browser-api.ts"),
      src("platform/notifications/push.ts"),
      src("platform/digest/sha1.ts"),
      join(ROOT, "node_modules", "@noble", "hashes", "legacy.js"),
    ];
    for (const id of later) {
      expect(main.moduleIds, id).not.toContain(id);
      const home = chunks.find((c) => c.moduleIds.includes(id));
      expect(home, id).toBeDefined();
      expect(main.dynamicImports, id).toContain(home!.fileName);
    }
  });

  it("gives a browser no chunk too small to be worth a request of its own", () => {
    const shell = shellOnlyChunks(Object.fromEntries(chunks.map((c) => [c.fileName, c])));
    for (const chunk of chunks) {
      if (shell.includes(chunk.fileName)) continue;
      expect(chunk.code.length, chunk.fileName).toBeGreaterThan(512);
    }
  });

  it("offers the first screen's pictures in AVIF, smaller than their WebP, and a small page icon", () => {
    const folder = pictureFolder();
    const html = read("index.html");
    for (const name of ["logo", "page-login/bk-intro-1"]) {
      const avif = `assets/${folder}/${name}.avif`;
      expect(html).toContain(avif);
      expect(size(avif), avif).toBeLessThan(6 * 1024);
      expect(size(avif), avif).toBeLessThan(size(avif.replace(/avif$/, "webp")));
      expect(precached()).toContain(avif);
    }
    // The hidden slides' scenes are named by the style sheet alone, fetched once shown.
    expect(html).not.toMatch(/bk-intro-[23]\./);
    const icon = /<link rel="icon"[^>]*href="\.\/([^"]+)"/.exec(html)?.[1];
    expect(icon).toBeDefined();
    expect(size(icon!)).toBeLessThan(3 * 1024);
    // The browser fetches the touch icon and the manifest's 192 px one as the page loads.
    const touch = /<link rel="apple-touch-icon"[^>]*href="\.\/([^"]+)"/.exec(html)?.[1];
    expect(touch).toBe("img/icon-192.png");
    expect(size(touch!)).toBeLessThan(5 * 1024);
  });
});
