/*
 * Checks that content files are read, normalised and refused with a message naming the fault. The
 * fixture files form one valid set, and each test changes a part of it, so a failure comes from
 * that change alone. Tests of `loadContent` write the set to a temporary folder that is removed
 * after the test, while the others hand the parsed values straight to `parseContent`. The last
 * suite loads the service's real content folder and is skipped when a file is absent there.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import type { ContentFiles } from "./content.js";
import { CONTENT_FILES, loadContent, MIN_TIPS_PER_POOL, parseContent } from "./content.js";
import { contentFiles, tipRecord } from "./testing/fixtures.js";

const dirs: string[] = [];
/**
 * Writes `files` as JSON, then `raw` as plain text. The order matters: a `raw` entry replaces the
 * valid file of the same name, which is how a file with broken JSON gets into the folder.
 */
function writeDir(files: ContentFiles, raw: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), "quindra-content-"));
  dirs.push(dir);
  for (const [name, value] of Object.entries(files))
    writeFileSync(join(dir, name), JSON.stringify(value));
  for (const [name, text] of Object.entries(raw)) writeFileSync(join(dir, name), text);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while returning its folders, so the next test does not try to
  // remove them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const base = contentFiles();
/**
 * The fixture has 45 tips, so an entry appended to this list is reported as `tips.json[45]`.
 */
const tips = base["tips.json"] as ReturnType<typeof tipRecord>[];
const activities = base["activities.json"] as Record<string, unknown>[];
const badges = base["badges.json"] as Record<string, unknown>[];

describe("loadContent", () => {
  it("reads every file of a content folder", () => {
    const content = loadContent(writeDir(base));
    expect(content.goals).toHaveLength(2);
    expect(content.tips).toHaveLength(45);
    expect(content.tips[40]).toMatchObject({
      id: 41,
      goals: [1],
      tags: ["dolci"],
      tipologia_consiglio: "6",
    });
    expect(content.activities[0]).toEqual({ id: 11, tipologia: 1, attivita: "Attività 1.1" });
    expect(content.badges).toHaveLength(24);
    expect(content.share).toEqual({ titolo: "Quindra" });
  });

  it("names a missing file and a file that is not JSON", () => {
    // Drops one file from a copy and leaves `base` whole for the other tests.
    const { ["badges.json"]: _, ...withoutBadges } = base;
    expect(() => loadContent(writeDir(withoutBadges))).toThrow(/badges\.json/);
    expect(() => loadContent(writeDir(base, { "tips.json": "[{" }))).toThrow(
      /tips\.json non è JSON/,
    );
  });

  it("takes activities written with a category and a title", () => {
    const content = parseContent({
      ...base,
      "activities.json": activities.map((a, i) => ({
        id: a.id,
        categoria: a.tipologia,
        titolo: `Titolo ${i}`,
        descrizione: "Descrizione",
      })),
    });
    // With no `attivita` in the entry, the text is the title and the description joined by ": ",
    // and `categoria` is stored as `tipologia`.
    expect(content.activities[0]).toEqual({
      id: 11,
      tipologia: 1,
      attivita: "Titolo 0: Descrizione",
    });
  });
});

describe("parseContent refuses broken content", () => {
  // Each row gives a name, the files that replace those of `base`, and the expected message. For
  // the pool size, tagging the first 12 of 45 tips leaves at most 33 usable under the waiver
  // tagged "carne", one below the minimum of 30 - 1 + 5 = 34. The badge without share text takes
  // the place of a removed one, so the count stays 24 and only the missing text can fail.
  const cases: [string, ContentFiles, RegExp][] = [
    [
      "goals that are not a list",
      { "goals.json": { id: 1 } },
      /goals\.json: deve essere una lista/,
    ],
    ["no goals", { "goals.json": [] }, /goals\.json: la lista è vuota/],
    ["a goal without a name", { "goals.json": [{ id: 1 }] }, /goals\.json\[0\]\.descrizione/],
    [
      "a waiver without a tag",
      { "waivers.json": [{ id: 1, descrizione: "Dolci" }] },
      /waivers\.json\[0\]\.tag/,
    ],
    [
      "a repeated tip id",
      { "tips.json": [...tips, tipRecord({ id: 1 })] },
      /tips\.json: id 1 ripetuto/,
    ],
    [
      "a text id",
      { "tips.json": [...tips, tipRecord({ id: 50, goals: ["1"] })] },
      /tips\.json\[45\]\.goals\[0\]/,
    ],
    [
      "an unknown tip category",
      { "tips.json": [...tips, tipRecord({ id: 50, tipologia_consiglio: "7" })] },
      /tipologia_consiglio/,
    ],
    [
      "an unknown goal",
      { "tips.json": [...tips, tipRecord({ id: 50, goals: [3] })] },
      /obiettivo 3/,
    ],
    [
      "a tip of two lines",
      { "tips.json": [...tips, tipRecord({ id: 50, consiglio: "Uno\nDue" })] },
      /una riga/,
    ],
    [
      "a tip too long",
      { "tips.json": [...tips, tipRecord({ id: 50, consiglio: "x".repeat(141) })] },
      /140/,
    ],
    [
      "too few tips under a waiver",
      { "tips.json": tips.map((t, i) => (i < 12 ? { ...t, tags: ["carne"] } : t)) },
      new RegExp(`ne servono almeno ${MIN_TIPS_PER_POOL}`),
    ],
    [
      "an activity of an unknown category",
      { "activities.json": [...activities, { id: 99, tipologia: 10, attivita: "X" }] },
      /categoria sconosciuta/,
    ],
    [
      "a category without activities",
      { "activities.json": activities.filter((a) => a.tipologia !== 9) },
      /categoria 9/,
    ],
    ["23 badges", { "badges.json": badges.slice(1) }, /24 badge/],
    [
      "a badge without share text",
      { "badges.json": [...badges.slice(1), { descrizione: "X", testo: "Y" }] },
      /dacondividere/,
    ],
    ["share texts that are a list", { "share.json": [] }, /share\.json: deve essere un oggetto/],
  ];
  it.each(cases)("%s", (_, over, message) => {
    // `over` is spread last so that its files win over the valid ones.
    expect(() => parseContent({ ...base, ...over })).toThrow(message);
  });
});

/**
 * Resolves to `server/content`, whatever folder the tests are started from.
 */
const realDir = fileURLToPath(new URL("../../content", import.meta.url));
describe.skipIf(!CONTENT_FILES.every((f) => existsSync(join(realDir, f))))(
  "the service's own content",
  () => {
    it("loads and gives every goal a usable pool under every waiver", () => {
      // Loading is itself the pool check: `parseContent` throws if a goal has too few tips under
      // some waiver.
      const content = loadContent(realDir);
      expect(content.goals.map((g) => g.descrizione)).toEqual([
        "Snellirmi",
        "Sgonfiarmi",
        "Depurarmi",
        "Rilassarmi",
        "Drenarmi",
      ]);
      expect(content.activityCategories.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
      expect(content.badges).toHaveLength(24);
    });
  },
);
