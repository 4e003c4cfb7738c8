// Records the service returns and the store keeps, as the client reads them.
// Whole numbers may arrive as numbers or as their decimal text.

export type WholeNumber = number | string;

export interface ServiceReply<D = unknown, F = unknown> {
  success: boolean;
  error?: string;
  data?: D;
  form?: F;
  /** Refused as a request seen before: nothing was done. */
  replayed?: boolean;
}

export interface TypeEntry {
  id: WholeNumber;
  descrizione: string;
}

export interface BadgeType {
  descrizione: string;
  testo: string;
  dacondividere: string;
}

export interface TipRecord {
  id: WholeNumber;
  consiglio: string;
  tipologia_consiglio: string;
}

export interface ActivityRecord {
  id: WholeNumber;
  attivita: string;
  tipologia: WholeNumber;
  stato: WholeNumber;
}

export interface DayItem {
  id_dettaglio: WholeNumber;
  tipologia_dettaglio: string;
  stato: WholeNumber;
  data: string;
  consiglio?: string;
  tipologia_consiglio?: string;
  attivita?: string;
}

export interface CategoryTally {
  tipologia_consiglio: WholeNumber;
  tot: WholeNumber;
}

export interface HistoryRecord {
  id: WholeNumber;
  data_inizio: string;
  data_fine?: string;
  tipologia_percorso: WholeNumber;
  tot_consigli: WholeNumber;
  consigli_falliti: WholeNumber;
  dettaglio_consigli: CategoryTally[];
  /** The month at a glance; an older service sends none. */
  mese?: Month;
}

export interface MonthDay {
  giorno: WholeNumber;
  data: string;
  stato: "completato" | "fallito" | "nessuno" | "futuro";
}

export interface Month {
  giorni: MonthDay[];
  di_fila: WholeNumber;
}

export interface HistoryData {
  corrente: HistoryRecord | null;
  altri: HistoryRecord[] | Record<string, HistoryRecord>;
}

export interface ScheduleEntry {
  id: WholeNumber;
  data: string;
  ora: string;
}

export interface AccountData {
  id: WholeNumber;
  nome: string;
  cognome: string;
  username: string;
  id_percorso: WholeNumber | null;
  tipologia_percorso: WholeNumber | null;
  tipologie_percorso: TypeEntry[];
  tipologie_consiglio: TypeEntry[];
  tipologie_rinuncia: TypeEntry[];
  tipologie_attivita: TypeEntry[];
  tipologie_badges: BadgeType[];
  image_date: string | null;
  data_ultimo_login: string;
  cambia_password?: unknown;
  consigli_da_schedulare?: ScheduleEntry[];
}

export interface TodayData {
  cinque_consigli: TipRecord[];
  lista_consigli: TipRecord[];
  lista_attivita: Record<string, ActivityRecord[]>;
  dettaglio_oggi: DayItem[];
  storico: HistoryData;
  badges: WholeNumber;
  badges_to_show: WholeNumber;
  id_percorso: WholeNumber | null;
  image_date: string | null;
}

export interface ProgrammeData {
  id_percorso: WholeNumber;
  tipologia_percorso: WholeNumber;
  consigli_da_schedulare: ScheduleEntry[];
}

/** A member the service sent as text or number, as text; anything else (null, a record) as "". */
/** A stored text read as JSON; null when there is none or it does not parse. */
export function parsedJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A member that should be a list: the list, or an empty one when it is anything else. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/** A member that should be a record (not a list): the record, or null. */
export function recordOf(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A reply value the store keeps as text names something: not missing, "null" or "undefined". */
export function isGivenText(value: string | null): boolean {
  return value !== null && value !== "null" && value !== "undefined";
}
