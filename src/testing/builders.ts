// Small builders of service records for tests: pass only what the test is about.
import type {
  AccountData,
  ActivityRecord,
  BadgeType,
  DayItem,
  HistoryRecord,
  ScheduleEntry,
  ServiceReply,
  HistoryData,
  TipRecord,
  TodayData,
  TypeEntry,
} from "../core/records";

/**
 * As in the builders below, over is spread last, so a passed field wins, even one passed as
 * undefined.
 */
export function typeEntry(over: Partial<TypeEntry> = {}): TypeEntry {
  return { id: 1, descrizione: "Rilassarsi", ...over };
}

export function badgeType(over: Partial<BadgeType> = {}): BadgeType {
  return {
    descrizione: "Primo passo",
    testo: "Hai cominciato",
    dacondividere: "[Nome] ha cominciato",
    ...over,
  };
}

/**
 * The category is the string "5" here, while historyRecord counts the same category under the
 * number 5.
 */
export function tipRecord(over: Partial<TipRecord> = {}): TipRecord {
  return { id: 101, consiglio: "Bevi un bicchiere d'acqua", tipologia_consiglio: "5", ...over };
}

export function activityRecord(over: Partial<ActivityRecord> = {}): ActivityRecord {
  return { id: 201, attivita: "Passeggiata al parco", tipologia: 1, stato: 0, ...over };
}

/**
 * A tip by default. For an activity, override tipologia_dettaglio and the tip's own fields too,
 * since those stay unless replaced.
 */
export function dayItem(over: Partial<DayItem> = {}): DayItem {
  return {
    id_dettaglio: 301,
    tipologia_dettaglio: "consiglio",
    stato: 4,
    data: "2026-03-09",
    consiglio: "Bevi un bicchiere d'acqua",
    tipologia_consiglio: "5",
    ...over,
  };
}

/**
 * The totals agree: tot_consigli is 3 and the single category row holds all 3. Override both
 * together to keep that so.
 */
export function historyRecord(over: Partial<HistoryRecord> = {}): HistoryRecord {
  return {
    id: 401,
    data_inizio: "2026-03-01",
    tipologia_percorso: 1,
    tot_consigli: 3,
    consigli_falliti: 1,
    dettaglio_consigli: [{ tipologia_consiglio: 5, tot: 3 }],
    ...over,
  };
}

/**
 * The merge is shallow: a passed corrente replaces the whole record, so build it with
 * historyRecord.
 */
export function storico(over: Partial<HistoryData> = {}): HistoryData {
  return { corrente: historyRecord(), altri: [], ...over };
}

export function scheduleEntry(over: Partial<ScheduleEntry> = {}): ScheduleEntry {
  return { id: 501, data: "2026-03-10", ora: "09:00:00", ...over };
}

/**
 * The five tips get ids 101 to 105, and the full list holds 101 as well. The activity list's key
 * "1" matches the tipologia of the activity in it.
 */
export function todayData(over: Partial<TodayData> = {}): TodayData {
  return {
    cinque_consigli: [1, 2, 3, 4, 5].map((n) => tipRecord({ id: 100 + n })),
    lista_consigli: [tipRecord()],
    lista_attivita: { "1": [activityRecord()] },
    dettaglio_oggi: [],
    storico: storico(),
    badges: 5,
    badges_to_show: 0,
    id_percorso: 7,
    image_date: null,
    ...over,
  };
}

/**
 * Programme 7 matches todayData, and programme type 1 is found in tipologie_percorso. The only tip
 * category listed is 4, so a test that looks up the default tip's "5" must pass its own list.
 */
export function accountData(over: Partial<AccountData> = {}): AccountData {
  return {
    id: 42,
    nome: "Giulia",
    cognome: "Rossi",
    username: "giulia@example.it",
    id_percorso: 7,
    tipologia_percorso: 1,
    tipologie_percorso: [typeEntry()],
    tipologie_consiglio: [typeEntry({ id: 4, descrizione: "Attività fisica" })],
    tipologie_rinuncia: [typeEntry({ id: 2, descrizione: "Il caffè" })],
    tipologie_attivita: [typeEntry({ id: 1, descrizione: "All'aperto" })],
    tipologie_badges: [badgeType()],
    image_date: null,
    data_ultimo_login: "2026-03-08 10:00:00",
    cambia_password: false,
    consigli_da_schedulare: [scheduleEntry()],
    ...over,
  };
}

/**
 * Without data the key is left out altogether; null counts as data and is kept.
 */
export function ok<D>(data?: D): ServiceReply<D> {
  return data === undefined ? { success: true } : { success: true, data };
}

/**
 * A reply that arrived and says no, for which succeeded() is false; a request that brought nothing
 * usable gives null instead.
 */
export function refused(error = "Errore"): ServiceReply {
  return { success: false, error };
}
