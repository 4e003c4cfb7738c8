// The built client compressed once, at build time: beside each text file its brotli (".br") and
// gzip (".gz") forms, each kept only when it is smaller. The service sends them as they are.
// Self-contained, because the build's configuration loads it too.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** The file beside the original that holds each coding's form. */
export const PRECOMPRESSED_SUFFIX = { br: ".br", gzip: ".gz" } as const;

/** Pictures and fonts are compressed already; only these gain. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".svg",
  ".webmanifest",
  ".txt",
  ".xml",
  ".wasm",
]);

const COMPRESS = {
  br: (bytes: Buffer) =>
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes: Buffer) => gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

export interface Precompressed {
  file: string;
  size: number;
  br: number | null;
  gzip: number | null;
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes the compressed forms of every text file below `dir` that they make smaller, and removes
 * those that would not be (left by an earlier run). Returns what it wrote, by file.
 */
export function precompressFolder(dir: string): Precompressed[] {
  const done: Precompressed[] = [];
  for (const file of filesBelow(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const bytes = readFileSync(file);
    const result: Precompressed = { file, size: bytes.length, br: null, gzip: null };
    for (const coding of ["br", "gzip"] as const) {
      const target = file + PRECOMPRESSED_SUFFIX[coding];
      const packed = COMPRESS[coding](bytes);
      if (packed.length < bytes.length) {
        writeFileSync(target, packed);
        result[coding] = packed.length;
      } else {
        rmSync(target, { force: true });
      }
    }
    done.push(result);
  }
  return done;
}

/** A Vite plugin that precompresses the output folder once everything is written. */
export function precompress() {
  let outDir = "";
  return {
    name: "quindra-precompress",
    apply: "build" as const,
    configResolved(config: { root: string; build: { outDir: string } }) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post" as const,
      sequential: true,
      handler() {
        if (statSync(outDir, { throwIfNoEntry: false })?.isDirectory()) precompressFolder(outDir);
      },
    },
  };
}
