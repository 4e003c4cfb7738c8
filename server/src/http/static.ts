// Files under a root folder, with paths that cannot leave it, in the compressed form the client
// takes, with validators and the cache policy of their kind.
import type { Stats } from "node:fs";
import { open, realpath, stat, type FileHandle } from "node:fs/promises";
import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";
import { extname, resolve, sep } from "node:path";
import { chooseEncoding, type Coding } from "./encoding.js";
import { PRECOMPRESSED_SUFFIX } from "./precompress.js";
import { SECURITY_HEADERS, sendStatus } from "./respond.js";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

/** The file a request path names inside root, or null when it names none or leaves the root. */
export async function resolveInside(root: string, requestPath: string): Promise<string | null> {
  let relative: string;
  try {
    relative = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (relative.includes("\0") || relative.includes("\\")) return null;
  // Hidden files and folders (".git", "..") are never served.
  if (relative.split("/").some((part) => part.startsWith("."))) return null;
  const base = resolve(root);
  const candidate = resolve(base, `.${relative.startsWith("/") ? "" : "/"}${relative}`);
  if (candidate !== base && !candidate.startsWith(base + sep)) return null;
  try {
    const real = await realpath(candidate);
    const realBase = await realpath(base);
    if (!real.startsWith(realBase + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** Cache-Control of the client's files, by request path. */
export const CACHE = {
  /** Files named by their content's hash: a new version is a new name. */
  immutable: "public, max-age=31536000, immutable",
  /** Files whose name stays while their content changes: the entry, settings, service worker. */
  revalidate: "no-cache",
  /** Anything else (pictures): kept for a while, then asked again with its validators. */
  short: "public, max-age=3600",
};

// What Vite writes under assets/: a name, a hyphen, an 8-character hash and the extension.
// The pictures move, at each build, under a folder named by their hash (pictures-<hash>/).
const HASHED = /^\/assets\/(?:[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+|pictures-[A-Za-z0-9_-]{8}\/.+)$/;
// The entry, and the service worker with its helpers and manifest, must be seen fresh at once.
const ALWAYS_REVALIDATED =
  /^\/(index\.html|sw\.js|registerSW\.js|push-worker\.js|workbox-[^/]+\.js|manifest\.webmanifest)$/;

export function cacheControlFor(path: string): string {
  if (HASHED.test(path)) return CACHE.immutable;
  if (ALWAYS_REVALIDATED.test(path)) return CACHE.revalidate;
  return CACHE.short;
}

/**
 * Whether a request's validators show it holds the representation with this ETag and date. A date
 * still to come proves nothing (a wrong clock, or a guess) and is ignored.
 */
export function notModified(
  headers: IncomingHttpHeaders,
  etag: string,
  lastModifiedMs?: number,
  now = Date.now(),
): boolean {
  const tags = headers["if-none-match"];
  if (tags !== undefined) {
    // Weak comparison: a W/ prefix on either side does not matter.
    const bare = (tag: string) => tag.trim().replace(/^W\//, "");
    return tags.split(",").some((tag) => tag.trim() === "*" || bare(tag) === bare(etag));
  }
  const since = headers["if-modified-since"];
  if (since === undefined || lastModifiedMs === undefined) return false;
  const date = Date.parse(since);
  return !Number.isNaN(date) && Math.floor(lastModifiedMs / 1000) * 1000 <= date && date <= now;
}

// Made at build time with the best settings, brotli's forms are the smaller.
const STATIC_CODINGS: readonly Coding[] = ["br", "gzip"];

interface Variants {
  /** The original's size and time the lookup was made for. */
  key: string;
  codings: Coding[];
}

// Which compressed forms each file has, looked up once per version of the file.
const variantsSeen = new Map<string, Variants>();

async function variantsOf(file: string, info: Stats): Promise<Coding[]> {
  const key = `${info.size}:${info.mtimeMs}`;
  const seen = variantsSeen.get(file);
  if (seen?.key === key) return seen.codings;
  const codings: Coding[] = [];
  for (const coding of STATIC_CODINGS) {
    const form = await stat(file + PRECOMPRESSED_SUFFIX[coding]).catch(() => null);
    // A form older than its original was left from another build.
    if (form?.isFile() && form.mtimeMs >= info.mtimeMs) codings.push(coding);
  }
  variantsSeen.set(file, { key, codings });
  return codings;
}

export async function serveFile(
  res: ServerResponse,
  file: string,
  cacheControl: string,
): Promise<void> {
  // Opened before anything is sent: a file removed or replaced since its lookup is missing like
  // any other, and the bytes sent are those of the file measured.
  let handle: FileHandle;
  try {
    handle = await open(file);
  } catch {
    return sendStatus(res, 404);
  }
  const info = await handle.stat().catch(() => null);
  if (!info?.isFile()) {
    await handle.close();
    return sendStatus(res, 404);
  }
  const req = res.req;
  const offered = await variantsOf(file, info);
  const vary: Record<string, string> = offered.length > 0 ? { Vary: "Accept-Encoding" } : {};
  let coding = chooseEncoding(req.headers["accept-encoding"], offered);
  let body = handle;
  let size = info.size;
  if (coding !== null && coding !== "identity") {
    const form = await open(file + PRECOMPRESSED_SUFFIX[coding]).catch(() => null);
    const formInfo = await form?.stat().catch(() => null);
    if (form && formInfo?.isFile()) {
      body = form;
      size = formInfo.size;
      await handle.close();
    } else {
      // Gone since its lookup: the original, when the client takes it.
      await form?.close();
      variantsSeen.delete(file);
      coding = chooseEncoding(req.headers["accept-encoding"], []);
    }
  }
  if (coding === null) {
    await body.close();
    return sendStatus(res, 406, vary);
  }
  const suffix = coding === "identity" ? "" : `-${coding}`;
  const validators = {
    ETag: `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${suffix}"`,
    "Last-Modified": new Date(info.mtimeMs).toUTCString(),
    "Cache-Control": cacheControl,
    ...vary,
  };
  if (notModified(req.headers, validators.ETag, info.mtimeMs)) {
    await body.close();
    res.writeHead(304, { ...SECURITY_HEADERS, ...validators });
    res.end();
    return;
  }
  res.writeHead(200, {
    ...SECURITY_HEADERS,
    "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": String(size),
    ...(coding === "identity" ? {} : { "Content-Encoding": coding }),
    ...validators,
  });
  if (req.method === "HEAD") {
    res.end();
    await body.close();
    return;
  }
  // pipeline closes the file when the client goes away halfway, which pipe() never does.
  await pipeline(body.createReadStream(), res).catch(() => res.destroy());
}
