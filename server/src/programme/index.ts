// The programme half of the service: account data for login and the programme actions.
import type { ProgrammeStore } from "../storage/programme.js";
import type { AccountRef, Clock, Fields } from "../types.js";
import type { Refused } from "../refusals.js";
import { addClientBadges, changeDayItem, closeProgramme, createProgramme } from "./actions.js";
import { buildCatalogue } from "./catalogue.js";
import type { Content } from "./content.js";
import type { Context } from "./context.js";
import { refusalOf, type ProgrammeRefusal } from "./fields.js";
import { currentProgramme, todaysOffer } from "./programme.js";
import {
  activityLists,
  dayItemRecords,
  history,
  offerRecords,
  schedule,
  tipList,
} from "./replies.js";

export { loadContent } from "./content.js";
export type { Content } from "./content.js";
export type { ProgrammeRefusal } from "./fields.js";

/** What an action answers: the reply's `data` (none for some actions), or why it is refused. */
export type ActionResult = { data?: unknown } | Refused<ProgrammeRefusal>;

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
  handle(action: string, account: AccountRef, fields: Fields): ActionResult | null;
}

export interface ProgrammeServiceOptions {
  store: ProgrammeStore;
  clock: Clock;
  /** "HH:MM", the hour of the daily tip notifications. */
  notifyHour: string;
  content: Content;
  /** Source of randomness for the day's five tips (tests pass a seeded one). */
  random?: () => number;
}

export function createProgrammeService(options: ProgrammeServiceOptions): ProgrammeService {
  const ctx: Context = {
    store: options.store,
    catalogue: buildCatalogue(options.content),
    clock: options.clock,
    notifyTime: notifyTime(options.notifyHour),
    random: options.random ?? Math.random,
  };
  const { store } = ctx;

  function accountData(account: AccountRef) {
    const today = ctx.clock.today();
    const programme = currentProgramme(ctx, account.id, today);
    return {
      id_percorso: programme?.id ?? null,
      tipologia_percorso: programme?.goal_id ?? null,
      ...ctx.catalogue.types,
      tipologie_badges: ctx.catalogue.content.badges,
      consigli_da_schedulare: schedule(ctx, programme, today),
    };
  }

  function index(account: AccountRef, today: string) {
    const programme = currentProgramme(ctx, account.id, today);
    const state = store.accountState(account.id);
    const badges = state?.badges ?? 0;
    const toShow = badges & ~(state?.announced ?? 0);
    if (toShow !== 0) store.setAnnounced(account.id, badges);
    return {
      cinque_consigli: programme ? offerRecords(ctx, todaysOffer(ctx, programme, today)) : [],
      lista_consigli: tipList(ctx, programme),
      lista_attivita: activityLists(ctx, account.id),
      dettaglio_oggi: programme ? dayItemRecords(ctx, store.dayItems(programme.id, today)) : [],
      storico: history(ctx, account.id, today),
      badges,
      badges_to_show: toShow,
      id_percorso: programme?.id ?? null,
      image_date: state?.image_date ?? null,
    };
  }

  interface ActionRequest {
    account: AccountRef;
    fields: Fields;
    /** The day at the start of the action, the same throughout it. */
    today: string;
  }

  // Each runs in one transaction.
  const actions: Record<string, (request: ActionRequest) => unknown> = {
    index: ({ account, today }) => index(account, today),
    changedettaglio: ({ account, fields, today }) => changeDayItem(ctx, account, fields, today),
    saveprofilazione: ({ account, fields, today }) => createProgramme(ctx, account, fields, today),
    savebadges: ({ account, fields }) => addClientBadges(ctx, account, fields),
    chiudipercorsoattivo: ({ account, today }) => closeProgramme(ctx, account, today),
    getlistaattivita: ({ account }) => activityLists(ctx, account.id),
    getlistaconsigli: ({ account, today }) =>
      tipList(ctx, currentProgramme(ctx, account.id, today)),
  };

  return {
    accountData: (account) => store.transaction(() => accountData(account)),
    handle(action, account, fields) {
      const run = Object.hasOwn(actions, action) ? actions[action] : undefined;
      if (!run) return null;
      try {
        const data = store.transaction(() => run({ account, fields, today: ctx.clock.today() }));
        return data === undefined ? {} : { data };
      } catch (error) {
        const refusal = refusalOf(error);
        if (refusal) return { refused: [refusal] };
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
