import { platform } from "../platform";

export const DEFAULT_TIMEOUT_MS = 30_000;

/** The deployment's settings, read at start from config.json beside index.html. */
export const settings = {
  baseurl: "",
  CORVEL_KEY: "",
  timeoutMs: DEFAULT_TIMEOUT_MS,
};

interface ConfigFile {
  baseurl?: unknown;
  CORVEL_KEY?: unknown;
  timeoutMs?: unknown;
}

/** Applies a parsed settings file; gives false when a required setting is missing. */
export function applySettings(config: ConfigFile): boolean {
  if (typeof config.baseurl !== "string" || typeof config.CORVEL_KEY !== "string") return false;
  settings.baseurl = config.baseurl.endsWith("/") ? config.baseurl : `${config.baseurl}/`;
  settings.CORVEL_KEY = config.CORVEL_KEY;
  const timeout = Number(config.timeoutMs);
  settings.timeoutMs = Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS;
  return true;
}

let loading: Promise<boolean> = Promise.resolve(true);

/** Settles once the settings file started last has been read (at once when none was). */
export function settingsLoaded(): Promise<boolean> {
  return loading;
}

/** Loads config.json; gives false when it cannot be read. */
export function loadSettings(address = "config.json"): Promise<boolean> {
  loading = readSettings(address);
  return loading;
}

async function readSettings(address: string): Promise<boolean> {
  const result = await platform().http.send({
    method: "GET",
    url: address,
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
