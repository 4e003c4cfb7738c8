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

export interface HistoryRecord {
  id: number;
  data_inizio: string;
  data_fine: string | null;
  tipologia_percorso: number;
  tot_consigli: number;
  consigli_falliti: number;
  dettaglio_consigli: CategoryTally[];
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

/** The running programme (or null) and the ended ones, newest first, with their tallies. */
export async function history(
  ctx: Context,
  accountId: number,
): Promise<{ corrente: HistoryRecord | null; altri: HistoryRecord[] }> {
  const { store } = ctx;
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
