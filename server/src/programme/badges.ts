// The badges the service awards. Bit j stands for entry j of badges.json. Earned bits never go away.
//
// | bit | badge                 | earned when                                                                |
// |-----|-----------------------|----------------------------------------------------------------------------|
// |  0  | Social entrepreneur   | awarded by the client (first share), reported with savebadges              |
// |  1  | Grand viveur          | the account has accepted 5 tips from the full list (extra5) that were not  |
// |     |                       | among that day's five; a withdrawn such acceptance does not count          |
// |  2  | Primi passi           | the account sets up a programme (goal and waiver saved)                    |
// |  3  | High five             | a tip is completed and the running programme has completed tips on 5       |
// |     |                       | consecutive calendar days ending today                                     |
// |  4  | Voto 10               | as bit 3, with 10 consecutive days                                         |
// |  5  | Sportiva              | the account has completed 10 tips of category 4 (any programmes)           |
// |  6  | Quieto vivere         | the account has completed 10 tips of category 6                            |
// |  7  | Dietologa             | the account has completed 10 tips of category 5                            |
// |  8  | L'Onesta              | the account reports a tip or an activity as not followed (fallito)         |
// |  9  | Chi ben comincia...   | the account reports a tip or an activity as followed (completato)          |
// | 10  | La 'Sveglia'          | awarded by the client (first reminder), reported with savebadges           |
// | 11  | Sprint Finale         | a programme of the account is seen on its day 24 or later (the last week): |
// |     |                       | any request while it runs, its closing, or its automatic end               |
// | 12  | The End               | a programme ends by itself after its 30 days, or is closed on its day 30   |
// | 13  | La 'Tenace'           | a tip is completed and the tips completed in all the account's programmes  |
// |     |                       | of that goal cover the goal's whole list under the running waiver          |
// | 14  | L'Inarrestabile       | every other badge (bits 0–13 and 15–23) is earned                          |
// | 15+k| activity category k+1 | every activity of category k+1 (k = 0…8) is done (stato 5) for the account |
import type { Catalogue } from "./catalogue.js";
import { daysBetween } from "./dates.js";
import type { DayItemRow, ProgrammeRow, ProgrammeStore } from "../storage/programme.js";
import { STATO_COMPLETATO, STATO_FALLITO } from "../storage/programme.js";

export const BADGE_SOCIAL = 1 << 0;
export const BADGE_SKIP5TIPS = 1 << 1;
export const BADGE_PROFILAZIONE = 1 << 2;
export const BADGE_5_TIPS_INAROW = 1 << 3;
export const BADGE_10_TIPS_INAROW = 1 << 4;
export const BADGE_10_TIPS_C4 = 1 << 5;
export const BADGE_10_TIPS_C6 = 1 << 6;
export const BADGE_10_TIPS_C5 = 1 << 7;
export const BADGE_FAIL = 1 << 8;
export const BADGE_FIRSTBLOOD = 1 << 9;
export const BADGE_REMINDER = 1 << 10;
export const BADGE_SPRINTFINALE = 1 << 11;
export const BADGE_THEEND = 1 << 12;
export const BADGE_ALLTIPS = 1 << 13;
export const BADGE_ALLBADGES = 1 << 14;
/** Bit of the badge for every activity of the activity category with this id (1 to 9). */
export const badgeActivityCategory = (categoryId: number): number => 1 << (14 + categoryId);

export const ALL_BADGES = (1 << 24) - 1;
/** The only bits savebadges may set. */
export const CLIENT_BADGES = BADGE_SOCIAL | BADGE_REMINDER;

export const SKIP_FIVE = 5;
export const SPRINT_DAY = 24;
const CATEGORY_GOAL = 10;
const CATEGORY_BADGES: Record<number, number> = {
  4: BADGE_10_TIPS_C4,
  5: BADGE_10_TIPS_C5,
  6: BADGE_10_TIPS_C6,
};

/** Adds bits to the account's badges (with the all-badges rule); returns the new mask. */
export async function award(
  store: ProgrammeStore,
  accountId: number,
  bits: number,
): Promise<number> {
  const before = (await store.accountState(accountId))?.badges ?? 0;
  let after = before | (bits & ALL_BADGES);
  if ((after | BADGE_ALLBADGES) === ALL_BADGES) after |= BADGE_ALLBADGES;
  if (after !== before) await store.setBadges(accountId, after);
  return after;
}

/** Programme day (1 on the start day) of a date. */
export const programmeDay = (programme: ProgrammeRow, date: string): number =>
  daysBetween(programme.data_inizio, date) + 1;

/** Badges for the day a running or ending programme has reached. */
export function dayBadges(lastDay: number, ended: boolean): number {
  let bits = lastDay >= SPRINT_DAY ? BADGE_SPRINTFINALE : 0;
  if (ended && lastDay >= 30) bits |= BADGE_THEEND;
  return bits;
}

/** Badges earned by reporting the outcome of a day item. */
export async function outcomeBadges(
  store: ProgrammeStore,
  catalogue: Catalogue,
  accountId: number,
  programme: ProgrammeRow,
  item: DayItemRow,
  stato: number,
): Promise<number> {
  if (stato === STATO_FALLITO) return BADGE_FAIL;
  if (stato !== STATO_COMPLETATO) return 0;
  let bits = BADGE_FIRSTBLOOD;
  if (item.kind === "attivita") {
    const states = await store.activityStates(accountId);
    const category = catalogue.activitiesByCategory.get(item.categoria) ?? [];
    if (category.length > 0 && category.every((a) => states.get(a.id) === STATO_COMPLETATO)) {
      bits |= badgeActivityCategory(item.categoria);
    }
    return bits;
  }
  const streak = consecutiveDays(await store.completedDays(programme.id, 10), item.day);
  if (streak >= 5) bits |= BADGE_5_TIPS_INAROW;
  if (streak >= 10) bits |= BADGE_10_TIPS_INAROW;
  const categoryBadge = CATEGORY_BADGES[item.categoria];
  if (
    categoryBadge &&
    (await store.completedInCategory(accountId, item.categoria)) >= CATEGORY_GOAL
  ) {
    bits |= categoryBadge;
  }
  const pool = catalogue.pool(programme.goal_id, programme.waiver_id);
  const done = new Set(await store.completedTipsOfGoal(accountId, programme.goal_id));
  if (pool.list.length > 0 && pool.list.every((t) => done.has(t.id))) bits |= BADGE_ALLTIPS;
  return bits;
}

/** Length of the run of consecutive days ending on `today`, from days sorted newest first. */
export function consecutiveDays(daysNewestFirst: string[], today: string): number {
  let run = 0;
  for (const day of daysNewestFirst) {
    if (daysBetween(day, today) !== run) break;
    run += 1;
  }
  return run;
}
