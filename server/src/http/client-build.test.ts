/*
 * Builds a small source tree in a temporary folder and checks the build decision as `dist/`
 * appears and file times change.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { clientNeedsBuild } from "./client-build.js";

function tree(): { dist: string; src: string } {
  const root = mkdtempSync(join(tmpdir(), "quindra-build-"));
  const src = join(root, "src");
  mkdirSync(join(src, "core"), { recursive: true });
  writeFileSync(join(src, "core", "app.ts"), "export {};");
  return { dist: join(root, "dist"), src };
}

/**
 * `utimesSync` takes seconds since the epoch; access and modification time are set alike.
 */
function touch(file: string, seconds: number): void {
  utimesSync(file, seconds, seconds);
}

describe("clientNeedsBuild", () => {
  it("asks for a build when dist/ is missing or older than any source, not otherwise", () => {
    const { dist, src } = tree();
    expect(clientNeedsBuild(dist, src)).toBe(true);
    mkdirSync(dist);
    writeFileSync(join(dist, "index.html"), "<!doctype html>");
    // Explicit times keep the outcome independent of how quickly the files were written.
    touch(join(src, "core", "app.ts"), 1_000_000);
    touch(join(dist, "index.html"), 2_000_000);
    expect(clientNeedsBuild(dist, src)).toBe(false);
    // The source is now newer than `index.html`, 3,000,000 against 2,000,000 seconds.
    touch(join(src, "core", "app.ts"), 3_000_000);
    expect(clientNeedsBuild(dist, src)).toBe(true);
  });
});
