import { platform } from "../platform";
import { isGivenText } from "./records";

const PASSWORD = "password";

/** "true" / "false" as the store keeps a flag. */
type Flag = "true" | "false";
/** A record the store keeps as JSON text (written as text, or as the value to serialise). */
type Json = string | object | null;
/** A date and time as `getDataOra` writes it. */
type DateText = string;
/** A value of a reply kept as it came: its text form is stored. */
type Reply = unknown;

/** Every key of the store, with the form of the value it holds. */
export interface StoreValues {
  prima_volta: Flag;
  id: Reply;
  nome: Reply;
  cognome: Reply;
  username: Reply;
  password: string;
  data_ultimo_aggiornamento: DateText;
  data_ultimo_login: Reply;
  data_primo_accesso_del_giorno: DateText;
  giorno_da_aggiornare: Flag;
  image_date: Reply;
  id_percorso: Reply;
  id_obiettivo: string;
  id_rinuncia: string;
  tipologia_percorso: Reply;
  tipologia_percorso_string: string;
  tipologie_percorso: Json;
  tipologie_consiglio: Json;
  tipologie_rinuncia: Json;
  tipologie_attivita: Json;
  tipologie_badges: Json;
  consigli_da_schedulare: Json;
  cinque_consigli: Reply;
  storico: Reply;
  dettaglio_oggi: Reply;
  attivita_lista: Reply;
  consigli_lista: Reply;
  badges: Reply;
  badges_to_show: Reply;
  ricorda_consiglio_id: string;
  reminder_id: string;
  reminder_ora: string;
  reminder_minuti: string;
  /** The user's photo (a data address), or "false" for none. */
  [key: `profileImage${string}`]: string;
  /** The blurred photo as a CSS background, or "false". */
  [key: `profileImageBlured${string}`]: string;
}

export type StoreKey = keyof StoreValues;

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
  getItem(key: StoreKey): string | null {
    if (key === PASSWORD) return platform().credentials.read(PASSWORD);
    return platform().storage.read(key);
  },
  setItem<K extends StoreKey>(key: K, value: StoreValues[K]): void {
    if (key === PASSWORD) {
      quietly(platform().credentials.write(PASSWORD, textForm(value)));
      return;
    }
    platform().storage.write(key, textForm(value));
  },
  removeItem(key: StoreKey): void {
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
export function readJson<T>(key: StoreKey): T | null {
  const text = permanentStorage.getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** A key holding no value, or the text "null". */
export function isNullish(key: StoreKey): boolean {
  const value = permanentStorage.getItem(key);
  return value === null || value === "null";
}

/** A programme is defined unless `id_percorso` is absent, "null" or "undefined". */
export function isPercorsoDefinito(): boolean {
  return isGivenText(permanentStorage.getItem("id_percorso"));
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
