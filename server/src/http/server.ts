// Starts the service: settings, database, content, accounts, programme and the HTTP server.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { availableParallelism, freemem } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createHasher, hashWorkers, type Hasher } from "../accounts/hashing.js";
import { createAccounts } from "../accounts/service.js";
import { createMemoryThrottle, createThrottle } from "../accounts/throttle.js";
import { createClock, type ServiceClock } from "../clock.js";
import { createLog, describeError, type Log } from "../log.js";
import {
  createProgrammeService,
  loadContent,
  notifyTime as programmeNotifyTime,
  type Content,
  type ProgrammeService,
  type ProgrammeServiceOptions,
} from "../programme/index.js";
import { createReplayGuard, NONCE_WINDOW_MS } from "../protocol/signature.js";
import { resolveSettings, type Settings } from "../settings.js";
import type { AccountRef } from "../types.js";
import { sharePage, shareTexts } from "../share/page.js";
import { createAccountStore } from "../storage/accounts.js";
import { changeVersion } from "../storage/changes.js";
import {
  checkWritableFolder,
  lockFolder,
  openDatabase,
  probeWrite,
  type Database,
} from "../storage/db.js";
import { whileLocked } from "../storage/busy.js";
import { createStorageHealth, isStorageError, type StorageHealth } from "../storage/health.js";
import { runMigrationsOn } from "../storage/migrations.js";
import {
  createPairFiles,
  createSeenPairs,
  createSharedPairs,
  PAIR_FILE_NAMES,
  PAIRS_FILE_MIGRATIONS,
  type SeenPairs,
} from "../storage/nonces.js";
import { createProgrammeStore } from "../storage/programme.js";
import { createPushService, type PushService } from "../push/service.js";
import { migrate, POSTGRES_MIGRATIONS } from "../storage/schema.js";
import { postgresSql, sqliteSql, type Sql } from "../storage/sql.js";
import { describeDatabase } from "../settings.js";
import { networkOf } from "../accounts/networks.js";
import { clientAddress, trustedProxies, type Proxies } from "./addresses.js";
import { attachNote, noteOf, type Note } from "./notes.js";
import { createBodyBudget } from "./body.js";
import { createPhotoReplies } from "./photo-replies.js";
import { createReplyCache } from "./reply-cache.js";
import { sendReply } from "./respond.js";
import { route } from "./router.js";
import { refusedReply } from "./texts.js";

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export const PATHS = {
  content: here("../../content"),
  dist: here("../../../dist"),
  shareImages: here("../../public/img/share_immagini"),
};

/** How long a client may take, and how much one address may hold. */
export interface Limits {
  /** To send the request's headers: a half-sent request is closed after this. */
  headersMs: number;
  /** To send the whole request, body included. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** Open connections per client network (an IPv4 address, an IPv6 /64; trusted proxies are not limited). */
  connectionsPerAddress: number;
  /** Bytes of request bodies held at once, by all requests. */
  bodyMemory: number;
}

const EVENT_OF_REFUSAL: Record<string, string> = {
  accountLocked: "lockout",
  networkLocked: "lockout",
  serviceBusy: "busy",
  replayed: "replay",
  registrationsLimited: "registration-limit",
  recoveriesLimited: "recovery-limit",
};

/** The limits the settings leave to the service. */
export const LIMITS = {
  requestMs: 30_000,
  connectionsPerAddress: 256,
};

function limitsOf(settings: Settings, given: Partial<Limits> = {}): Limits {
  return {
    ...LIMITS,
    headersMs: settings.headersSeconds * 1000,
    keepAliveMs: settings.keepAliveSeconds * 1000,
    bodyMemory: settings.bodyMemoryMiB * 1024 * 1024,
    ...given,
  };
}

export interface StartOptions {
  /** Builds the programme half instead of the real one (test doubles). */
  programme?: (options: ProgrammeServiceOptions) => ProgrammeService;
  distDir?: string;
  /** Wraps the password hasher (tests watch and time the slow checks through it). */
  hasher?: (real: Hasher) => Hasher;
  limits?: Partial<Limits>;
  /** Changes the loaded content (tests put markup into the share texts). */
  content?: (loaded: Content) => Content;
  /** Where the log's lines go instead of standard output (tests read them, the benchmark a file). */
  logWrite?: (text: string) => void;
  /** The address a peer stands for (tests make loopback addresses stand for others). */
  peerAddress?: (remote: string) => string;
  /**
   * One of several processes on the same store, started by a primary that holds the data folder
   * and ran the migrations: state is then read from the store, never from this process's memory.
   */
  worker?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  clock: ServiceClock;
  /** The store, on either engine. */
  sql: Sql;
  /** SQLite's database (throws on PostgreSQL). */
  db: Database;
  /** SQLite's database of the seen signature pairs (throws on PostgreSQL). */
  nonces: Database;
  log: Log;
  storage: StorageHealth;
  push: PushService;
  /** What /healthz answers now. */
  health(): Promise<{ status: number; body: Record<string, unknown> }>;
  /**
   * Stops accepting, closes idle connections, lets requests in flight finish for up to
   * `graceMs` (then cuts them), writes the pending pairs and closes the databases.
   */
  stop(graceMs: number): Promise<void>;
  /** Stops at once (tests). */
  /** Bytes of request bodies held now. */
  bodyBytes(): number;
  close(): Promise<void>;
}

function displayHost(host: string): string {
  if (host === "0.0.0.0" || host === "") return "127.0.0.1";
  if (host === "::") return "[::1]";
  return host.includes(":") ? `[${host}]` : host;
}

/** Closes at once a connection beyond the cap of its network. */
function capConnections(
  server: Server,
  cap: number,
  proxies: Proxies,
  peerAddress: (remote: string) => string,
): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const peer = peerAddress(socket.remoteAddress ?? "");
    if (proxies.trusts(peer)) return;
    const address = networkOf(peer);
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Each process's connections to PostgreSQL: the setting, or ten for one process and 32 shared by
 * the workers of a machine (at least two each). Few: the database's backends are processes, and
 * more of them than its cores, woken together, wait for a core at every statement.
 */
export function databaseConnections(settings: Pick<Settings, "databaseConnections" | "workers">) {
  if (settings.databaseConnections > 0) return settings.databaseConnections;
  return Math.min(10, Math.max(2, Math.ceil(32 / settings.workers)));
}

/** The number of password hashes run at once: the setting, or the machine's cores and memory. */
export function hashThreads(settings: Pick<Settings, "hashThreads" | "scryptN">): number {
  if (settings.hashThreads > 0) return settings.hashThreads;
  return hashWorkers({
    cores: availableParallelism(),
    freeMemory: freemem(),
    scryptN: settings.scryptN,
  });
}

/** Stands for SQLite's database on PostgreSQL: any use of it is a mistake, told at once. */
function sqliteOnly(): Database {
  return new Proxy({} as Database, {
    get() {
      throw new Error("SQLite only: this service runs on PostgreSQL");
    },
  });
}

/** The store of the settings: PostgreSQL at its address, or SQLite in the data folder. */
interface Opened {
  sql: Sql;
  db: Database | null;
  nonces: Database | null;
  seenPairs: SeenPairs;
  /** Whether each database answers, and whether they take writes again. */
  answers(): Promise<boolean[]>;
  probe(): Promise<void>;
  /** A version of the stored data for reused replies. */
  version: (account: AccountRef) => string;
  /** SQLite's: a text that moves with every write to the file, by any process (else null). */
  fileVersion: (() => string) | null;
  close(): Promise<void>;
}

async function openStore(
  settings: Settings,
  storage: StorageHealth,
  clock: ServiceClock,
  worker: boolean,
): Promise<Opened> {
  if (settings.databaseUrl) {
    const sql = postgresSql({
      url: settings.databaseUrl,
      connections: databaseConnections(settings),
    });
    // Every request waits for its turn's pairs: their inserts, one after another, keep a
    // connection of their own rather than queue behind the sign-ins for one of the pool's.
    const pairsSql = postgresSql({ url: settings.databaseUrl, connections: 1 });
    try {
      await runMigrationsOn(sql, POSTGRES_MIGRATIONS, describeDatabase(settings.databaseUrl));
    } catch (error) {
      await Promise.all([sql.close(), pairsSql.close()]);
      if (error instanceof Error && !("code" in error)) throw error;
      throw new Error(
        `Il database ${describeDatabase(settings.databaseUrl)} non si può usare ` +
          `(${(error as Error).message}): il servizio non parte.`,
        { cause: error },
      );
    }
    const answer = () =>
      sql.get<{ one: number }>("SELECT 1 AS one").then(
        (row) => row?.one === 1,
        () => false,
      );
    return {
      sql,
      db: null,
      nonces: null,
      seenPairs: createSharedPairs(sql, storage, { batches: pairsSql }),
      answers: async () => {
        const ok = await answer();
        return [ok, ok];
      },
      probe: async () => {
        await sql.run("DELETE FROM throttle_events WHERE key = ?", ["probe"]);
      },
      // Another process may write at any time: the account's own count, read with its
      // credentials, moves with every change to what its replies show.
      version: (account) => String(account.version),
      fileVersion: null,
      close: async () => void (await Promise.all([sql.close(), pairsSql.close()])),
    };
  }
  const db = openDatabase(settings.dataDir);
  const opened: Database[] = [];
  const open = (file: string) => {
    const each = openDatabase(settings.dataDir, file);
    opened.push(each);
    return each;
  };
  try {
    // One process keeps its pairs in `nonces.db`, workers in the files of `PAIR_FILE_NAMES`:
    // each asks the other's files until the pairs left there lapse.
    const nonces = open("nonces.db");
    migrate(db);
    const files = worker
      ? PAIR_FILE_NAMES.map(open)
      : PAIR_FILE_NAMES.filter((file) => existsSync(join(settings.dataDir, file))).map(open);
    for (const each of worker ? [nonces, ...files] : files)
      await runMigrationsOn(sqliteSql(each), PAIRS_FILE_MIGRATIONS, each.name);
    // Under workers the primary copies the pairs' logs into their files (see run.ts).
    const written = worker ? files : [nonces];
    const fileVersion = changeVersion(db);
    const answer = (each: Database) => {
      const check = each.prepare("SELECT 1").pluck();
      return () => {
        try {
          return check.get() === 1;
        } catch {
          return false;
        }
      };
    };
    const main = answer(db);
    const pairs = written.map(answer);
    return {
      sql: sqliteSql(db),
      db,
      nonces: written[0]!,
      seenPairs: worker
        ? createPairFiles(
            files,
            clock.now(),
            storage,
            { checkpoints: false, windowMs: NONCE_WINDOW_MS },
            [nonces],
          )
        : createSeenPairs(nonces, NONCE_WINDOW_MS, clock.now(), storage, files),
      answers: () => Promise.resolve([main(), pairs.every((each) => each())]),
      probe: async () => {
        probeWrite(db);
        // Under workers the pairs' connections wait for the lock themselves (their handler is off).
        for (const each of written)
          await (worker ? whileLocked(() => probeWrite(each)) : probeWrite(each));
      },
      version: fileVersion,
      fileVersion,
      close: () => {
        db.close();
        for (const each of opened) each.close();
        return Promise.resolve();
      },
    };
  } catch (error) {
    db.close();
    for (const each of opened) each.close();
    throw error;
  }
}

export async function startServer(
  overrides: Partial<Settings> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  const settings = resolveSettings(overrides);
  const limits = limitsOf(settings, options.limits);
  const peerAddress = options.peerAddress ?? ((remote: string) => remote);
  const worker = options.worker ?? false;
  checkWritableFolder(settings.dataDir);
  // On PostgreSQL, or under a primary that holds it, the folder is not this process's alone.
  const lock = settings.databaseUrl || worker ? { release() {} } : lockFolder(settings.dataDir);
  const clock = createClock(settings.timeZone, settings.clockShiftMs);
  const log = createLog(settings.log, options.logWrite);
  const storage = createStorageHealth((problem, error) =>
    problem
      ? log.event("storage-failed", describeError(error, settings.log))
      : log.event("storage-recovered"),
  );
  let opened: Opened;
  try {
    opened = await openStore(settings, storage, clock, worker);
  } catch (error) {
    lock.release();
    throw error;
  }
  const { sql, seenPairs } = opened;
  let pushes: PushService | undefined;
  try {
    const loaded = loadContent(PATHS.content);
    const content = options.content ? options.content(loaded) : loaded;
    const programmeStore = createProgrammeStore(sql);
    const programmeOptions = {
      store: programmeStore,
      clock,
      notifyHour: settings.notifyHour,
      content,
    };
    const programme = (options.programme ?? createProgrammeService)(programmeOptions);
    // The only process on its store keeps what it read until it writes it, and counts in memory.
    const alone = !settings.databaseUrl && !worker;
    // Workers on one SQLite file know when any of them wrote it: their sign-ins are kept till then.
    const fileVersion = worker ? opened.fileVersion : null;
    const store = createAccountStore(sql, undefined, {
      alone,
      ...(fileVersion ? { fileVersion } : {}),
    });
    await store.prune(clock.now(), clock.now() - 90 * 86_400_000);
    const hasher = createHasher({ scryptN: settings.scryptN, workers: hashThreads(settings) });
    const accounts = createAccounts({
      store,
      throttle: alone ? createMemoryThrottle() : createThrottle(sql),
      clock,
      programmeData: (account) => programme.accountData(account),
      hasher: (options.hasher ?? ((real) => real))(hasher),
      credentialKey: settings.credentialKey,
      dataDir: settings.dataDir,
    });
    const push = createPushService({
      sql,
      clock,
      dataDir: settings.dataDir,
      notifyTime: programmeNotifyTime(settings.notifyHour),
      publicUrl: settings.publicUrl,
      log,
      loopbackHttp: settings.testClock,
    });
    pushes = push;
    const texts = shareTexts(content.share, content.badges);
    const lookups = {
      badgeHolderName: (id: number, index: number) =>
        programmeStore.badgeHolderName(id, 2 ** index),
      resultScore: (id: number) => programmeStore.completedTipCount(id),
    };
    const proxies = trustedProxies(settings.trustedProxy);
    const bodies = createBodyBudget(limits.bodyMemory);
    let stopping = false;

    /** Both databases answer, and take writes again once they had refused them. */
    async function health() {
      const databases = await opened.answers();
      if (storage.failing && !stopping) {
        try {
          await opened.probe();
          storage.succeeded();
          seenPairs.retry();
        } catch (error) {
          storage.failed(error);
        }
      }
      const ok = !stopping && !storage.failing && databases.every(Boolean);
      return {
        status: ok ? 200 : 503,
        body: {
          status: stopping ? "stopping" : ok ? "ok" : "failing",
          databases: { quindra: databases[0], nonces: databases[1] },
          storage: storage.problem ?? "ok",
          hashQueue: hasher.waiting(),
        },
      };
    }

    const ctx = {
      key: settings.key,
      baseUrl: "",
      clock,
      accounts,
      programme,
      replays: createReplayGuard(seenPairs),
      replies: createReplyCache(opened.version),
      photos: createPhotoReplies(),
      push,
      pushPublicKey: push.publicKey,
      distDir: options.distDir ?? PATHS.dist,
      shareImagesDir: PATHS.shareImages,
      testClock: settings.testClock ? clock : null,
      sharePage: (query: Parameters<typeof sharePage>[0]) =>
        sharePage(query, ctx.baseUrl, texts, lookups),
      addressOf: (peer: string, forwardedFor: string | string[] | undefined) =>
        clientAddress(peerAddress(peer), forwardedFor, proxies),
      bodies,
      health,
      refusal: (res: ServerResponse, code: string) =>
        log.event(EVENT_OF_REFUSAL[code] ?? "refused", {
          id: noteId(res),
          code,
          address: addressOfReq(res.req),
        }),
    };
    const addressOfReq = (req: IncomingMessage) =>
      ctx.addressOf(req.socket.remoteAddress ?? "", req.headers["x-forwarded-for"]);
    const noteId = (res: ServerResponse) => noteOf(res)?.id;

    /** A request that threw: a full or failing disk gets its own reply, anything else a 500. */
    function failed(error: unknown, res: ServerResponse): void {
      if (isStorageError(error)) {
        storage.failed(error);
        log.event("storage-error", { id: noteId(res), ...describeError(error, settings.log) });
        if (res.headersSent) res.destroy();
        else sendReply(res, refusedReply("storageUnavailable"));
        return;
      }
      log.event("internal-error", {
        id: noteId(res),
        status: 500,
        ...describeError(error, settings.log),
      });
      if (res.headersSent) res.destroy();
      else sendReply(res, { success: false, error: "Errore interno del servizio." }, 500);
    }

    // Request ids: a prefix of this process, then a count.
    const idPrefix = randomBytes(3).toString("hex");
    let requestCount = 0;

    const server = createServer(
      {
        headersTimeout: limits.headersMs,
        requestTimeout: Math.max(limits.requestMs, limits.headersMs),
        keepAliveTimeout: limits.keepAliveMs,
        // How often the time-outs above are looked at.
        connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.headersMs / 2)),
      },
      (req, res) => {
        used.add(req.socket);
        if (stopping) res.setHeader("Connection", "close");
        if (log.on) {
          const note: Note = { id: `${idPrefix}-${(++requestCount).toString(36)}` };
          attachNote(res, note);
          const started = performance.now();
          const socket = req.socket;
          const before = socket.bytesWritten;
          res.once("close", () =>
            accessLine(req, res, note, started, socket.bytesWritten - before),
          );
        }
        route(req, res, ctx).catch((error: unknown) => {
          try {
            failed(error, res);
          } catch {
            res.destroy();
          }
        });
      },
    );
    function accessLine(
      req: IncomingMessage,
      res: ServerResponse,
      note: Note,
      started: number,
      bytes: number,
    ): void {
      const url = req.url ?? "";
      const at = url.indexOf("?");
      log.access({
        id: note.id,
        method: (req.method ?? "").slice(0, 16),
        path: (at < 0 ? url : url.slice(0, at)).slice(0, 256),
        // A reply cut short before its status was written shows as 0.
        status: res.headersSent ? res.statusCode : 0,
        ms: Math.round((performance.now() - started) * 100) / 100,
        bytes,
        address: addressOfReq(req),
        ...(note.action ? { action: note.action } : {}),
        ...(settings.log === "debug"
          ? { agent: String(req.headers["user-agent"] ?? "").slice(0, 200) }
          : {}),
      });
    }
    // Connections that never brought a request, which Node's own sweep leaves open.
    const sockets = new Set<Socket>();
    const used = new WeakSet<Socket>();
    server.on("connection", (socket: Socket) => {
      sockets.add(socket);
      socket.once("close", () => sockets.delete(socket));
    });
    const closeIdle = () => {
      server.closeIdleConnections();
      for (const socket of sockets) if (!used.has(socket)) socket.destroy();
    };
    capConnections(server, limits.connectionsPerAddress, proxies, peerAddress);
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
    const port = (server.address() as AddressInfo).port;
    const url = `http://${displayHost(settings.host)}:${port}`;
    ctx.baseUrl = settings.publicUrl || `${url}/`;

    log.event("started", { url, dataDir: settings.dataDir });

    let stopped: Promise<void> | undefined;
    function stop(graceMs: number): Promise<void> {
      stopped ??= new Promise<void>((resolve) => {
        stopping = true;
        push.stop();
        log.event("stopping", { inFlight: server.connections });
        // Connections left idle by a reply are closed as they come.
        const sweep = setInterval(closeIdle, 50);
        const deadline = setTimeout(() => server.closeAllConnections(), graceMs);
        server.close(() => {
          clearInterval(sweep);
          clearTimeout(deadline);
          const finish = async () => {
            try {
              await seenPairs.flush();
            } catch (error) {
              log.event("storage-error", describeError(error, settings.log));
            }
            await opened.close();
            lock.release();
            log.event("stopped");
            log.flush();
          };
          void finish().then(resolve, resolve);
        });
        closeIdle();
        if (graceMs <= 0) server.closeAllConnections();
      });
      return stopped;
    }

    return {
      url,
      port,
      settings,
      clock,
      sql,
      db: opened.db ?? sqliteOnly(),
      nonces: opened.nonces ?? sqliteOnly(),
      log,
      storage,
      push,
      health,
      bodyBytes: () => bodies.held(),
      stop,
      close: () => stop(0),
    };
  } catch (error) {
    pushes?.stop();
    await opened.close();
    lock.release();
    throw error;
  }
}
