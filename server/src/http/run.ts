// The running service as an operator starts it: the start lines, a graceful stop on SIGTERM or
// SIGINT, and no stray error that ends the process. With `workers` above 1, this process is the
// primary of Node's cluster: it holds the data folder, brings the database up to date, starts
// the workers that share the port, starts another when one ends unasked, and stops them all.
import cluster, { type Worker } from "node:cluster";
import { createLog, describeError, type Log } from "../log.js";
import { describeDatabase, resolveSettings, type Settings } from "../settings.js";
import { lockFolder, checkWritableFolder, openDatabase, type Database } from "../storage/db.js";
import { runMigrations, runMigrationsOn } from "../storage/migrations.js";
import { checkpointEvery, PAIR_FILE_NAMES, PAIRS_FILE_MIGRATIONS } from "../storage/nonces.js";
import { migrate, POSTGRES_MIGRATIONS } from "../storage/schema.js";
import { postgresSql } from "../storage/sql.js";
import { hashThreads, startServer, type RunningServer } from "./server.js";

/** What a worker is told at its start, and says once it listens. */
type ToWorker = { settings: Settings };
type FromWorker = { ready: true } | { listening: string };

function keepServing(log: Log, settings: Settings): void {
  // Every failure a request can meet is answered where it happens; one that still escapes is
  // told, and the others' requests go on being served.
  process.on("uncaughtException", (error) =>
    log.event("uncaught-error", describeError(error, settings.log)),
  );
  process.on("unhandledRejection", (error) =>
    log.event("uncaught-error", describeError(error, settings.log)),
  );
}

function stopOnSignals(log: Log, settings: Settings, stop: () => Promise<void>): void {
  const onSignal = (signal: NodeJS.Signals) => {
    log.event("signal", { signal, graceSeconds: settings.stopSeconds });
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
}

export async function runService(given: Partial<Settings>): Promise<void> {
  if (cluster.isWorker) return runWorker();
  if ((given.workers ?? 1) > 1) return runPrimary(given);
  const server = await startServer(given);
  const { log, settings } = server;
  console.log(`Quindra è in funzione: apri ${server.url}/`);
  console.log(`(${hashThreads(settings)} password verificate alla volta)`);
  if (settings.testClock) {
    console.log(`Orologio di prova attivo: ${server.url}/test/clock, solo da questa macchina`);
  }
  keepServing(log, settings);
  stopOnSignals(log, settings, () => server.stop(settings.stopSeconds * 1000));
}

/** A worker: its settings come from the primary, keys included, never from the environment. */
function runWorker(): Promise<void> {
  return new Promise((resolve, reject) => {
    process.once("message", (message: ToWorker) => {
      startServer(message.settings, { worker: true }).then((server: RunningServer) => {
        keepServing(server.log, server.settings);
        stopOnSignals(server.log, server.settings, () =>
          server.stop(server.settings.stopSeconds * 1000),
        );
        process.send?.({ listening: server.url } satisfies FromWorker);
        resolve();
      }, reject);
    });
    // Asked for once listening: a message sent before then would be lost.
    process.send?.({ ready: true } satisfies FromWorker);
  });
}

/**
 * Checks and migrates the store once, before any worker opens it. On SQLite the pairs' files
 * stay open here: the primary copies their logs into them for the workers. Gives what to close.
 */
async function prepareStore(settings: Settings): Promise<() => void> {
  if (settings.databaseUrl) {
    const sql = postgresSql({ url: settings.databaseUrl, connections: 1 });
    try {
      await runMigrationsOn(sql, POSTGRES_MIGRATIONS, describeDatabase(settings.databaseUrl));
    } finally {
      await sql.close();
    }
    return () => undefined;
  }
  const db = openDatabase(settings.dataDir);
  try {
    migrate(db);
  } finally {
    db.close();
  }
  // The one process's file, which the workers ask until its pairs lapse, and the workers' own.
  const files: Database[] = [];
  let copying: Array<{ stop(): void }> = [];
  try {
    for (const file of ["nonces.db", ...PAIR_FILE_NAMES]) {
      const each = openDatabase(settings.dataDir, file);
      files.push(each);
      runMigrations(each, PAIRS_FILE_MIGRATIONS);
    }
    copying = files.slice(1).map((each) => checkpointEvery(each));
  } catch (error) {
    for (const each of files) each.close();
    throw error;
  }
  return () => {
    for (const each of copying) each.stop();
    for (const each of files) each.close();
  };
}

async function runPrimary(given: Partial<Settings>): Promise<void> {
  const settings = resolveSettings(given);
  const log = createLog(settings.log);
  checkWritableFolder(settings.dataDir);
  // On SQLite the primary holds the folder for all its workers; on PostgreSQL nothing is held.
  const lock = settings.databaseUrl ? { release() {} } : lockFolder(settings.dataDir);
  let closeStore: () => void;
  try {
    closeStore = await prepareStore(settings);
  } catch (error) {
    lock.release();
    throw error;
  }
  // The password checks of all workers together stay within what one process would run.
  const threads = Math.max(1, Math.ceil(hashThreads(settings) / settings.workers));
  const workerSettings: Settings = { ...settings, hashThreads: threads };
  let stopping = false;
  let tellAddress: (address: string) => void = () => undefined;
  const firstAddress = new Promise<string>((resolve) => (tellAddress = resolve));

  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.on("message", (message: FromWorker) => {
      if ("ready" in message)
        return void worker.send({ settings: workerSettings } satisfies ToWorker);
      tellAddress(message.listening);
    });
    return worker;
  };

  await new Promise<void>((resolve, reject) => {
    let listening = 0;
    let failed = false;
    cluster.on("listening", () => {
      if (++listening === settings.workers) resolve();
    });
    cluster.on("exit", (worker, code, signal) => {
      if (stopping) return;
      if (listening < settings.workers && !failed) {
        // A worker that cannot start will not start the next time either.
        failed = true;
        stopping = true;
        for (const other of Object.values(cluster.workers ?? {})) other?.kill();
        closeStore();
        lock.release();
        reject(new Error(`Un processo del servizio non è partito (codice ${code ?? signal})`));
        return;
      }
      log.event("worker-exited", { pid: worker.process.pid, code, signal });
      fork();
    });
    for (let i = 0; i < settings.workers; i++) fork();
  });
  // Told once every worker listens: a client that reads the address finds each of them answering.
  const address = await firstAddress;
  console.log(`Quindra è in funzione: apri ${address}/`);
  console.log(
    `(${settings.workers} processi, ${threads} password verificate alla volta in ciascuno)`,
  );
  if (settings.testClock) {
    console.log(
      `Orologio di prova attivo: ${address}/test/clock, solo da questa macchina ` +
        "(ogni processo ha il suo)",
    );
  }

  keepServing(log, settings);
  stopOnSignals(log, settings, async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    const exits = workers.map(
      (worker) => new Promise<void>((resolve) => worker.once("exit", () => resolve())),
    );
    for (const worker of workers) worker.process.kill("SIGTERM");
    // Each worker cuts its own requests after the grace; one that hangs past it is ended.
    const cut = setTimeout(
      () => {
        for (const worker of workers) worker.process.kill("SIGKILL");
      },
      settings.stopSeconds * 1000 + 5000,
    );
    await Promise.all(exits);
    clearTimeout(cut);
    closeStore();
    lock.release();
    log.event("stopped");
    log.flush();
  });
}
