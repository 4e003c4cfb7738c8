// Starts the service: settings, database, content, accounts, programme and the HTTP server.
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { availableParallelism, freemem } from "node:os";
import { fileURLToPath } from "node:url";
import { createHasher, hashWorkers, type Hasher } from "../accounts/hashing.js";
import { createAccounts } from "../accounts/service.js";
import { createThrottle } from "../accounts/throttle.js";
import { createClock, type ServiceClock } from "../clock.js";
import {
  createProgrammeService,
  loadContent,
  type Content,
  type ProgrammeService,
  type ProgrammeServiceOptions,
} from "../programme/index.js";
import { createReplayGuard, NONCE_WINDOW_MS } from "../protocol/signature.js";
import { resolveSettings, type Settings } from "../settings.js";
import { sharePage, shareTexts } from "../share/page.js";
import { createAccountStore } from "../storage/accounts.js";
import { changeVersion } from "../storage/changes.js";
import { checkWritableFolder, openDatabase, type Database } from "../storage/db.js";
import { createSeenPairs } from "../storage/nonces.js";
import { createProgrammeStore } from "../storage/programme.js";
import { migrate } from "../storage/schema.js";
import { networkOf } from "../accounts/networks.js";
import { clientAddress, trustedProxies, type Proxies } from "./addresses.js";
import { createBodyBudget } from "./body.js";
import { createPhotoReplies } from "./photo-replies.js";
import { createReplyCache } from "./reply-cache.js";
import { sendReply } from "./respond.js";
import { route } from "./router.js";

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
  /** The address a peer stands for (tests make loopback addresses stand for others). */
  peerAddress?: (remote: string) => string;
}

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  clock: ServiceClock;
  db: Database;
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

/** The number of password hashes run at once: the setting, or the machine's cores and memory. */
export function hashThreads(settings: Pick<Settings, "hashThreads" | "scryptN">): number {
  if (settings.hashThreads > 0) return settings.hashThreads;
  return hashWorkers({
    cores: availableParallelism(),
    freeMemory: freemem(),
    scryptN: settings.scryptN,
  });
}

export async function startServer(
  overrides: Partial<Settings> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  const settings = resolveSettings(overrides);
  const limits = limitsOf(settings, options.limits);
  const peerAddress = options.peerAddress ?? ((remote: string) => remote);
  checkWritableFolder(settings.dataDir);
  const clock = createClock(settings.timeZone, settings.clockShiftMs);
  const db = openDatabase(settings.dataDir);
  let nonces: Database | undefined;
  try {
    nonces = openDatabase(settings.dataDir, "nonces.db");
    migrate(db);
    const loaded = loadContent(PATHS.content);
    const content = options.content ? options.content(loaded) : loaded;
    const programmeStore = createProgrammeStore(db);
    const programmeOptions = {
      store: programmeStore,
      clock,
      notifyHour: settings.notifyHour,
      content,
    };
    const programme = (options.programme ?? createProgrammeService)(programmeOptions);
    const store = createAccountStore(db);
    store.prune(clock.now(), clock.now() - 90 * 86_400_000);
    const hasher = createHasher({ scryptN: settings.scryptN, workers: hashThreads(settings) });
    const accounts = createAccounts({
      store,
      throttle: createThrottle(),
      clock,
      programmeData: (account) => programme.accountData(account),
      hasher: (options.hasher ?? ((real) => real))(hasher),
      credentialKey: settings.credentialKey,
      dataDir: settings.dataDir,
    });
    const texts = shareTexts(content.share, content.badges);
    const lookups = {
      badgeHolderName: (id: number, index: number) =>
        programmeStore.badgeHolderName(id, 2 ** index),
      resultScore: (id: number) => programmeStore.completedTipCount(id),
    };
    const proxies = trustedProxies(settings.trustedProxy);
    const seenPairs = createSeenPairs(nonces, NONCE_WINDOW_MS, clock.now());
    const bodies = createBodyBudget(limits.bodyMemory);
    const ctx = {
      key: settings.key,
      baseUrl: "",
      clock,
      accounts,
      programme,
      replays: createReplayGuard(seenPairs),
      replies: createReplyCache(changeVersion(db)),
      photos: createPhotoReplies(),
      distDir: options.distDir ?? PATHS.dist,
      shareImagesDir: PATHS.shareImages,
      testClock: settings.testClock ? clock : null,
      sharePage: (query: Parameters<typeof sharePage>[0]) =>
        sharePage(query, ctx.baseUrl, texts, lookups),
      addressOf: (peer: string, forwardedFor: string | string[] | undefined) =>
        clientAddress(peerAddress(peer), forwardedFor, proxies),
      bodies,
    };

    const server = createServer(
      {
        headersTimeout: limits.headersMs,
        requestTimeout: Math.max(limits.requestMs, limits.headersMs),
        keepAliveTimeout: limits.keepAliveMs,
        // How often the time-outs above are looked at.
        connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.headersMs / 2)),
      },
      (req, res) => {
        route(req, res, ctx).catch((error: unknown) => {
          console.error("Request failed:", error);
          if (res.headersSent) res.destroy();
          else sendReply(res, { success: false, error: "Errore interno del servizio." }, 500);
        });
      },
    );
    capConnections(server, limits.connectionsPerAddress, proxies, peerAddress);
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
    const port = (server.address() as AddressInfo).port;
    const url = `http://${displayHost(settings.host)}:${port}`;
    ctx.baseUrl = settings.publicUrl || `${url}/`;

    const seen = nonces;
    return {
      url,
      port,
      settings,
      clock,
      db,
      bodyBytes: () => bodies.held(),
      close: () =>
        new Promise<void>((resolve) => {
          server.close(() => {
            seenPairs.flush();
            db.close();
            seen.close();
            resolve();
          });
          server.closeAllConnections();
        }),
    };
  } catch (error) {
    db.close();
    nonces?.close();
    throw error;
  }
}
