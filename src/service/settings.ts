import { setFlowDeadline } from "../core/wait";
import { platform } from "../platform";

export const DEFAULT_TIMEOUT_MS = 30_000;

/** The deployment's settings, read at start from config.json beside index.html. */
export const settings = {
  baseurl: "",
  CORVEL_KEY: "",
  timeoutMs: DEFAULT_TIMEOUT_MS,
  /** The service's public key for push subscriptions; empty from a service that sends none. */
  vapid_public_key: "",
};

interface ConfigFile {
  baseurl?: unknown;
  CORVEL_KEY?: unknown;
  timeoutMs?: unknown;
  vapid_public_key?: unknown;
}

// Whether the settings above came from a file that could be read; without them nothing is sent.
let present = false;

/** Applies a parsed settings file; gives false when a required setting is missing. */
export function applySettings(config: ConfigFile): boolean {
  const { baseurl, CORVEL_KEY } = config;
  if (typeof baseurl !== "string" || typeof CORVEL_KEY !== "string") return false;
  if (baseurl === "" || CORVEL_KEY === "") return false;
  settings.baseurl = baseurl.endsWith("/") ? baseurl : `${baseurl}/`;
  settings.CORVEL_KEY = CORVEL_KEY;
  const timeout = Number(config.timeoutMs);
  settings.timeoutMs = Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS;
  const pushKey = config.vapid_public_key;
  settings.vapid_public_key =
    typeof pushKey === "string" && /^[A-Za-z0-9_-]{87}$/.test(pushKey) ? pushKey : "";
  // A flow, and a download it waits for, is given up after a request's deadline too.
  setFlowDeadline(settings.timeoutMs);
  present = true;
  return true;
}

let address = "config.json";
let loading: Promise<boolean> | null = null;

/** Loads config.json; until it has been read there are no settings. False when it cannot be. */
export function loadSettings(from = address): Promise<boolean> {
  address = from;
  present = false;
  Object.assign(settings, {
    baseurl: "",
    CORVEL_KEY: "",
    timeoutMs: DEFAULT_TIMEOUT_MS,
    vapid_public_key: "",
  });
  setFlowDeadline(DEFAULT_TIMEOUT_MS);
  loading = readSettings(from);
  return loading;
}

/**
 * Whether a request may go out: once the settings file started last has been read, or, when it
 * could not be, once it has been read again now.
 */
export async function settingsReady(): Promise<boolean> {
  await loading?.catch(() => false);
  return present || loadSettings().catch(() => false);
}

async function readSettings(from: string): Promise<boolean> {
  const result = await platform().http.send({
    method: "GET",
    url: from,
    timeoutMs: DEFAULT_TIMEOUT_MS,
  });
  if (!result.ok) return false;
  try {
    const config = JSON.parse(result.text) as unknown;
    return typeof config === "object" && config !== null && applySettings(config);
  } catch {
    return false;
  }
}
