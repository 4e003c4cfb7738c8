// The three tip categories: their style suffix and the label of the tip list.

interface TipCategory {
  suffix: string;
  label: string;
}

const TIP_CATEGORIES: Readonly<Record<string, TipCategory>> = {
  "4": { suffix: "sport", label: "Attività fisica" },
  "5": { suffix: "food-drink", label: "Food & Drink" },
  "6": { suffix: "good-habits", label: "Buone Abitudini" },
};

/** Every style suffix, for replacing whatever category class an element had. */
export const CATEGORY_SUFFIXES: readonly string[] = Object.values(TIP_CATEGORIES).map(
  (c) => c.suffix,
);

// The code as text; a service that sends the number 4 means the same category as "4".
function categoryOf(tipologia: unknown): TipCategory | undefined {
  const code = typeof tipologia === "number" ? String(tipologia) : tipologia;
  return typeof code === "string" && Object.hasOwn(TIP_CATEGORIES, code)
    ? TIP_CATEGORIES[code]
    : undefined;
}

/**
 * The style class of a tip category ("4" gives "tip-category-sport"), or the grading action's
 * ("action-tip-category-sport"); empty for any other code.
 */
export function getCategoryConsiglio(id_tipologia_consiglio: unknown, is_action_tip: boolean) {
  const category = categoryOf(id_tipologia_consiglio);
  if (!category) return "";
  return `${is_action_tip ? "action-tip-category" : "tip-category"}-${category.suffix}`;
}

/** The tip list's label of a category, or undefined outside the three. */
export function categoryLabel(tipologia: unknown): string | undefined {
  return categoryOf(tipologia)?.label;
}
