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

// Tips and day items carry the code as text: "4" is a category, the number 4 is not. (The
// history's tallies count by number; they are read apart, in the results.)
function categoryOf(tipologia: unknown): TipCategory | undefined {
  return typeof tipologia === "string" && Object.hasOwn(TIP_CATEGORIES, tipologia)
    ? TIP_CATEGORIES[tipologia]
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
