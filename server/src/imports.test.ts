// The lint rule on import cycles passes over type-only imports; this walks every import.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Directory of this test, from which the walk starts and to which reported paths are made
 * relative.
 */
const ROOT = dirname(fileURLToPath(import.meta.url));

/**
 * Collects paths recursively, leaving out test files and directories named testing, so an import
 * made only by a test cannot close a cycle.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : sourceFiles(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

/** Every group of files that reach each other through their imports (Tarjan's algorithm). */
function cycles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  function visit(file: string): void {
    order.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (stack.includes(next)) {
        // Only a file still on the stack can share a group with this one. One already popped
        // belongs to a finished group, and counting it would lower low wrongly.
        low.set(file, Math.min(low.get(file)!, order.get(next)!));
      }
    }
    // When low equals order, nothing below reached an earlier file, so everything above this file
    // on the stack is its group.
    if (low.get(file) !== order.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      group.push(relative(ROOT, member));
    } while (member !== file);
    // A group of one is simply a file outside every cycle.
    if (group.length > 1) found.push(group.sort());
  }
  for (const file of graph.keys()) if (!order.has(file)) visit(file);
  return found;
}

describe("the service's imports", () => {
  it("form no cycle, type-only imports included", () => {
    const files = sourceFiles(ROOT);
    const graph = new Map(
      files.map((file) => {
        const text = readFileSync(file, "utf8");
        const targets = [
          ...text.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*)"(\.{1,2}\/[^"]+)\.js"/g),
        ].map((match) => resolve(dirname(file), `${match[1]}.ts`));
        return [file, targets.filter((target) => files.includes(target))];
      }),
    );
    // Guards against an empty pass: if the pattern stopped matching, the graph would have no edges
    // and the cycle check would succeed.
    expect([...graph.values()].flat().length).toBeGreaterThan(50);
    expect(cycles(graph)).toEqual([]);
  });
});
