// The service's VAPID key pair, made at the first start and kept in the data folder beside the
// other keys, readable by the service's user only.
import { randomBytes } from "node:crypto";
import { linkSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generateVAPIDKeys, type VapidKeys } from "web-push";

export const VAPID_FILE = "vapid-keys";

function parse(text: string, file: string): VapidKeys {
  let keys: unknown;
  try {
    keys = JSON.parse(text);
  } catch {
    keys = null;
  }
  const { publicKey, privateKey } = (keys ?? {}) as Partial<VapidKeys>;
  if (
    typeof publicKey !== "string" ||
    typeof privateKey !== "string" ||
    !/^[A-Za-z0-9_-]{87}$/.test(publicKey) ||
    !/^[A-Za-z0-9_-]{43}$/.test(privateKey)
  ) {
    throw new Error(`${file} non contiene una coppia di chiavi VAPID valida`);
  }
  return { publicKey, privateKey };
}

export function keptVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, VAPID_FILE);
  try {
    return parse(readFileSync(file, "utf8"), file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "ENOENT") {
      if (code === undefined) throw error;
      throw new Error(`Impossibile leggere ${file} (${code})`, { cause: error });
    }
  }
  const keys = generateVAPIDKeys();
  // Written whole under a name of this process, then linked into place: another process
  // starting at the same moment (the workers do) finds no file or a whole one, never a part.
  const own = `${file}.${process.pid}.${randomBytes(4).toString("hex")}`;
  try {
    writeFileSync(own, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: "wx" });
    linkSync(own, file);
    return keys;
  } catch (error) {
    // Another process made it first: use that one.
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return keptVapidKeys(dataDir);
    throw new Error(`Impossibile scrivere ${file} (${(error as NodeJS.ErrnoException).code})`, {
      cause: error,
    });
  } finally {
    rmSync(own, { force: true });
  }
}
