// Test helper: the service as `npm start` runs it, in a process of its own, without building the
// client first. Settings come from the environment and the command line.
import { readSettings } from "../settings.js";
import { runService } from "../http/run.js";

runService(readSettings(process.argv.slice(2), process.env)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
