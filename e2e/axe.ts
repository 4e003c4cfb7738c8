// Accessibility check of the screen a journey has reached: axe-core run in the page, over what is
// displayed. Every screenshot a journey keeps is checked, so every journey checks every screen it
// reaches; a violation fails the journey with the rules, the elements and what axe says of them.
import { readFileSync, mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { AxeResults, Result } from "axe-core";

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

/** axe's findings on the page as it is now: the violations, and what it could not decide. */
export async function axeFindings(
  page: Page,
): Promise<{ violations: AxeViolation[]; undecided: AxeViolation[] }> {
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
  return { violations: summarise(results.violations), undecided: summarise(results.incomplete) };
}

/** axe's violations on the page as it is now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  return (await axeFindings(page)).violations;
}

/**
 * Checks the screen shown and keeps axe's findings beside its screenshot (`<name>.axe.json`):
 * what it could not decide (text over a picture, for one) is kept for a person to look at; a
 * violation throws.
 */
export async function checkAccessibility(page: Page, dir: string, name: string): Promise<void> {
  const { violations, undecided } = await axeFindings(page);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.axe.json`), JSON.stringify({ violations, undecided }, null, 2));
  if (violations.length === 0) return;
  const lines = violations.map(
    (v) => `${v.rule} (${v.impact}): ${v.help}\n  ${v.targets.join("\n  ")}`,
  );
  throw new Error(`accessibility violations on "${name}":\n${lines.join("\n")}`);
}
