// Accessibility check of the screen a journey has reached: axe-core run in the page, over what is
// displayed. Every screenshot a journey keeps is checked, so every journey checks every screen it
// reaches; a violation fails the journey with the rules, the elements and what axe says of them.
import { readFileSync, mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { AxeResults, Result } from "axe-core";
import { contrastShortfalls } from "./contrast.js";

const require = createRequire(import.meta.url);
let source: string | undefined;

/** axe-core's own script, read once per worker. */
function axeSource(): string {
  source ??= readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
  return source;
}

// WCAG 2.0 and 2.1, levels A and AA, and axe's best practices (headings, landmarks, names).
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];

export interface AxeViolation {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

function summarise(results: Result[]): AxeViolation[] {
  return results.map((r) => ({
    rule: r.id,
    impact: r.impact ?? "",
    help: r.help,
    targets: r.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""}`),
  }));
}

interface Findings {
  violations: AxeViolation[];
  undecided: AxeViolation[];
  /** Elements whose text contrast axe could not work out from the styles. */
  contrastUnknown: string[];
}

/** axe's findings on the page as it is now: the violations, and what it could not decide. */
export async function axeFindings(page: Page): Promise<Findings> {
  // An evaluation, not a script tag: a page's content security policy does not stop it.
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.evaluate(`${axeSource()};void 0`);
  const results = (await page.evaluate(
    (tags) =>
      (window as unknown as { axe: typeof import("axe-core") }).axe.run(document, {
        runOnly: { type: "tag", values: tags },
        resultTypes: ["violations", "incomplete"],
      }),
    TAGS,
  )) as AxeResults;
  const contrastUnknown = results.incomplete
    .filter((r) => r.id === "color-contrast")
    .flatMap((r) => r.nodes.map((n) => n.target))
    // The app has no frames and no shadow roots: one selector names each element.
    .flatMap((target) => (target.length === 1 && typeof target[0] === "string" ? [target[0]] : []));
  return {
    violations: summarise(results.violations),
    undecided: summarise(results.incomplete),
    contrastUnknown,
  };
}

/** axe's violations on the page as it is now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  return (await axeFindings(page)).violations;
}

/**
 * Checks the screen shown and keeps the findings beside its screenshot (`<name>.axe.json`). Text
 * whose contrast axe could not decide is measured against the pixels drawn under it; the rest of
 * what axe could not decide is kept for a person to look at. A violation throws.
 */
export async function checkAccessibility(page: Page, dir: string, name: string): Promise<void> {
  const { violations, undecided, contrastUnknown } = await axeFindings(page);
  const drawn = await contrastShortfalls(page, contrastUnknown);
  if (drawn.length > 0) {
    violations.push({
      rule: "color-contrast-drawn",
      impact: "serious",
      help: "Text must stand out from the picture or pattern drawn under it (4.5:1, large text 3:1)",
      targets: drawn.map((d) => `${d.target}: ${d.ratio}:1 where ${d.needed}:1 is needed`),
    });
  }
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.axe.json`), JSON.stringify({ violations, undecided }, null, 2));
  if (violations.length === 0) return;
  const lines = violations.map(
    (v) => `${v.rule} (${v.impact}): ${v.help}\n  ${v.targets.join("\n  ")}`,
  );
  throw new Error(`accessibility violations on "${name}":\n${lines.join("\n")}`);
}
