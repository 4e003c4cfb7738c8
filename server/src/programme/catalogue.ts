// Per-goal lists and look-ups worked out once from the content, so requests only read them.
import type { TypeEntry } from "../types.js";
import type { ActivityContent, Content, TipContent } from "./content.js";

/**
 * Leaves out the goals and tags, which decide the pools a tip belongs to.
 */
export interface TipRecord {
  id: number;
  consiglio: string;
  tipologia_consiglio: string;
}

export interface Pool {
  /** The goal's tips this waiver allows, grouped by category in category order. */
  list: TipRecord[];
  /**
   * The ids of `list`, so that membership can be tested without scanning it.
   */
  ids: Set<number>;
}

export interface Catalogue {
  content: Content;
  tips: Map<number, TipContent>;
  tipRecords: Map<number, TipRecord>;
  activities: Map<number, ActivityContent>;
  /** Activity category id → its activities in content order. */
  activitiesByCategory: Map<number, ActivityContent[]>;
  goals: Map<number, TypeEntry>;
  waivers: Map<number, TypeEntry>;
  /** The lists of the account data, as the client reads them. */
  types: {
    tipologie_percorso: TypeEntry[];
    tipologie_consiglio: TypeEntry[];
    tipologie_rinuncia: TypeEntry[];
    tipologie_attivita: TypeEntry[];
  };
  tipCategoryIds: number[];
  /**
   * Returns a pool built in advance, or an empty one when the content has no such goal or waiver.
   * The same object is handed out on each call, so callers must not change it.
   */
  pool(goalId: number, waiverId: number): Pool;
}

/**
 * Copies just these two fields, which keeps a waiver's `tag` out of `types`.
 */
const plainEntry = (e: TypeEntry): TypeEntry => ({ id: e.id, descrizione: e.descrizione });

export function buildCatalogue(content: Content): Catalogue {
  // Tips name their category as text while categories have numeric ids, hence the text keys. The
  // value is the position in the category list, not the id.
  const categoryOrder = new Map(content.tipCategories.map((c, i) => [String(c.id), i]));
  const tipRecords = new Map<number, TipRecord>();
  for (const t of content.tips) {
    tipRecords.set(t.id, {
      id: t.id,
      consiglio: t.consiglio,
      tipologia_consiglio: t.tipologia_consiglio,
    });
  }
  const pools = new Map<string, Pool>();
  for (const goal of content.goals) {
    for (const waiver of content.waivers) {
      // `filter` makes a new array, so the in-place sort leaves `content.tips` in file order. If
      // the categories are listed as 6, 2, then tip 9 of category "6" comes before tip 3 of
      // category "2"; within one category the lower id comes first.
      const tips = content.tips
        .filter((t) => t.goals.includes(goal.id) && !t.tags.includes(waiver.tag))
        .sort(
          (a, b) =>
            (categoryOrder.get(a.tipologia_consiglio) ?? 0) -
              (categoryOrder.get(b.tipologia_consiglio) ?? 0) || a.id - b.id,
        );
      pools.set(`${goal.id}:${waiver.id}`, {
        list: tips.map((t) => tipRecords.get(t.id) as TipRecord),
        ids: new Set(tips.map((t) => t.id)),
      });
    }
  }
  const empty: Pool = { list: [], ids: new Set() };
  const activitiesByCategory = new Map<number, ActivityContent[]>();
  // Sorting a copy keeps the content's own order. A Map iterates in insertion order, so readers
  // meet the categories by ascending id.
  for (const c of [...content.activityCategories].sort((a, b) => a.id - b.id)) {
    activitiesByCategory.set(
      c.id,
      content.activities.filter((a) => a.tipologia === c.id),
    );
  }
  return {
    content,
    tips: new Map(content.tips.map((t) => [t.id, t])),
    tipRecords,
    activities: new Map(content.activities.map((a) => [a.id, a])),
    activitiesByCategory,
    goals: new Map(content.goals.map((g) => [g.id, g])),
    waivers: new Map(content.waivers.map((w) => [w.id, w])),
    types: {
      tipologie_percorso: content.goals.map(plainEntry),
      tipologie_consiglio: content.tipCategories.map(plainEntry),
      tipologie_rinuncia: content.waivers.map(plainEntry),
      tipologie_attivita: content.activityCategories.map(plainEntry),
    },
    tipCategoryIds: content.tipCategories.map((c) => c.id),
    pool: (goalId, waiverId) => pools.get(`${goalId}:${waiverId}`) ?? empty,
  };
}
