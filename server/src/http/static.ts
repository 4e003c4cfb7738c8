// Files under a root folder, with paths that cannot leave it.
import { open, realpath, stat, type FileHandle } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";
import { extname, resolve, sep } from "node:path";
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
  res.writeHead(200, {
    ...SECURITY_HEADERS,
    "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": String(info.size),
    "Cache-Control": cacheControl,
  });
  if (res.req.method === "HEAD") {
    res.end();
    await handle.close();
    return;
  }
  // pipeline closes the file when the client goes away halfway, which pipe() never does.
  await pipeline(handle.createReadStream(), res).catch(() => res.destroy());
}
