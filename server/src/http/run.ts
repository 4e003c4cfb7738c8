// The running service as an operator starts it: the start lines, a graceful stop on SIGTERM or
// SIGINT, and no stray error that ends the process.
import { describeError } from "../log.js";
import { hashThreads, startServer, type RunningServer } from "./server.js";
import type { Settings } from "../settings.js";

export async function runService(given: Partial<Settings>): Promise<RunningServer> {
  const server = await startServer(given);
  const { log, settings } = server;
  console.log(`Quindra è in funzione: apri ${server.url}/`);
  console.log(`(${hashThreads(settings)} password verificate alla volta)`);
  if (settings.testClock) {
    console.log(`Orologio di prova attivo: ${server.url}/test/clock, solo da questa macchina`);
  }
  // Every failure a request can meet is answered where it happens; one that still escapes is
  // told, and the others' requests go on being served.
  process.on("uncaughtException", (error) =>
    log.event("uncaught-error", describeError(error, settings.log)),
  );
  process.on("unhandledRejection", (error) =>
    log.event("uncaught-error", describeError(error, settings.log)),
  );
  const stop = (signal: NodeJS.Signals) => {
    log.event("signal", { signal, graceSeconds: settings.stopSeconds });
    server.stop(settings.stopSeconds * 1000).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  return server;
}
