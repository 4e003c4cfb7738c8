// Types shared between the service's HTTP/account half and its programme rules.
import type { Database } from "better-sqlite3";

/** The service's clock: real time moved by the clock-shift setting. */
export interface Clock {
  /** Milliseconds since the epoch, shifted. */
  now(): number;
  /** "YYYY-MM-DD" of now in the service's time zone. */
  today(): string;
  /** "YYYY-MM-DD HH:MM:SS" of now in the service's time zone. */
  dateTime(): string;
  readonly timeZone: string;
}

/** A parsed form body: every field in arrival order (a field may repeat). */
export interface Fields {
  /** The first value of a field, or undefined when it is missing. */
  get(name: string): string | undefined;
  /** Every value of a field, in order. */
  all(name: string): string[];
  /** The field names in arrival order, repeats included. */
  names(): string[];
}

/** The reply envelope every endpoint answers with. */
export interface Reply {
  success: boolean;
  error?: string;
  data?: unknown;
  form?: unknown;
}

/** An account whose credentials were checked. */
export interface AccountRef {
  id: number;
  username: string;
  nome: string;
  cognome: string;
}

export interface TypeEntry {
  id: number;
  descrizione: string;
}

export interface BadgeType {
  descrizione: string;
  testo: string;
  dacondividere: string;
}

export interface ScheduleEntry {
  id: number;
  data: string;
  ora: string;
}

/** Loaded content files (server/content/*.json), see the content loader. */
export type Content = import("./programme/content.js").Content;

/** The programme half of the service, created once at start. */
export interface ProgrammeService {
  /**
   * The programme members of AccountData for a login or registration reply:
   * id_percorso, tipologia_percorso, the five type lists and consigli_da_schedulare.
   */
  accountData(account: AccountRef): Record<string, unknown>;
  /**
   * Handles one actions.php action other than login, setprofileimage and
   * getprofileimage, for an account whose credentials were checked.
   * Returns null for an action it does not know.
   */
  handle(action: string, account: AccountRef, fields: Fields): Reply | null;
}

export interface ProgrammeServiceOptions {
  db: Database;
  clock: Clock;
  /** "HH:MM", the hour of the daily tip notifications. */
  notifyHour: string;
  content: Content;
}
