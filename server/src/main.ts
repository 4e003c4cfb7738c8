// The service's entry (through server/start.cjs): builds the client when dist/ is missing or
// older than src/, then starts the service.
import { spawnSync } from "node:child_process";
import cluster from "node:cluster";
import { dirname, join } from "node:path";
import { clientNeedsBuild } from "./http/client-build.js";
import { PATHS } from "./http/server.js";
import { runService } from "./http/run.js";
import { readSettings } from "./settings.js";

function buildClientIfNeeded(): void {
  const root = dirname(PATHS.dist);
  if (!clientNeedsBuild(PATHS.dist, join(root, "src"))) return;
  console.log("Preparo il client (vite build)…");
  const result = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  // The status is null when npx could not start or a signal ended it, so comparing with 0 covers
  // those cases too.
  if (result.status !== 0) throw new Error("La preparazione del client non è riuscita");
}

async function main(): Promise<void> {
  // Settings are read before the build, so an error thrown here ends the start without waiting for
  // vite.
  const given = readSettings(process.argv.slice(2), process.env);
  // Cluster workers do not build, which keeps several processes from writing dist/ at once.
  if (cluster.isPrimary) buildClientIfNeeded();
  await runService(given);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
