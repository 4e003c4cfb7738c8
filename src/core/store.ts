import { platform } from "../platform";

const PASSWORD = "password";

// The credential store keeps the value in memory at once; a failed save must not surface as an
// unhandled rejection.
function quietly(saving: Promise<void>): void {
  saving.catch(() => undefined);
}

/** The text form every value takes in the store: null gives "null", a missing member "undefined". */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * The persistent map of every cached value. The password never lands in the plain store:
 * its key is served by the protected credential store.
 */
export const permanentStorage = {
  getItem(key: string): string | null {
    if (key === PASSWORD) return platform().credentials.read(PASSWORD);
    return platform().storage.read(key);
  },
  setItem(key: string, value: unknown): void {
    if (key === PASSWORD) {
      quietly(platform().credentials.write(PASSWORD, textForm(value)));
      return;
    }
    platform().storage.write(key, textForm(value));
  },
  removeItem(key: string): void {
    if (key === PASSWORD) {
      quietly(platform().credentials.remove(PASSWORD));
      return;
    }
    platform().storage.remove(key);
  },
  /** Removes every key, the protected password included. */
  clear(): void {
    platform().storage.clear();
    quietly(platform().credentials.clear());
  },
};

/** The record held under a key; a text that does not parse back counts as absent. */
export function readJson<T>(key: string): T | null {
  const text = permanentStorage.getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** A key holding no value, or the text "null". */
export function isNullish(key: string): boolean {
  const value = permanentStorage.getItem(key);
  return value === null || value === "null";
}

/** A programme is defined unless `id_percorso` is absent, "null" or "undefined". */
export function isPercorsoDefinito(): boolean {
  const value = permanentStorage.getItem("id_percorso");
  return value !== null && value !== "null" && value !== "undefined";
}

export function getPassword(): string | null {
  return platform().credentials.read(PASSWORD);
}

export function setPassword(password: string): Promise<void> {
  return platform().credentials.write(PASSWORD, password);
}

export function clearPassword(): Promise<void> {
  return platform().credentials.remove(PASSWORD);
}

/**
 * Forgets the user as a logout does: every key but the first start, the password with them,
 * and every scheduled notification.
 */
export async function forgetUser(): Promise<void> {
  permanentStorage.clear();
  // The sealed password must be gone before anything starts again.
  await platform()
    .credentials.clear()
    .catch(() => undefined);
  permanentStorage.setItem("prima_volta", "false");
  platform().notifications.cancelAll();
}
