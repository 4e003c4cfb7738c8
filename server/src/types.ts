// Types shared by every layer of the service.
import type { MaybePromise } from "./maybe.js";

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

/** An account whose credentials were checked. */
export interface AccountRef {
  id: number;
  username: string;
  nome: string;
  cognome: string;
  /** The version of the account's data when the credentials were read. */
  version?: number;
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

/** A request's pair, spent by its handler at the moment the request is accepted. */
export interface Ticket {
  /** False when a copy of the request was accepted first: it must be refused as a replay. */
  spend(durable: boolean): MaybePromise<boolean>;
}
