// The records the client reads: tip and activity lists, today's items, the history, the schedule.
import type { ScheduleEntry } from "../types.js";
import { PROGRAMME_DAYS } from "./content.js";
import type { TipRecord } from "./catalogue.js";
import type { Context } from "./context.js";
import { addDays, daysBetween } from "./dates.js";
import type { DayItemRow, ProgrammeRow } from "../storage/programme.js";
import { STATO_COMPLETATO, STATO_FALLITO } from "../storage/programme.js";

export interface ActivityRecord {
  id: number;
  attivita: string;
  tipologia: number;
  stato: number;
}

export interface DayItem {
  id_dettaglio: number;
  tipologia_dettaglio: string;
  stato: number;
  data: string;
  consiglio?: string;
  tipologia_consiglio?: string;
  attivita?: string;
}

export interface CategoryTally {
  tipologia_consiglio: number;
  tot: number;
}

/** A day of a programme: its tip completed, failed, not reported, or still to come. */
export type DayState = "completato" | "fallito" | "nessuno" | "futuro";

export interface MonthDay {
  giorno: number;
  data: string;
  stato: DayState;
}

/**
 * The month at a glance: every day of the programme (all 30 of the running one, those it lasted
 * of a finished one) and the run of completed days ending on its last day or the day before; for
 * the running programme the last day is today, so a today not yet reported keeps yesterday's run.
 */
export interface Month {
  giorni: MonthDay[];
  di_fila: number;
}

export interface HistoryRecord {
  id: number;
  data_inizio: string;
  data_fine: string | null;
  tipologia_percorso: number;
  tot_consigli: number;
  consigli_falliti: number;
  dettaglio_consigli: CategoryTally[];
  mese: Month;
}

export function tipList(ctx: Context, programme: ProgrammeRow | null): TipRecord[] {
  return programme ? ctx.catalogue.pool(programme.goal_id, programme.waiver_id).list : [];
}

export function offerRecords(ctx: Context, ids: number[]): TipRecord[] {
  return ids.flatMap((id) => ctx.catalogue.tipRecords.get(id) ?? []);
}

/** Activities by category id, each with the account's state (5 done, 6 failed, 4 taken, 0 open). */
export async function activityLists(
  ctx: Context,
  accountId: number,
): Promise<Record<string, ActivityRecord[]>> {
  const states = await ctx.store.activityStates(accountId);
  const lists: Record<string, ActivityRecord[]> = {};
  for (const [categoryId, activities] of ctx.catalogue.activitiesByCategory) {
    lists[String(categoryId)] = activities.map((a) => ({
      id: a.id,
      attivita: a.attivita,
      tipologia: a.tipologia,
      stato: states.get(a.id) ?? 0,
    }));
  }
  return lists;
}

export function dayItemRecords(ctx: Context, rows: DayItemRow[]): DayItem[] {
  return rows.map((row) => {
    const item: DayItem = {
      id_dettaglio: row.id,
      tipologia_dettaglio: row.kind,
      stato: row.stato,
      data: row.day,
    };
    if (row.kind === "consiglio") {
      const tip = ctx.catalogue.tipRecords.get(row.ref_id);
      item.consiglio = tip?.consiglio ?? "";
      item.tipologia_consiglio = tip?.tipologia_consiglio ?? String(row.categoria);
    } else {
      item.attivita = ctx.catalogue.activities.get(row.ref_id)?.attivita ?? "";
    }
    return item;
  });
}

/** Day → reported outcome of each programme's tips. */
async function tipOutcomes(
  ctx: Context,
  accountId: number,
): Promise<Map<number, Map<string, number>>> {
  const outcomes = new Map<number, Map<string, number>>();
  for (const row of await ctx.store.tipDays(accountId)) {
    let days = outcomes.get(row.programme_id);
    if (!days) outcomes.set(row.programme_id, (days = new Map()));
    days.set(row.day, row.stato);
  }
  return outcomes;
}

export function month(
  programme: ProgrammeRow,
  outcomes: ReadonlyMap<string, number>,
  today: string,
): Month {
  const lived = programme.data_fine === null ? today : programme.data_fine;
  const length = programme.data_fine === null ? PROGRAMME_DAYS : livedDays(programme);
  const giorni: MonthDay[] = [];
  for (let i = 0; i < length; i += 1) {
    const data = addDays(programme.data_inizio, i);
    const outcome = outcomes.get(data);
    const stato: DayState =
      outcome === STATO_COMPLETATO
        ? "completato"
        : outcome === STATO_FALLITO
          ? "fallito"
          : daysBetween(data, lived) < 0
            ? "futuro"
            : "nessuno";
    giorni.push({ giorno: i + 1, data, stato });
  }
  const last = Math.min(daysBetween(programme.data_inizio, lived), length - 1);
  // An open last day does not break the run; the day before it must be done for one to count.
  let end = last;
  if (end >= 0 && giorni[end]?.stato === "nessuno") end -= 1;
  let di_fila = 0;
  while (end - di_fila >= 0 && giorni[end - di_fila]?.stato === "completato") di_fila += 1;
  return { giorni, di_fila };
}

/** Days a finished programme lasted, its first and last included, at most the programme's length. */
function livedDays(programme: ProgrammeRow): number {
  const days = daysBetween(programme.data_inizio, programme.data_fine ?? programme.data_inizio) + 1;
  return Math.max(1, Math.min(PROGRAMME_DAYS, days));
}

/** The running programme (or null) and the ended ones, newest first, with their tallies. */
export async function history(
  ctx: Context,
  accountId: number,
  today: string,
): Promise<{ corrente: HistoryRecord | null; altri: HistoryRecord[] }> {
  const { store } = ctx;
  const outcomes = await tipOutcomes(ctx, accountId);
  const tallies = new Map<number, { done: Map<number, number>; failed: number }>();
  for (const row of await store.tallies(accountId)) {
    let t = tallies.get(row.programme_id);
    if (!t) tallies.set(row.programme_id, (t = { done: new Map(), failed: 0 }));
    if (row.stato === STATO_COMPLETATO) t.done.set(row.categoria, row.n);
    else if (row.stato === STATO_FALLITO) t.failed += row.n;
  }
  let corrente: HistoryRecord | null = null;
  const altri: HistoryRecord[] = [];
  for (const p of await store.programmes(accountId)) {
    const t = tallies.get(p.id);
    const byCategory = ctx.catalogue.tipCategoryIds.map((c) => ({
      tipologia_consiglio: c,
      tot: t?.done.get(c) ?? 0,
    }));
    const record: HistoryRecord = {
      id: p.id,
      data_inizio: p.data_inizio,
      data_fine: p.data_fine,
      tipologia_percorso: p.goal_id,
      tot_consigli: byCategory.reduce((sum, d) => sum + d.tot, 0),
      consigli_falliti: t?.failed ?? 0,
      dettaglio_consigli: byCategory,
      mese: month(p, outcomes.get(p.id) ?? new Map(), today),
    };
    if (p.data_fine === null) corrente = record;
    else altri.push(record);
  }
  return { corrente, altri };
}

/** One daily tip notification per remaining day of the programme, today included. */
export function schedule(
  ctx: Context,
  programme: ProgrammeRow | null,
  today: string,
): ScheduleEntry[] {
  if (!programme) return [];
  const entries: ScheduleEntry[] = [];
  const last = addDays(programme.data_inizio, PROGRAMME_DAYS - 1);
  const first = daysBetween(programme.data_inizio, today) > 0 ? today : programme.data_inizio;
  for (let day = first; daysBetween(day, last) >= 0; day = addDays(day, 1)) {
    // The date as a number (20260315): one id per day, the same at every login.
    entries.push({ id: Number(day.replaceAll("-", "")), data: day, ora: ctx.notifyTime });
  }
  return entries;
}
