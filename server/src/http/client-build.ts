// Whether the built client in dist/ is missing or older than its sources.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** Newest modification time of any file below a folder (0 when it does not exist). */
function newest(dir: string): number {
  if (!existsSync(dir)) return 0;
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile())
      latest = Math.max(latest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return latest;
}

export function clientNeedsBuild(distDir: string, srcDir: string): boolean {
  if (!existsSync(join(distDir, "index.html"))) return true;
  return newest(distDir) < newest(srcDir);
}
