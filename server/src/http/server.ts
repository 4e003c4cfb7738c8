// Starts the service: settings, database, content, accounts, programme and the HTTP server.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import type { Database } from "../storage/db.js";
import { createHasher, type Hasher } from "../accounts/hashing.js";
import { createAccounts } from "../accounts/service.js";
import { createThrottle } from "../accounts/throttle.js";
import { createClock, type ServiceClock } from "../clock.js";
import {
  createProgrammeService,
  loadContent,
  type ProgrammeService,
  type ProgrammeServiceOptions,
} from "../programme/index.js";
import { createReplayGuard } from "../protocol/signature.js";
import { resolveSettings, type Settings } from "../settings.js";
import { sharePage, shareTexts } from "../share/page.js";
import { createAccountStore } from "../storage/accounts.js";
import { changeVersion } from "../storage/changes.js";
import { openDatabase } from "../storage/db.js";
import { createProgrammeStore } from "../storage/programme.js";
import { migrate } from "../storage/schema.js";
import { createReplyCache } from "./reply-cache.js";
import { sendReply } from "./respond.js";
import { route } from "./router.js";

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export const PATHS = {
  content: here("../../content"),
  dist: here("../../../dist"),
  shareImages: here("../../public/img/share_immagini"),
};

export interface StartOptions {
  /** Builds the programme half instead of the real one (test doubles). */
  programme?: (options: ProgrammeServiceOptions) => ProgrammeService;
  distDir?: string;
  /** Wraps the password hasher (tests watch and time the slow checks through it). */
  hasher?: (real: Hasher) => Hasher;
}

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  clock: ServiceClock;
  db: Database;
  close(): Promise<void>;
}

function displayHost(host: string): string {
  if (host === "0.0.0.0" || host === "") return "127.0.0.1";
  if (host === "::") return "[::1]";
  return host.includes(":") ? `[${host}]` : host;
}

export async function startServer(
  overrides: Partial<Settings> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  const settings = resolveSettings(overrides);
  const clock = createClock(settings.timeZone, settings.clockShiftMs);
  const db = openDatabase(settings.dataDir);
  try {
    migrate(db);
    const content = loadContent(PATHS.content);
    const programmeStore = createProgrammeStore(db);
    const programmeOptions = {
      store: programmeStore,
      clock,
      notifyHour: settings.notifyHour,
      content,
    };
    const programme = (options.programme ?? createProgrammeService)(programmeOptions);
    const store = createAccountStore(db);
    const throttle = createThrottle();
    const accounts = createAccounts({
      store,
      throttle,
      clock,
      programmeData: (account) => programme.accountData(account),
      hasher: (options.hasher ?? ((real) => real))(createHasher({ scryptN: settings.scryptN })),
      dataDir: settings.dataDir,
    });
    const texts = shareTexts(content.share, content.badges);
    const lookups = {
      accountName: (id: number) => store.firstName(id),
      resultScore: (id: number) => programmeStore.completedTipCount(id),
    };
    const ctx = {
      key: settings.key,
      baseUrl: "",
      clock,
      accounts,
      programme,
      replays: createReplayGuard(),
      replies: createReplyCache(changeVersion(db)),
      distDir: options.distDir ?? PATHS.dist,
      shareImagesDir: PATHS.shareImages,
      sharePage: (query: Parameters<typeof sharePage>[0]) =>
        sharePage(query, ctx.baseUrl, texts, lookups),
    };

    const server = createServer((req, res) => {
      route(req, res, ctx).catch((error: unknown) => {
        console.error("Request failed:", error);
        if (res.headersSent) res.destroy();
        else sendReply(res, { success: false, error: "Errore interno del servizio." }, 500);
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
    const port = (server.address() as AddressInfo).port;
    const url = `http://${displayHost(settings.host)}:${port}`;
    ctx.baseUrl = settings.publicUrl || `${url}/`;

    return {
      url,
      port,
      settings,
      clock,
      db,
      close: () =>
        new Promise<void>((resolve) => {
          server.close(() => {
            db.close();
            resolve();
          });
          server.closeAllConnections();
        }),
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
