// Service settings: defaults, environment variables and command-line flags.
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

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
}

export const DEFAULTS: Omit<Settings, "key"> = {
  host: "127.0.0.1",
  port: 8080,
  dataDir: "server/data",
  timeZone: "Europe/Rome",
  notifyHour: "09:00",
  clockShiftMs: 0,
  scryptN: 131072,
  publicUrl: "",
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
];

export function parsePort(value: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) throw new Error(`Invalid port: ${value}`);
  return port;
}

export function parseKey(value: string): string {
  if (!/^[0-9a-fA-F]{40}$/.test(value))
    throw new Error("The key must be 40 hexadecimal characters");
  return value;
}

export function parseTimeZone(value: string): string {
  try {
    new Intl.DateTimeFormat("en-GB", { timeZone: value });
  } catch {
    throw new Error(`Unknown time zone: ${value}`);
  }
  return value;
}

export function parseHour(value: string): string {
  const match = /^(\d{1,2}):(\d{2})$/.exec(value);
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) {
    throw new Error(`Invalid notification hour (HH:MM): ${value}`);
  }
  return `${match[1]!.padStart(2, "0")}:${match[2]}`;
}

const SHIFT_UNITS: Record<string, number> = { d: 86_400_000, h: 3_600_000, m: 60_000, s: 1000 };

/** "3d", "-2h", "90m", "45s" or a number of seconds, into milliseconds. */
export function parseShift(value: string): number {
  const match = /^([+-]?\d+)([dhms]?)$/.exec(value.trim());
  if (!match) throw new Error(`Invalid clock shift: ${value}`);
  return Number(match[1]) * (SHIFT_UNITS[match[2] || "s"] ?? 1000);
}

export function parseScryptN(value: string): number {
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < 2 || (n & (n - 1)) !== 0 || n > 2 ** 24) {
    throw new Error(`The scrypt cost must be a power of two: ${value}`);
  }
  return n;
}

export function parsePublicUrl(value: string): string {
  if (value === "") return "";
  const url = new URL(value);
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`Invalid public address: ${value}`);
  }
  return url.href.endsWith("/") ? url.href : `${url.href}/`;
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
    if (!option) throw new Error(`Unknown option: ${arg}`);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`Missing value for ${flag}`);
    found[option.setting] = option.parse(value);
  }
  return found as Partial<Settings>;
}

/** Fills in the defaults; without a given key, the one kept in the data folder (made at first start). */
export function resolveSettings(given: Partial<Settings>): Settings {
  const merged = { ...DEFAULTS, ...stripUndefined(given) };
  const dataDir = resolve(merged.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return { ...merged, dataDir, key: given.key ?? keptKey(dataDir) };
}

function stripUndefined(given: Partial<Settings>): Partial<Settings> {
  return Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
}

function keptKey(dataDir: string): string {
  const file = join(dataDir, "key");
  try {
    return parseKey(readFileSync(file, "utf8").trim());
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const key = randomBytes(20).toString("hex");
  try {
    writeFileSync(file, `${key}\n`, { mode: 0o600, flag: "wx" });
    return key;
  } catch (error) {
    // Another process made it first: use that one.
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return keptKey(dataDir);
    throw error;
  }
}
