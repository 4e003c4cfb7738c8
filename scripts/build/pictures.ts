// The client's pictures under a path named by their content's hash, so a browser (and the
// worker) may keep them for good: a new picture is a new path. The builders and styles name them
// `img/...` as the source tree holds them; the build moves them and rewrites those names in what
// it wrote. The icons and the launch picture keep their names: the manifest, the page's icon
// links and the phone shell name them.
import { createHash } from "node:crypto";
import { cpSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import type { Plugin } from "vite";

/** Pictures that keep their place under img/. */
const FIXED = /^(icon-[^/]+\.png|splash\.png)$/;

/** The folder under assets/ that the pictures of a build move to. */
export const PICTURES_PREFIX = "pictures-";

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** The entries of img/ that move, and the hash of their names and bytes. */
export function pictureVersion(imgDir: string): { moved: string[]; hash: string } {
  const moved = readdirSync(imgDir)
    .filter((name) => !FIXED.test(name))
    .sort();
  const digest = createHash("sha256");
  for (const name of moved) {
    const path = join(imgDir, name);
    const files = statSync(path).isDirectory() ? filesUnder(path).sort() : [path];
    for (const file of files) {
      digest.update(relative(imgDir, file)).update("\0").update(readFileSync(file)).update("\0");
    }
  }
  // The same alphabet and length as Vite's own file hashes.
  return { moved, hash: digest.digest("base64url").slice(0, 8) };
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Rewrites the names of moved pictures in a built text file: `img/<entry>` (optionally after
 * `./` or `/`) in the page and scripts, which name them from the page, and `../img/<entry>` in
 * the style sheets under assets/, which name them from there.
 */
export function rewritePictureNames(
  text: string,
  moved: readonly string[],
  folder: string,
  fromAssets: boolean,
): string {
  if (moved.length === 0) return text;
  const names = moved.map(escaped).join("|");
  // A name starts a string, an attribute or a url(), and ends at a path separator or its end.
  const pattern = new RegExp(
    `(["'\`(=,\\s])(\\.\\.\\/|\\.\\/|\\/)?img\\/(?=(?:${names})(?=[/"'\`)?#\\s]|$))`,
    "g",
  );
  return text.replace(pattern, (_match, before: string, lead: string | undefined) => {
    if (fromAssets) return `${before}${folder}/`;
    return `${before}${lead === "/" ? "/" : (lead ?? "")}assets/${folder}/`;
  });
}

export function versionedPictures(): Plugin {
  let outDir = "";
  let version = { moved: [] as string[], hash: "" };
  return {
    name: "quindra-versioned-pictures",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      if (config.publicDir) version = pictureVersion(join(config.publicDir, "img"));
    },
    // The names are rewritten once the files are written, so each file named by its hash must
    // take the pictures' version into that hash: scripts through their chunk's hash, the style
    // sheets through a property of their own.
    augmentChunkHash() {
      return version.hash;
    },
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id)) return null;
      return { code: `${code}\n:root { --pictures-version: "${version.hash}"; }\n`, map: null };
    },
    writeBundle: {
      order: "post",
      handler(_options, bundle) {
        const imgDir = join(outDir, "img");
        const { moved, hash } = version;
        const folder = `${PICTURES_PREFIX}${hash}`;
        for (const name of Object.keys(bundle)) {
          if (!/\.(js|css|html)$/.test(name)) continue;
          const file = join(outDir, name);
          const text = readFileSync(file, "utf8");
          // A style sheet names pictures from its own place, a script from the page's.
          const fromAssets = name.startsWith("assets/") && name.endsWith(".css");
          const rewritten = rewritePictureNames(text, moved, folder, fromAssets);
          if (rewritten !== text) writeFileSync(file, rewritten);
        }
        for (const name of moved) {
          cpSync(join(imgDir, name), join(outDir, "assets", folder, name), { recursive: true });
          rmSync(join(imgDir, name), { recursive: true });
        }
      },
    },
  };
}
