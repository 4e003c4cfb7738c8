// Loads and checks the content files once at start; a broken file stops the service with a clear error.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BadgeType, TypeEntry } from "../types.js";

/**
 * `tag` is compared with a tip's `tags` by exact equality, so spelling and letter case must agree
 * in both files.
 */
export interface WaiverEntry extends TypeEntry {
  /** Tips carrying this tag are never offered to a user with this waiver. */
  tag: string;
}

/**
 * `tipologia_consiglio` holds the category id as text, such as "6", whereas `goals` holds numeric
 * ids.
 */
export interface TipContent {
  id: number;
  consiglio: string;
  tipologia_consiglio: string;
  goals: number[];
  tags: string[];
}

export interface ActivityContent {
  id: number;
  tipologia: number;
  attivita: string;
}

export interface Content {
  goals: TypeEntry[];
  waivers: WaiverEntry[];
  tipCategories: TypeEntry[];
  tips: TipContent[];
  activityCategories: TypeEntry[];
  activities: ActivityContent[];
  badges: BadgeType[];
  /** Texts of the public share page, kept as written. */
  share: Record<string, unknown>;
}

/** The raw JSON of each content file, by file name. */
export type ContentFiles = Record<string, unknown>;

/**
 * Each of these must exist for the service to load. A name added here is read by `loadContent`,
 * but its content is ignored until `parseContent` handles it.
 */
export const CONTENT_FILES = [
  "goals.json",
  "waivers.json",
  "tip-categories.json",
  "tips.json",
  "activity-categories.json",
  "activities.json",
  "badges.json",
  "share.json",
] as const;

export const PROGRAMME_DAYS = 30;
export const BADGE_COUNT = 24;
/** Tips a goal needs under every waiver so that day 30 still has five never completed. */
export const MIN_TIPS_PER_POOL = PROGRAMME_DAYS - 1 + 5;
const MAX_TIP_LENGTH = 140;

/**
 * Reads the files in list order and stops at the first one that cannot be read or parsed. The
 * shape of the data is checked only afterwards, by `parseContent`, once all the files are in
 * memory.
 */
export function loadContent(dir: string): Content {
  const files: ContentFiles = {};
  for (const name of CONTENT_FILES) {
    const path = join(dir, name);
    let text: string;
    try {
      text = readFileSync(path, "utf8");
    } catch (error) {
      throw new Error(`Contenuto mancante: ${path} (${(error as Error).message})`, {
        cause: error,
      });
    }
    // Kept apart from the reading step so that a missing file and malformed JSON give different
    // messages. Both keep the original error as `cause`.
    try {
      files[name] = JSON.parse(text);
    } catch (error) {
      throw new Error(`Contenuto non valido: ${path} non è JSON (${(error as Error).message})`, {
        cause: error,
      });
    }
  }
  return parseContent(files);
}

/** Checks the parsed files and returns the content; throws naming the file and the entry at fault. */
export function parseContent(files: ContentFiles): Content {
  // Goals, waivers and categories come first because the tips and activities below are checked
  // against their ids.
  const goals = typeList(files, "goals.json");
  const waivers = list(files, "waivers.json").map((raw, i) => {
    const where = `waivers.json[${i}]`;
    const rec = record(raw, where);
    return { ...typeEntry(rec, where), tag: text(rec.tag, `${where}.tag`) };
  });
  uniqueIds(waivers, "waivers.json");
  const tipCategories = typeList(files, "tip-categories.json");
  const activityCategories = typeList(files, "activity-categories.json");
  const goalIds = new Set(goals.map((g) => g.id));
  // Ids become text here to match the form in which tips store their category.
  const tipCategoryIds = new Set(tipCategories.map((c) => String(c.id)));
  const activityCategoryIds = new Set(activityCategories.map((c) => c.id));

  const tips = list(files, "tips.json").map((raw, i): TipContent => {
    const where = `tips.json[${i}]`;
    const rec = record(raw, where);
    const consiglio = text(rec.consiglio, `${where}.consiglio`);
    // `length` counts UTF-16 units, so some emoji count as two. A text of 140 passes and one of
    // 141 is refused.
    if (consiglio.length > MAX_TIP_LENGTH || /[\r\n]/.test(consiglio)) {
      fail(`${where}.consiglio`, `deve stare su una riga di al più ${MAX_TIP_LENGTH} caratteri`);
    }
    // Accepts the category as a number or as text: 6 and "6" both end up as "6".
    const tipologia = String(rec.tipologia_consiglio ?? "");
    if (!tipCategoryIds.has(tipologia))
      fail(`${where}.tipologia_consiglio`, "categoria sconosciuta");
    // Goal ids must be JSON numbers; "1" in quotes is refused with the position of the entry.
    const tipGoals = asList(rec.goals, `${where}.goals`).map((g, j) =>
      wholeNumber(g, `${where}.goals[${j}]`),
    );
    for (const g of tipGoals)
      if (!goalIds.has(g)) fail(`${where}.goals`, `obiettivo ${g} sconosciuto`);
    // Tags may be left out, which means that no waiver excludes the tip.
    const tags = asList(rec.tags ?? [], `${where}.tags`).map((t, j) =>
      text(t, `${where}.tags[${j}]`),
    );
    return {
      id: wholeNumber(rec.id, `${where}.id`),
      consiglio,
      tipologia_consiglio: tipologia,
      goals: tipGoals,
      tags,
    };
  });
  uniqueIds(tips, "tips.json");
  // Tries each pair of goal and waiver with the same filter that `buildCatalogue` uses for its
  // pools, so the two must change together. With 45 tips for a goal and 12 of them carrying the
  // waiver's tag, 33 remain and loading fails, since 34 are needed.
  for (const goal of goals) {
    for (const waiver of waivers) {
      const usable = tips.filter((t) => t.goals.includes(goal.id) && !t.tags.includes(waiver.tag));
      if (usable.length < MIN_TIPS_PER_POOL) {
        fail(
          "tips.json",
          `l'obiettivo ${goal.id} con la rinuncia ${waiver.id} ha ${usable.length} consigli, ne servono almeno ${MIN_TIPS_PER_POOL}`,
        );
      }
    }
  }

  const activities = list(files, "activities.json").map((raw, i): ActivityContent => {
    const where = `activities.json[${i}]`;
    const rec = record(raw, where);
    // Either name is accepted for the category, and `tipologia` wins when both are present. Errors
    // mention `tipologia` in both cases.
    const tipologia = wholeNumber(rec.tipologia ?? rec.categoria, `${where}.tipologia`);
    if (!activityCategoryIds.has(tipologia)) fail(`${where}.tipologia`, "categoria sconosciuta");
    // A single `attivita` text takes precedence over title and description. Only an absent one
    // falls back to them: an explicit null goes to `text` and is refused.
    const attivita =
      rec.attivita !== undefined
        ? text(rec.attivita, `${where}.attivita`)
        : [text(rec.titolo, `${where}.titolo`), text(rec.descrizione, `${where}.descrizione`)].join(
            ": ",
          );
    return { id: wholeNumber(rec.id, `${where}.id`), tipologia, attivita };
  });
  uniqueIds(activities, "activities.json");
  // Makes sure that no category's list of activities is empty.
  for (const category of activityCategories) {
    if (!activities.some((a) => a.tipologia === category.id)) {
      fail("activities.json", `la categoria ${category.id} non ha attività`);
    }
  }

  const badges = list(files, "badges.json").map((raw, i): BadgeType => {
    const where = `badges.json[${i}]`;
    const rec = record(raw, where);
    return {
      descrizione: text(rec.descrizione, `${where}.descrizione`),
      testo: text(rec.testo, `${where}.testo`),
      dacondividere: text(rec.dacondividere, `${where}.dacondividere`),
    };
  });
  // The count must match exactly, so a surplus badge is refused just like a missing one.
  if (badges.length !== BADGE_COUNT)
    fail("badges.json", `servono ${BADGE_COUNT} badge, non ${badges.length}`);

  // Only the outer shape is checked; the texts inside pass through unexamined.
  const share = record(files["share.json"], "share.json");
  return { goals, waivers, tipCategories, tips, activityCategories, activities, badges, share };
}

/**
 * The `never` return type tells TypeScript that code after a failed check is unreachable, which is
 * why `asList`, `text` and `wholeNumber` can return the narrowed value without a cast.
 */
function fail(where: string, message: string): never {
  throw new Error(`Contenuto non valido: ${where}: ${message}`);
}

/**
 * A file absent from `files` is undefined here and is refused as not being a list.
 */
function list(files: ContentFiles, name: string): unknown[] {
  return asList(files[name], name);
}

function asList(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) fail(where, "deve essere una lista");
  return value;
}

function record(value: unknown, where: string): Record<string, unknown> {
  // `typeof` also gives "object" for null and for arrays, so both need their own test.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    fail(where, "deve essere un oggetto");
  }
  return value as Record<string, unknown>;
}

function text(value: unknown, where: string): string {
  // Text made only of spaces counts as empty, but accepted text is returned untrimmed.
  if (typeof value !== "string" || value.trim() === "")
    fail(where, "deve essere un testo non vuoto");
  return value;
}

function wholeNumber(value: unknown, where: string): number {
  // Accepts 1 up to 2^53 - 1; 0, 1.5 and "1" are refused.
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    fail(where, "deve essere un numero intero positivo");
  }
  return value;
}

function typeEntry(rec: Record<string, unknown>, where: string): TypeEntry {
  return {
    id: wholeNumber(rec.id, `${where}.id`),
    descrizione: text(rec.descrizione, `${where}.descrizione`),
  };
}

/**
 * Reads a list of id and name entries that must have at least one entry and no repeated id.
 */
function typeList(files: ContentFiles, name: string): TypeEntry[] {
  const entries = list(files, name).map((raw, i) =>
    typeEntry(record(raw, `${name}[${i}]`), `${name}[${i}]`),
  );
  if (entries.length === 0) fail(name, "la lista è vuota");
  uniqueIds(entries, name);
  return entries;
}

/**
 * Fails at the second occurrence of an id. Without this, the Maps keyed by id in the catalogue
 * would silently keep only the last entry.
 */
function uniqueIds(entries: { id: number }[], name: string): void {
  const seen = new Set<number>();
  for (const entry of entries) {
    if (seen.has(entry.id)) fail(name, `id ${entry.id} ripetuto`);
    seen.add(entry.id);
  }
}
