// The actions that change an account's programme: set-up, acceptances, outcomes, closing, badges.
import type { ItemKind, ProgrammeRow } from "../storage/programme.js";
import { STATO_ACCETTATO, STATO_COMPLETATO, STATO_FALLITO } from "../storage/programme.js";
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
import { currentProgramme, todaysOffer } from "./programme.js";
import { schedule } from "./replies.js";

const KINDS = ["consiglio", "attivita"] as const;
const STATES = ["accettato", "completato", "fallito", "inattesa"] as const;

/**
 * The running programme, or a refusal. Since refuse does not return, callers get a row without
 * testing for null.
 */
async function requireProgramme(
  ctx: Context,
  accountId: number,
  today: string,
): Promise<ProgrammeRow> {
  return (await currentProgramme(ctx, accountId, today)) ?? refuse("noProgramme");
}

/** saveprofilazione: a new programme of the chosen goal and waiver. */
export async function createProgramme(
  ctx: Context,
  account: AccountRef,
  fields: Fields,
  today: string,
) {
  const goalId = idField(fields, "idpercorso");
  const waiverId = idField(fields, "idrinuncia");
  if (!ctx.catalogue.goals.has(goalId)) refuse("goalUnknown");
  if (!ctx.catalogue.waivers.has(waiverId)) refuse("waiverUnknown");
  // Checked before anything is written, so a refused set-up leaves the running programme
  // untouched.
  if (await currentProgramme(ctx, account.id, today)) refuse("programmeRunning");
  const { store } = ctx;
  const id = await store.startProgramme({
    accountId: account.id,
    goalId,
    waiverId,
    day: today,
    createdAt: ctx.clock.dateTime(),
  });
  await award(store, account.id, BADGE_PROFILAZIONE);
  return {
    id_percorso: id,
    tipologia_percorso: goalId,
    consigli_da_schedulare: schedule(
      ctx,
      (await store.runningProgramme(account.id)) ?? null,
      today,
    ),
  };
}

/** changedettaglio: an acceptance, an outcome or a withdrawal of today's tip or activity. */
export async function changeDayItem(
  ctx: Context,
  account: AccountRef,
  fields: Fields,
  today: string,
): Promise<void> {
  // The id has two meanings: for an acceptance it is the catalogue id of the tip or activity, for
  // the other states it is the id of the stored day item.
  const id = idField(fields, "iddettaglio");
  const kind = choiceField(fields, "tipologia_dettaglio", KINDS);
  const stato = choiceField(fields, "stato", STATES);
  const extra5 = optionalField(fields, "extra5");
  // Absent counts as false further on; a value other than the two strings is refused, whatever the
  // kind or state.
  if (extra5 !== undefined && extra5 !== "true" && extra5 !== "false") {
    refuse("fieldInvalid", "extra5");
  }
  const programme = await requireProgramme(ctx, account.id, today);
  if (stato === "accettato") {
    if (kind === "consiglio") {
      await acceptTip(ctx, account.id, programme, id, extra5 === "true", today);
    } else await acceptActivity(ctx, account.id, programme, id, today);
  } else {
    await reportOutcome(ctx, account.id, programme, id, kind, stato, today);
  }
}

/**
 * Looks at the kind and not at the state, so a completed or failed item still takes up the day.
 * Only a withdrawal, which deletes the row, makes room for another of the same kind.
 */
async function hasItemToday(
  ctx: Context,
  programme: ProgrammeRow,
  kind: ItemKind,
  today: string,
): Promise<boolean> {
  return (await ctx.store.dayItems(programme.id, today)).some((item) => item.kind === kind);
}

/**
 * Accepts a tip either from the day's five or, with fromList, from the whole pool of the
 * programme's goal and waiver. All refusals come before the first write.
 */
async function acceptTip(
  ctx: Context,
  accountId: number,
  programme: ProgrammeRow,
  tipId: number,
  fromList: boolean,
  today: string,
): Promise<void> {
  const { store } = ctx;
  const inOffer = (await todaysOffer(ctx, programme, today)).includes(tipId);
  const inList = ctx.catalogue.pool(programme.goal_id, programme.waiver_id).ids.has(tipId);
  if (fromList ? !inList : !inOffer) refuse(fromList ? "tipNotInProgramme" : "tipNotOffered");
  if (await hasItemToday(ctx, programme, "consiglio", today)) refuse("tipChosen");
  if ((await store.completedTips(programme.id)).includes(tipId)) refuse("tipCompleted");
  const tip = ctx.catalogue.tips.get(tipId);
  // Asking through the list is not enough to count as a skip: a tip that is also among the five is
  // stored with extra5 false and leaves the counter alone.
  const skipped = fromList && !inOffer;
  await store.addDayItem({
    accountId,
    programmeId: programme.id,
    day: today,
    kind: "consiglio",
    refId: tipId,
    categoria: Number(tip?.tipologia_consiglio),
    extra5: skipped,
    updatedAt: ctx.clock.dateTime(),
  });
  // addExtra5 gives back the new total and runs only for a skip. With 4 skips counted, this one
  // makes 5 and earns the badge.
  if (skipped && (await store.addExtra5(accountId, 1)) >= SKIP_FIVE) {
    await award(store, accountId, BADGE_SKIP5TIPS);
  }
}

async function acceptActivity(
  ctx: Context,
  accountId: number,
  programme: ProgrammeRow,
  activityId: number,
  today: string,
): Promise<void> {
  const { store } = ctx;
  const activity = ctx.catalogue.activities.get(activityId) ?? refuse("activityUnknown");
  // This state belongs to the account and not to the programme, so an activity completed or failed
  // once stays refused in later programmes.
  const state = await store.activityState(accountId, activityId);
  if (state === STATO_COMPLETATO || state === STATO_FALLITO) refuse("activityDone");
  if (await hasItemToday(ctx, programme, "attivita", today)) refuse("activityChosen");
  await store.addDayItem({
    accountId,
    programmeId: programme.id,
    day: today,
    kind: "attivita",
    refId: activityId,
    categoria: activity.tipologia,
    extra5: false,
    updatedAt: ctx.clock.dateTime(),
  });
  // The acceptance is kept twice, as a day item and as the account's activity state. Outcomes and
  // withdrawals must change both, as reportOutcome does.
  await store.setActivityState(accountId, activityId, STATO_ACCETTATO);
}

async function reportOutcome(
  ctx: Context,
  accountId: number,
  programme: ProgrammeRow,
  itemId: number,
  kind: ItemKind,
  stato: "completato" | "fallito" | "inattesa",
  today: string,
): Promise<void> {
  const { store } = ctx;
  const item = await store.dayItem(itemId, accountId);
  // The item must belong to the running programme, to today and to the stated kind; yesterday's
  // item can no longer be reported.
  if (!item || item.programme_id !== programme.id || item.day !== today || item.kind !== kind) {
    refuse("itemNotToday");
  }
  // Applies to withdrawals as well: once an outcome is recorded, the item can be neither changed
  // nor removed.
  if (item.stato !== STATO_ACCETTATO) refuse("outcomeRecorded");
  if (stato === "inattesa") {
    // A withdrawal frees the day: the item goes, with whatever it counted for.
    await store.deleteDayItem(item.id);
    // Undoes the count made on acceptance, so accepting and withdrawing the same tip repeatedly
    // does not add up to five. A badge already earned stays, since award only adds bits.
    if (item.extra5 === 1) await store.addExtra5(accountId, -1);
    if (kind === "attivita") await store.deleteActivityState(accountId, item.ref_id);
    return;
  }
  const outcome = stato === "completato" ? STATO_COMPLETATO : STATO_FALLITO;
  // Must come before outcomeBadges, which counts completed days, tips and activities from the
  // store. On the tenth completed tip of a category, the count would otherwise still read 9 and
  // the badge would be missed.
  await store.setItemState(item.id, outcome, ctx.clock.dateTime());
  if (kind === "attivita") await store.setActivityState(accountId, item.ref_id, outcome);
  await award(
    store,
    accountId,
    await outcomeBadges(store, ctx.catalogue, accountId, programme, item, outcome),
  );
}

/** chiudipercorsoattivo: ends the running programme today. */
export async function closeProgramme(
  ctx: Context,
  account: AccountRef,
  today: string,
): Promise<void> {
  const programme = await requireProgramme(ctx, account.id, today);
  await ctx.store.endProgramme(programme.id, today, "chiusura");
  // The start day is day 1, so a programme begun on 1 March and closed on 30 March has reached day
  // 30 and earns both day badges. Closed on day 24 to 29, it earns only the sprint one.
  await award(ctx.store, account.id, dayBadges(programmeDay(programme, today), true));
}

/** savebadges: the badges the client awards itself (first share, first reminder). */
export async function addClientBadges(
  ctx: Context,
  account: AccountRef,
  fields: Fields,
): Promise<void> {
  const value = requiredField(fields, "badges").trim();
  // The pattern keeps out signs, fractions, hex and the empty string, some of which Number would
  // accept. Eight digits can still reach 99999999, hence the separate limit of 24 bits below.
  const mask = /^[0-9]{1,8}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(mask) || mask >= 1 << 24) refuse("fieldInvalid", "badges");
  // Other bits are dropped without a refusal: 4097 (bits 0 and 12) leaves 1. A mask with no client
  // bit succeeds and writes nothing.
  const bits = mask & CLIENT_BADGES;
  if (bits === 0) return;
  await award(ctx.store, account.id, bits);
  // The client announces these two itself, so index must not announce them again.
  const { store } = ctx;
  // Only the client's own bits are marked. If they complete the set, award also adds the
  // all-badges bit, which stays unannounced and so appears in the next index reply.
  await store.setAnnounced(
    account.id,
    ((await store.accountState(account.id))?.announced ?? 0) | bits,
  );
}
