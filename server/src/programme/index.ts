// The programme half of the service: account data for login and the programme actions.
import { fail, ok } from "../protocol/reply.js";
import type {
  AccountRef,
  Fields,
  ProgrammeService,
  ProgrammeServiceOptions,
  Reply,
} from "../types.js";
import { changeDettaglio, closeProgramme, saveBadges, saveProfilazione } from "./actions.js";
import { buildCatalogue } from "./catalogue.js";
import type { Context } from "./context.js";
import { isRefusal } from "./fields.js";
import { runningProgramme, todaysOffer } from "./programme.js";
import { activityLists, dayItems, history, offerRecords, schedule, tipList } from "./replies.js";
import { createStore } from "./store.js";

export { loadContent } from "./content.js";
export type { Content } from "./content.js";
export { programmeMigrations } from "./migrations.js";

export interface ProgrammeServiceExtras {
  /** Source of randomness for the day's five tips (tests pass a seeded one). */
  random?: () => number;
}

export function createProgrammeService(
  options: ProgrammeServiceOptions & ProgrammeServiceExtras,
): ProgrammeService {
  const ctx: Context = {
    store: createStore(options.db),
    catalogue: buildCatalogue(options.content),
    clock: options.clock,
    notifyTime: notifyTime(options.notifyHour),
    random: options.random ?? Math.random,
  };
  const { db } = ctx.store;

  const accountData = db.transaction((account: AccountRef) => {
    const today = ctx.clock.today();
    const programme = runningProgramme(ctx, account.id, today);
    return {
      id_percorso: programme?.id ?? null,
      tipologia_percorso: programme?.goal_id ?? null,
      ...ctx.catalogue.types,
      tipologie_badges: ctx.catalogue.content.badges,
      consigli_da_schedulare: schedule(ctx, programme, today),
    };
  });

  function index(account: AccountRef, today: string) {
    const { q } = ctx.store;
    const programme = runningProgramme(ctx, account.id, today);
    const state = q.accountState.get(account.id);
    const badges = state?.badges ?? 0;
    const toShow = badges & ~(state?.announced ?? 0);
    if (toShow !== 0) q.setAnnounced.run(badges, account.id);
    return {
      cinque_consigli: programme ? offerRecords(ctx, todaysOffer(ctx, programme, today)) : [],
      lista_consigli: tipList(ctx, programme),
      lista_attivita: activityLists(ctx, account.id),
      dettaglio_oggi: programme ? dayItems(ctx, q.dayItems.all(programme.id, today)) : [],
      storico: history(ctx, account.id),
      badges,
      badges_to_show: toShow,
      id_percorso: programme?.id ?? null,
      image_date: state?.image_date ?? null,
    };
  }

  // Each runs in one transaction with the day fixed at its start.
  const actions: Record<string, (account: AccountRef, fields: Fields, today: string) => unknown> = {
    index: (account, _, today) => index(account, today),
    changedettaglio: (account, fields, today) => changeDettaglio(ctx, account, fields, today),
    saveprofilazione: (account, fields, today) => saveProfilazione(ctx, account, fields, today),
    savebadges: (account, fields) => saveBadges(ctx, account, fields),
    chiudipercorsoattivo: (account, _, today) => closeProgramme(ctx, account, today),
    getlistaattivita: (account) => activityLists(ctx, account.id),
    getlistaconsigli: (account, _, today) => tipList(ctx, runningProgramme(ctx, account.id, today)),
  };

  return {
    accountData: (account) => accountData(account),
    handle(action, account, fields): Reply | null {
      const run = Object.hasOwn(actions, action) ? actions[action] : undefined;
      if (!run) return null;
      try {
        return ok(db.transaction(() => run(account, fields, ctx.clock.today()))());
      } catch (error) {
        if (isRefusal(error)) return fail(error.message);
        throw error;
      }
    },
  };
}

/** "HH:MM" (or "HH:MM:SS") as the "HH:MM:SS" of the schedule entries. */
function notifyTime(hour: string): string {
  const match = /^([01]?[0-9]|2[0-3]):([0-5][0-9])(?::([0-5][0-9]))?$/.exec(hour.trim());
  if (!match) throw new Error(`Ora di notifica non valida: ${hour}`);
  return `${match[1]?.padStart(2, "0")}:${match[2]}:${match[3] ?? "00"}`;
}
