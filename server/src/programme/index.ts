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
  accountData(account: AccountRef): Promise<Record<string, unknown>>;
  /**
   * Handles one actions.php action other than login, setprofileimage and
   * getprofileimage, for an account whose credentials were checked.
   * Returns null for an action it does not know.
   */
  handle(action: string, account: AccountRef, fields: Fields): Promise<ActionResult | null>;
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
  const base: Context = {
    store: options.store,
    catalogue: buildCatalogue(options.content),
    clock: options.clock,
    notifyTime: notifyTime(options.notifyHour),
    random: options.random ?? Math.random,
  };
  /** The context of one transaction: its store in place of the service's. */
  const within = (store: ProgrammeStore): Context => ({ ...base, store });

  async function accountData(ctx: Context, account: AccountRef) {
    const today = ctx.clock.today();
    const programme = await currentProgramme(ctx, account.id, today);
    return {
      id_percorso: programme?.id ?? null,
      tipologia_percorso: programme?.goal_id ?? null,
      ...ctx.catalogue.types,
      tipologie_badges: ctx.catalogue.content.badges,
      consigli_da_schedulare: schedule(ctx, programme, today),
    };
  }

  async function index(ctx: Context, account: AccountRef, today: string) {
    const { store } = ctx;
    const programme = await currentProgramme(ctx, account.id, today);
    const state = await store.accountState(account.id);
    const badges = state?.badges ?? 0;
    const toShow = badges & ~(state?.announced ?? 0);
    if (toShow !== 0) await store.setAnnounced(account.id, badges);
    return {
      cinque_consigli: programme ? offerRecords(ctx, await todaysOffer(ctx, programme, today)) : [],
      lista_consigli: tipList(ctx, programme),
      lista_attivita: await activityLists(ctx, account.id),
      dettaglio_oggi: programme
        ? dayItemRecords(ctx, await store.dayItems(programme.id, today))
        : [],
      storico: await history(ctx, account.id, today),
      badges,
      badges_to_show: toShow,
      id_percorso: programme?.id ?? null,
      image_date: state?.image_date ?? null,
    };
  }

  interface ActionRequest {
    ctx: Context;
    account: AccountRef;
    fields: Fields;
    /** The day at the start of the action, the same throughout it. */
    today: string;
  }

  // Each runs in one transaction.
  const actions: Record<string, (request: ActionRequest) => Promise<unknown>> = {
    index: ({ ctx, account, today }) => index(ctx, account, today),
    changedettaglio: ({ ctx, account, fields, today }) =>
      changeDayItem(ctx, account, fields, today),
    saveprofilazione: ({ ctx, account, fields, today }) =>
      createProgramme(ctx, account, fields, today),
    savebadges: ({ ctx, account, fields }) => addClientBadges(ctx, account, fields),
    chiudipercorsoattivo: ({ ctx, account, today }) => closeProgramme(ctx, account, today),
    getlistaattivita: ({ ctx, account }) => activityLists(ctx, account.id),
    getlistaconsigli: async ({ ctx, account, today }) =>
      tipList(ctx, await currentProgramme(ctx, account.id, today)),
  };

  return {
    accountData: (account) =>
      base.store.transaction(account.id, (store) => accountData(within(store), account)),
    async handle(action, account, fields) {
      const run = Object.hasOwn(actions, action) ? actions[action] : undefined;
      if (!run) return null;
      try {
        const data = await base.store.transaction(account.id, (store) =>
          run({ ctx: within(store), account, fields, today: base.clock.today() }),
        );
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
export function notifyTime(hour: string): string {
  const match = /^([01]?[0-9]|2[0-3]):([0-5][0-9])(?::([0-5][0-9]))?$/.exec(hour.trim());
  if (!match) throw new Error(`Ora di notifica non valida: ${hour}`);
  return `${match[1]?.padStart(2, "0")}:${match[2]}:${match[3] ?? "00"}`;
}
