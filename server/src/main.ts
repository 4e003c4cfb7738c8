// `npm start`: builds the client when dist/ is missing or older than src/, then starts the service.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { PATHS, startServer } from "./http/server.js";
import { readSettings } from "./settings.js";

/** Newest modification time of any file below a folder (0 when it does not exist). */
function newest(dir: string): number {
  if (!existsSync(dir)) return 0;
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    latest = Math.max(latest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return latest;
}

function buildClientIfNeeded(): void {
  const root = dirname(PATHS.dist);
  const built = existsSync(join(PATHS.dist, "index.html")) ? newest(PATHS.dist) : 0;
  if (built > 0 && built >= newest(join(root, "src"))) return;
  console.log("Preparo il client (vite build)…");
  const result = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) throw new Error("La preparazione del client non è riuscita");
}

async function main(): Promise<void> {
  const given = readSettings(process.argv.slice(2), process.env);
  buildClientIfNeeded();
  const server = await startServer(given);
  console.log(`Quindra è in funzione: apri ${server.url}/`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
