// The actions that change an account's programme: set-up, acceptances, outcomes, closing, badges.
import type { AccountRef, Fields } from "../types.js";
import {
  award,
  BADGE_PROFILAZIONE,
  BADGE_SKIP5TIPS,
  CLIENT_BADGES,
  dayBadges,
  outcomeBadges,
  programmeDay,
  SKIP_FIVE,
} from "./badges.js";
import type { Context } from "./context.js";
import { choiceField, idField, optionalField, refuse, requiredField } from "./fields.js";
import { runningProgramme, todaysOffer } from "./programme.js";
import { schedule } from "./replies.js";
import type { ItemKind, ProgrammeRow } from "./store.js";
import { STATO_ACCETTATO, STATO_COMPLETATO, STATO_FALLITO } from "./store.js";

const KINDS = ["consiglio", "attivita"] as const;
const STATES = ["accettato", "completato", "fallito", "inattesa"] as const;

function requireProgramme(ctx: Context, accountId: number, today: string): ProgrammeRow {
  return runningProgramme(ctx, accountId, today) ?? refuse("Non hai un percorso attivo.");
}

export function saveProfilazione(ctx: Context, account: AccountRef, fields: Fields, today: string) {
  const goalId = idField(fields, "idpercorso");
  const waiverId = idField(fields, "idrinuncia");
  if (!ctx.catalogue.goals.has(goalId)) refuse("L'obiettivo scelto non esiste.");
  if (!ctx.catalogue.waivers.has(waiverId)) refuse("La rinuncia scelta non esiste.");
  if (runningProgramme(ctx, account.id, today)) {
    refuse("Hai già un percorso in corso: chiudilo prima di sceglierne un altro.");
  }
  const { q } = ctx.store;
  const id = Number(
    q.insertProgramme.run(account.id, goalId, waiverId, today, ctx.clock.dateTime())
      .lastInsertRowid,
  );
  award(ctx.store, account.id, BADGE_PROFILAZIONE);
  const programme = q.running.get(account.id) as ProgrammeRow;
  return {
    id_percorso: id,
    tipologia_percorso: goalId,
    consigli_da_schedulare: schedule(ctx, programme, today),
  };
}

export function changeDettaglio(
  ctx: Context,
  account: AccountRef,
  fields: Fields,
  today: string,
): void {
  const id = idField(fields, "iddettaglio");
  const kind = choiceField(fields, "tipologia_dettaglio", KINDS);
  const stato = choiceField(fields, "stato", STATES);
  const extra5 = optionalField(fields, "extra5");
  if (extra5 !== undefined && extra5 !== "true" && extra5 !== "false") {
    refuse("Il campo extra5 non è valido.");
  }
  const programme = requireProgramme(ctx, account.id, today);
  if (stato === "accettato") {
    if (kind === "consiglio") acceptTip(ctx, account.id, programme, id, extra5 === "true", today);
    else acceptActivity(ctx, account.id, programme, id, today);
  } else {
    report(ctx, account.id, programme, id, kind, stato, today);
  }
}

function hasItemToday(
  ctx: Context,
  programme: ProgrammeRow,
  kind: ItemKind,
  today: string,
): boolean {
  return ctx.store.q.dayItems.all(programme.id, today).some((item) => item.kind === kind);
}

function acceptTip(
  ctx: Context,
  accountId: number,
  programme: ProgrammeRow,
  tipId: number,
  fromList: boolean,
  today: string,
): void {
  const { q } = ctx.store;
  const inOffer = todaysOffer(ctx, programme, today).includes(tipId);
  const inList = ctx.catalogue.pool(programme.goal_id, programme.waiver_id).ids.has(tipId);
  if (fromList ? !inList : !inOffer) {
    refuse(
      fromList
        ? "Questo consiglio non fa parte del tuo percorso."
        : "Questo consiglio non è tra i cinque di oggi.",
    );
  }
  if (hasItemToday(ctx, programme, "consiglio", today))
    refuse("Hai già scelto il consiglio di oggi.");
  if (q.completedTips.all(programme.id).some((r) => r.ref_id === tipId)) {
    refuse("Hai già completato questo consiglio in questo percorso.");
  }
  const tip = ctx.catalogue.tips.get(tipId);
  const skipped = fromList && !inOffer;
  q.insertDayItem.run(
    accountId,
    programme.id,
    today,
    "consiglio",
    tipId,
    Number(tip?.tipologia_consiglio),
    skipped ? 1 : 0,
    ctx.clock.dateTime(),
  );
  if (skipped) {
    q.ensureState.run(accountId);
    q.addExtra5.run(1, accountId);
    if ((q.accountState.get(accountId)?.extra5_count ?? 0) >= SKIP_FIVE) {
      award(ctx.store, accountId, BADGE_SKIP5TIPS);
    }
  }
}

function acceptActivity(
  ctx: Context,
  accountId: number,
  programme: ProgrammeRow,
  activityId: number,
  today: string,
): void {
  const { q } = ctx.store;
  const activity =
    ctx.catalogue.activities.get(activityId) ?? refuse("Questa attività non esiste.");
  const state = q.activityState.get(accountId, activityId)?.stato;
  if (state === STATO_COMPLETATO || state === STATO_FALLITO)
    refuse("Hai già svolto questa attività.");
  if (hasItemToday(ctx, programme, "attivita", today)) refuse("Hai già scelto l'attività di oggi.");
  q.insertDayItem.run(
    accountId,
    programme.id,
    today,
    "attivita",
    activityId,
    activity.tipologia,
    0,
    ctx.clock.dateTime(),
  );
  q.setActivityState.run(accountId, activityId, STATO_ACCETTATO);
}

function report(
  ctx: Context,
  accountId: number,
  programme: ProgrammeRow,
  itemId: number,
  kind: ItemKind,
  stato: "completato" | "fallito" | "inattesa",
  today: string,
): void {
  const { q } = ctx.store;
  const item = q.dayItem.get(itemId, accountId);
  if (!item || item.programme_id !== programme.id || item.day !== today || item.kind !== kind) {
    refuse("Questo elemento non fa parte della tua giornata di oggi.");
  }
  if (item.stato !== STATO_ACCETTATO) refuse("L'esito di questo elemento è già stato registrato.");
  if (stato === "inattesa") {
    // A withdrawal frees the day: the item goes, with whatever it counted for.
    q.deleteItem.run(item.id);
    if (item.extra5 === 1) q.addExtra5.run(-1, accountId);
    if (kind === "attivita") q.deleteActivityState.run(accountId, item.ref_id);
    return;
  }
  const outcome = stato === "completato" ? STATO_COMPLETATO : STATO_FALLITO;
  q.setItemState.run(outcome, ctx.clock.dateTime(), item.id);
  if (kind === "attivita") q.setActivityState.run(accountId, item.ref_id, outcome);
  award(
    ctx.store,
    accountId,
    outcomeBadges(ctx.store, ctx.catalogue, accountId, programme, item, outcome),
  );
}

export function closeProgramme(ctx: Context, account: AccountRef, today: string): void {
  const programme = requireProgramme(ctx, account.id, today);
  ctx.store.q.endProgramme.run(today, "chiusura", programme.id);
  award(ctx.store, account.id, dayBadges(programmeDay(programme, today), true));
}

export function saveBadges(ctx: Context, account: AccountRef, fields: Fields): void {
  const value = requiredField(fields, "badges").trim();
  const mask = /^[0-9]{1,8}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(mask) || mask >= 1 << 24) refuse("Il campo badges non è valido.");
  const bits = mask & CLIENT_BADGES;
  if (bits === 0) return;
  award(ctx.store, account.id, bits);
  // The client announces these two itself, so index must not announce them again.
  const { q } = ctx.store;
  const state = q.accountState.get(account.id);
  q.setAnnounced.run((state?.announced ?? 0) | bits, account.id);
}
