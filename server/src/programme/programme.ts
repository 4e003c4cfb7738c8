// The running programme: its automatic end after 30 days and the five tips of each day.
import { PROGRAMME_DAYS } from "./content.js";
import { award, dayBadges, programmeDay } from "./badges.js";
import type { Context } from "./context.js";
import { addDays } from "./dates.js";
import type { ProgrammeRow } from "../storage/programme.js";

export const OFFER_SIZE = 5;

/** The account's running programme, after ending one whose 30 days are over. */
export async function currentProgramme(
  ctx: Context,
  accountId: number,
  today: string,
): Promise<ProgrammeRow | null> {
  const { store } = ctx;
  const programme = await store.runningProgramme(accountId);
  if (!programme) return null;
  const day = programmeDay(programme, today);
  if (day > PROGRAMME_DAYS) {
    await store.endProgramme(
      programme.id,
      addDays(programme.data_inizio, PROGRAMME_DAYS - 1),
      "scadenza",
    );
    await award(store, accountId, dayBadges(PROGRAMME_DAYS, true));
    return null;
  }
  const bits = dayBadges(day, false);
  if (bits !== 0 && (((await store.accountState(accountId))?.badges ?? 0) & bits) !== bits) {
    await award(store, accountId, bits);
  }
  return programme;
}

/** Today's five tips of a programme, chosen at the first request of the day and kept all day. */
export async function todaysOffer(
  ctx: Context,
  programme: ProgrammeRow,
  today: string,
): Promise<number[]> {
  const { store } = ctx;
  const stored = await store.dayOffer(programme.id, today);
  if (stored) return stored;
  const completed = new Set(await store.completedTips(programme.id));
  const offeredBefore = new Set(await store.offeredTips(programme.id));
  const candidates = ctx.catalogue
    .pool(programme.goal_id, programme.waiver_id)
    .list.map((t) => t.id)
    .filter((id) => !completed.has(id));
  // Tips not yet shown in this programme come first, so the days vary as long as the pool allows.
  const fresh = shuffle(
    candidates.filter((id) => !offeredBefore.has(id)),
    ctx.random,
  );
  const seen = shuffle(
    candidates.filter((id) => offeredBefore.has(id)),
    ctx.random,
  );
  const chosen = mixCategories(
    [...fresh, ...seen],
    (id) => ctx.catalogue.tips.get(id)?.tipologia_consiglio,
  );
  await store.saveDayOffer(programme.id, today, chosen);
  return chosen;
}

/** The first five in order, with no category more than twice while others are left. */
function mixCategories(
  ordered: number[],
  categoryOf: (id: number) => string | undefined,
): number[] {
  const perCategory = new Map<string | undefined, number>();
  const chosen: number[] = [];
  for (const id of ordered) {
    if (chosen.length === OFFER_SIZE) break;
    const n = perCategory.get(categoryOf(id)) ?? 0;
    if (n < 2) {
      chosen.push(id);
      perCategory.set(categoryOf(id), n + 1);
    }
  }
  for (const id of ordered) {
    if (chosen.length === OFFER_SIZE) break;
    if (!chosen.includes(id)) chosen.push(id);
  }
  return chosen;
}

function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}
