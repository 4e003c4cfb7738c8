// Service settings: defaults, environment variables and command-line flags.
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join, resolve } from "node:path";
import { LOG_LEVELS, type LogLevel } from "./log.js";

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** The application key: 40 hexadecimal characters, mixed into every signature. */
  key: string;
  timeZone: string;
  /** "HH:MM" of the daily tip notifications. */
  notifyHour: string;
  /** Milliseconds added to the real clock. */
  clockShiftMs: number;
  /** scrypt cost (a power of two). */
  scryptN: number;
  /** Address the service is reached at, ending with "/"; derived from host and port when empty. */
  publicUrl: string;
  /** Proxies (addresses or CIDR blocks) whose X-Forwarded-For names the client. */
  trustedProxy: string[];
  /** 64 hexadecimal characters: the key of the remembered-password digests, kept outside the database. */
  credentialKey: string;
  /** Password hashes computed at once; 0 sizes it to the machine's cores and memory. */
  hashThreads: number;
  /** Whether /test/clock may move the clock (from this machine only). */
  testClock: boolean;
  /** What the log on standard output tells: nothing, every request and event, or more. */
  log: LogLevel;
  /** On SIGTERM or SIGINT, how long requests in flight may take to finish. */
  stopSeconds: number;
  /** An idle kept-alive connection is closed after this; above a proxy's own idle time-out. */
  keepAliveSeconds: number;
  /** A client must have sent a request's headers within this. */
  headersSeconds: number;
  /** Request bodies held in memory at once, by all requests (MiB). */
  bodyMemoryMiB: number;
  /** A postgres:// address: the store every process shares; empty keeps SQLite in the data folder. */
  databaseUrl: string;
  /** Processes serving on the one port (Node's cluster). */
  workers: number;
  /**
   * Connections to PostgreSQL that each process keeps open at most for its statements (its
   * signature pairs have one more of their own); 0: by the number of workers.
   */
  databaseConnections: number;
}

export const DEFAULTS: Omit<Settings, "key" | "credentialKey"> = {
  host: "127.0.0.1",
  port: 8080,
  dataDir: "server/data",
  timeZone: "Europe/Rome",
  notifyHour: "09:00",
  clockShiftMs: 0,
  scryptN: 131072,
  publicUrl: "",
  trustedProxy: [],
  hashThreads: 0,
  testClock: false,
  log: "info",
  stopSeconds: 10,
  keepAliveSeconds: 5,
  headersSeconds: 10,
  bodyMemoryMiB: 64,
  databaseUrl: "",
  workers: 1,
  databaseConnections: 0,
};

type Parser = (text: string) => Settings[keyof Settings];

interface Option {
  setting: keyof Settings;
  env: string;
  flag: string;
  parse: Parser;
}

const text: Parser = (value) => value;

const OPTIONS: Option[] = [
  { setting: "host", env: "QUINDRA_HOST", flag: "--host", parse: text },
  { setting: "port", env: "QUINDRA_PORT", flag: "--port", parse: parsePort },
  { setting: "dataDir", env: "QUINDRA_DATA_DIR", flag: "--data-dir", parse: text },
  { setting: "key", env: "QUINDRA_KEY", flag: "--key", parse: parseKey },
  { setting: "timeZone", env: "QUINDRA_TIME_ZONE", flag: "--time-zone", parse: parseTimeZone },
  { setting: "notifyHour", env: "QUINDRA_NOTIFY_HOUR", flag: "--notify-hour", parse: parseHour },
  { setting: "clockShiftMs", env: "QUINDRA_CLOCK_SHIFT", flag: "--clock-shift", parse: parseShift },
  { setting: "scryptN", env: "QUINDRA_SCRYPT_N", flag: "--scrypt-n", parse: parseScryptN },
  { setting: "publicUrl", env: "QUINDRA_PUBLIC_URL", flag: "--public-url", parse: parsePublicUrl },
  {
    setting: "trustedProxy",
    env: "QUINDRA_TRUSTED_PROXY",
    flag: "--trusted-proxy",
    parse: parseTrustedProxy,
  },
  {
    setting: "credentialKey",
    env: "QUINDRA_CREDENTIAL_KEY",
    flag: "--credential-key",
    parse: parseCredentialKey,
  },
  {
    setting: "hashThreads",
    env: "QUINDRA_HASH_THREADS",
    flag: "--hash-threads",
    parse: parseCount,
  },
  { setting: "testClock", env: "QUINDRA_TEST_CLOCK", flag: "--test-clock", parse: parseSwitch },
  { setting: "log", env: "QUINDRA_LOG", flag: "--log", parse: parseLogLevel },
  {
    setting: "stopSeconds",
    env: "QUINDRA_STOP_SECONDS",
    flag: "--stop-seconds",
    parse: parseCount,
  },
  {
    setting: "keepAliveSeconds",
    env: "QUINDRA_KEEP_ALIVE",
    flag: "--keep-alive",
    parse: parseSeconds,
  },
  {
    setting: "headersSeconds",
    env: "QUINDRA_HEADERS_TIMEOUT",
    flag: "--headers-timeout",
    parse: parseSeconds,
  },
  {
    setting: "bodyMemoryMiB",
    env: "QUINDRA_BODY_MEMORY",
    flag: "--body-memory",
    parse: parseBodyMemory,
  },
  {
    setting: "databaseUrl",
    env: "QUINDRA_DATABASE_URL",
    flag: "--database-url",
    parse: parseDatabaseUrl,
  },
  { setting: "workers", env: "QUINDRA_WORKERS", flag: "--workers", parse: parseWorkers },
  {
    setting: "databaseConnections",
    env: "QUINDRA_DATABASE_CONNECTIONS",
    flag: "--database-connections",
    parse: parseWorkers,
  },
];

export function parseDatabaseUrl(value: string): string {
  const text = value.trim();
  if (text === "") return "";
  if (!/^postgres(ql)?:\/\/[^\s]+$/.test(text)) {
    throw new Error("Indirizzo del database non valido: atteso postgres://utente@host:porta/nome");
  }
  return text;
}

/** A count of processes or connections, from 1 to 256. */
export function parseWorkers(value: string): number {
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || n < 1 || n > 256) {
    throw new Error(`Numero non valido (da 1 a 256): ${value}`);
  }
  return n;
}

/** The database's address without its password, for messages. */
export function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = "";
    return parsed.toString();
  } catch {
    return "postgres://…";
  }
}

export function parseLogLevel(value: string): LogLevel {
  const level = value.trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`Livello del log non valido (off, info oppure debug): ${value}`);
  }
  return level as LogLevel;
}

export function parsePort(value: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) throw new Error(`Porta non valida: ${value}`);
  return port;
}

export function parseKey(value: string): string {
  if (!/^[0-9a-fA-F]{40}$/.test(value)) {
    throw new Error("La chiave deve avere 40 caratteri esadecimali");
  }
  return value;
}

export function parseCredentialKey(value: string): string {
  if (!/^[0-9a-fA-F]{64}$/.test(value)) {
    throw new Error("La chiave delle credenziali deve avere 64 caratteri esadecimali");
  }
  return value.toLowerCase();
}

export function parseTimeZone(value: string): string {
  try {
    new Intl.DateTimeFormat("en-GB", { timeZone: value });
  } catch {
    throw new Error(`Fuso orario sconosciuto: ${value}`);
  }
  return value;
}

export function parseHour(value: string): string {
  const match = /^(\d{1,2}):(\d{2})$/.exec(value);
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) {
    throw new Error(`Ora delle notifiche non valida (HH:MM): ${value}`);
  }
  return `${match[1]!.padStart(2, "0")}:${match[2]}`;
}

const SHIFT_UNITS: Record<string, number> = { d: 86_400_000, h: 3_600_000, m: 60_000, s: 1000 };

/** "3d", "-2h", "90m", "45s" or a number of seconds, into milliseconds. */
export function parseShift(value: string): number {
  const match = /^([+-]?\d+)([dhms]?)$/.exec(value.trim());
  if (!match) throw new Error(`Spostamento dell'orologio non valido: ${value}`);
  return Number(match[1]) * (SHIFT_UNITS[match[2] || "s"] ?? 1000);
}

export function parseScryptN(value: string): number {
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < 2 || (n & (n - 1)) !== 0 || n > 2 ** 24) {
    throw new Error(`Il costo di scrypt deve essere una potenza di due: ${value}`);
  }
  return n;
}

export function parsePublicUrl(value: string): string {
  if (value === "") return "";
  const url = URL.canParse(value) ? new URL(value) : null;
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new Error(`Indirizzo pubblico non valido: ${value}`);
  }
  return url.href.endsWith("/") ? url.href : `${url.href}/`;
}

/** "10.0.0.1, 192.168.0.0/16, ::1": addresses and CIDR blocks, separated by commas. */
export function parseTrustedProxy(value: string): string[] {
  const entries = value
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const entry of entries) {
    const [address = "", prefix, ...rest] = entry.split("/");
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new Error(`Proxy fidato non valido: ${entry}`);
    }
  }
  return entries;
}

export function parseCount(value: string): number {
  if (!/^\d{1,4}$/.test(value)) throw new Error(`Numero non valido: ${value}`);
  return Number(value);
}

/** Whole seconds, from 1 to an hour. */
export function parseSeconds(value: string): number {
  const seconds = Number(value);
  if (!/^\d{1,4}$/.test(value) || seconds < 1 || seconds > 3600) {
    throw new Error(`Durata non valida (secondi, da 1 a 3600): ${value}`);
  }
  return seconds;
}

/** MiB, at least enough for two photo uploads at once. */
export function parseBodyMemory(value: string): number {
  const mib = Number(value);
  if (!/^\d{1,6}$/.test(value) || mib < 8) {
    throw new Error(`Memoria delle richieste non valida (MiB, almeno 8): ${value}`);
  }
  return mib;
}

/** "on" or "off" (also 1/0, true/false, yes/no, sì/no). */
export function parseSwitch(value: string): boolean {
  const word = value.trim().toLowerCase();
  if (["on", "1", "true", "yes", "si", "sì"].includes(word)) return true;
  if (["off", "0", "false", "no"].includes(word)) return false;
  throw new Error(`Valore non valido (on oppure off): ${value}`);
}

/** Reads the environment, then the command line (which wins). Only given settings are returned. */
export function readSettings(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): Partial<Settings> {
  const found: Record<string, unknown> = {};
  for (const option of OPTIONS) {
    const value = env[option.env];
    if (value !== undefined && value !== "") found[option.setting] = option.parse(value);
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.includes("=") ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const option = OPTIONS.find((candidate) => candidate.flag === flag);
    if (!option) throw new Error(`Opzione sconosciuta: ${arg}`);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`Manca il valore di ${flag}`);
    found[option.setting] = option.parse(value);
  }
  return found as Partial<Settings>;
}

/**
 * Fills in the defaults; without a given key or credential key, the one kept in the data folder
 * (made at the first start).
 */
export function resolveSettings(given: Partial<Settings>): Settings {
  const merged = { ...DEFAULTS, ...stripUndefined(given) };
  const dataDir = resolve(merged.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return {
    ...merged,
    dataDir,
    key: given.key ?? keptSecret(join(dataDir, "key"), 20, parseKey),
    credentialKey:
      given.credentialKey ?? keptSecret(join(dataDir, "credential-key"), 32, parseCredentialKey),
  };
}

function stripUndefined(given: Partial<Settings>): Partial<Settings> {
  return Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
}

/** The secret kept in `file`, made of `bytes` random bytes when the file does not exist yet. */
function keptSecret(file: string, bytes: number, parse: (text: string) => string): string {
  let text: string | undefined;
  try {
    text = readFileSync(file, "utf8").trim();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "ENOENT")
      throw new Error(`Impossibile leggere ${file} (${code})`, { cause: error });
  }
  if (text !== undefined) {
    try {
      return parse(text);
    } catch (error) {
      throw new Error(`${file} non contiene una chiave valida: ${(error as Error).message}`, {
        cause: error,
      });
    }
  }
  const secret = randomBytes(bytes).toString("hex");
  try {
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: "wx" });
    return secret;
  } catch (error) {
    // Another process made it first: use that one.
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return keptSecret(file, bytes, parse);
    throw new Error(`Impossibile scrivere ${file} (${(error as NodeJS.ErrnoException).code})`, {
      cause: error,
    });
  }
}
