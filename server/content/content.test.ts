// Checks the shipped content files: shape, references, counts and the wording rules they must keep.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

interface Entry {
  id: number;
  descrizione: string;
}
interface Waiver extends Entry {
  tag: string;
}
/**
 * `tipologia_consiglio` holds a category's id as a string, while `goals` holds numeric ids. `tags`
 * holds waiver tags, naming what a user must be willing to give up for the tip to suit them.
 */
interface Tip {
  id: number;
  consiglio: string;
  tipologia_consiglio: string;
  goals: number[];
  tags: string[];
}
/**
 * Here `tipologia` is a number, the id of an activity category, unlike the string code of a tip.
 */
interface Activity {
  id: number;
  tipologia: number;
  titolo: string;
  attivita: string;
}
interface Badge {
  descrizione: string;
  testo: string;
  dacondividere: string;
}
interface Product {
  id: number;
  nome: string;
  descrizione: string;
  url: string;
  colore: string;
}
interface Share {
  voti: string[];
  fasce: string[];
  titoli: Record<string, string>;
  descrizione: string;
}

/**
 * The type is a compile-time claim and checks nothing at run time, so the tests below must verify
 * the fields themselves. The name resolves against this module, not the working directory. A
 * missing file or broken JSON throws while the module loads, before any test runs.
 */
function load<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(name, import.meta.url), "utf8")) as T;
}

/**
 * Read once and shared by all the tests, which must not change them. They have to load before the
 * `describe` blocks, whose bodies build id sets and text lists from them straight away.
 */
const goals = load<Entry[]>("./goals.json");
const waivers = load<Waiver[]>("./waivers.json");
const tipCategories = load<Entry[]>("./tip-categories.json");
const tips = load<Tip[]>("./tips.json");
const activityCategories = load<Entry[]>("./activity-categories.json");
const activities = load<Activity[]>("./activities.json");
const badges = load<Badge[]>("./badges.json");
const share = load<Share>("./share.json");
const products = load<Product[]>("./products.json");

const MAX_LINE = 140;
/**
 * These are minimums, so content can grow freely. Removing a tip, or giving it one more tag, can
 * bring a goal and waiver pair below them.
 */
const TIPS_PER_GOAL = 45;
const TIPS_PER_CATEGORY = 12;
const ACTIVITIES_PER_CATEGORY = 5;

/** A text fit for one line of the screens: trimmed, no breaks or markup, not too long. */
function expectOneLine(text: string, where: string): void {
  // The type comes first because the loaded JSON is unchecked. `where` labels each failure with
  // the entry it came from.
  expect(typeof text, where).toBe("string");
  expect(text.length, where).toBeGreaterThan(0);
  expect(text.length, `${where} is longer than ${MAX_LINE}: ${text}`).toBeLessThanOrEqual(MAX_LINE);
  expect(text, where).toBe(text.trim());
  // The trim check covers blanks at the ends; `\s{2}` catches a doubled blank inside the text.
  expect(text, where).not.toMatch(/[\r\n\t<>]|\s{2}/);
}

/** Texts that differ only in case, spacing or punctuation count as the same text. */
function normalised(text: string): string {
  // "Al Cinema!" and "al  cinema" both become "al cinema". Accented letters are kept as they are,
  // so "caffè" and "caffe" still count as different.
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

function expectDistinct(texts: string[], what: string): void {
  // Maps each normalised text to its first original. On a repeat, the failure shows both wordings:
  // the later one in the message, the earlier one as the value received.
  const seen = new Map<string, string>();
  for (const text of texts) {
    const key = normalised(text);
    expect(seen.get(key), `${what} repeated: ${text}`).toBeUndefined();
    seen.set(key, text);
  }
}

function expectUniqueIds(entries: { id: number }[], what: string): void {
  for (const entry of entries)
    expect(Number.isInteger(entry.id), `${what} id ${entry.id}`).toBe(true);
  // A set drops duplicates, so its size falls short of the list's length when an id repeats. Gaps
  // between ids are allowed.
  expect(new Set(entries.map((e) => e.id)).size, `${what} ids`).toBe(entries.length);
}

describe("type lists", () => {
  it("has the five goals and five waivers, each waiver with its tag", () => {
    // Comparing whole lists fixes the order and the ids, numbered from 1, and also fails on an
    // added field.
    expect(goals).toEqual(
      ["Snellirmi", "Sgonfiarmi", "Depurarmi", "Rilassarmi", "Drenarmi"].map((d, i) => ({
        id: i + 1,
        descrizione: d,
      })),
    );
    expect(waivers).toEqual(
      [
        ["Dolci", "dolci"],
        ["Pasta", "pasta"],
        ["Carne", "carne"],
        ["Bevande", "bevande"],
        ["Alcolici", "alcolici"],
      ].map(([descrizione, tag], i) => ({ id: i + 1, descrizione, tag })),
    );
  });

  it("has the three tip categories with their labels", () => {
    // These ids start at 4, and the share cards c/4.jpg to c/6.jpg carry the same numbers and
    // titles, so a change here has to be matched there.
    expect(tipCategories).toEqual([
      { id: 4, descrizione: "Attività fisica" },
      { id: 5, descrizione: "Food & Drink" },
      { id: 6, descrizione: "Buone Abitudini" },
    ]);
  });

  it("has the nine activity categories in badge order", () => {
    expect(activityCategories).toEqual(
      [
        "Al Cinema",
        "Dolce far niente",
        "Domenica all'aperto",
        "Aperitivo in compagnia",
        "Cena in famiglia",
        "In viaggio",
        "In vacanza",
        "Pausa pranzo",
        "A ballare",
      ].map((d, i) => ({ id: i + 1, descrizione: d })),
    );
  });
});

describe("tips", () => {
  const goalIds = new Set(goals.map((g) => g.id));
  // Turned into strings to match the codes that tips store: "4" is accepted in a tip, the number 4
  // is not.
  const categoryCodes = tipCategories.map((c) => String(c.id));
  const tags = waivers.map((w) => w.tag);

  it("are well formed, with unique ids and texts, known goals, categories and tags", () => {
    expectUniqueIds(tips, "tip");
    expectDistinct(
      tips.map((t) => t.consiglio),
      "tip",
    );
    for (const tip of tips) {
      const where = `tip ${tip.id}`;
      expectOneLine(tip.consiglio, where);
      expect(categoryCodes, where).toContain(tip.tipologia_consiglio);
      // A tip needs at least one goal, or no user's choice could lead to it, whereas an empty tag
      // list is fine: such a tip suits every waiver. Neither list may repeat a value.
      expect(tip.goals.length, where).toBeGreaterThan(0);
      expect(new Set(tip.goals).size, where).toBe(tip.goals.length);
      for (const g of tip.goals) expect(goalIds.has(g), `${where} goal ${g}`).toBe(true);
      expect(new Set(tip.tags).size, where).toBe(tip.tags.length);
      for (const tag of tip.tags) expect(tags, where).toContain(tag);
    }
  });

  it("are listed grouped by category", () => {
    const order = tips.map((t) => t.tipologia_consiglio);
    // Counts the places where the code differs from the one before. Codes 4, 4, 5, 6 give two
    // changes, the expected 3 - 1; 4, 5, 4, 6 give three and fail. The order of the groups
    // themselves is not fixed.
    const changes = order.filter((code, i) => i > 0 && code !== order[i - 1]).length;
    expect(changes).toBe(categoryCodes.length - 1);
  });

  it("leave enough tips for every goal under every waiver, in every category", () => {
    for (const goal of goals) {
      for (const waiver of waivers) {
        // A tip is usable if it serves the goal and lacks the waiver's tag. Five goals by five
        // waivers make 25 pairs, each also counted in three categories. The total of 45 asks for
        // more than the 36 that the category minimums add up to.
        const usable = tips.filter(
          (t) => t.goals.includes(goal.id) && !t.tags.includes(waiver.tag),
        );
        const where = `${goal.descrizione} without ${waiver.tag}`;
        expect(usable.length, where).toBeGreaterThanOrEqual(TIPS_PER_GOAL);
        for (const code of categoryCodes) {
          const inCategory = usable.filter((t) => t.tipologia_consiglio === code).length;
          expect(inCategory, `${where}, category ${code}`).toBeGreaterThanOrEqual(
            TIPS_PER_CATEGORY,
          );
        }
      }
    }
  });

  // A tip that talks about what a waiver names must carry its tag, so that it never reaches
  // a user who said they cannot give it up.
  const topics: [string, RegExp][] = [
    [
      "dolci",
      /cioccolat|dessert|zuccher|\bmiele\b|\bdolce solo\b|voglia di dolce|torta|gelat|biscott/i,
    ],
    ["pasta", /\bpasta\b/i],
    ["carne", /\bcarne\b|salum|insaccat|burger|bistecc|prosciutt/i],
    ["bevande", /bibit|gassat|caff[eè]|centrifugat|spremut|succo|bevande zuccherate/i],
    ["alcolici", /alcol|aperitiv|cocktail|brind/i],
  ];

  // Each pair is spread into the two parameters, and `%s` takes the tag. A tip that touches two
  // topics must carry both tags, since each topic is tested on its own.
  it.each(topics)("tag every tip about %s", (tag, topic) => {
    // The check runs one way: a tag on a tip whose words do not match is accepted. The patterns
    // have no `g` flag, so `test` keeps no position from one tip to the next.
    const untagged = tips.filter((t) => topic.test(t.consiglio) && !t.tags.includes(tag));
    // Comparing the texts, not a count, makes a failure list the very tips that need a tag.
    expect(untagged.map((t) => t.consiglio)).toEqual([]);
  });

  // Guards the patterns against edits. "yoga dolce" must stay unmatched, so a bare "dolce" is not
  // a topic word, while "analcolico" must match because it contains "alcol". The exact lists also
  // prove that no second topic catches the example.
  it("carry the topic check's own examples correctly", () => {
    const find = (text: string) => topics.filter(([, re]) => re.test(text)).map(([tag]) => tag);
    expect(find("Un quadratino di cioccolato fondente")).toEqual(["dolci"]);
    expect(find("Prova lo yoga dolce")).toEqual([]);
    expect(find("Scegli un analcolico")).toEqual(["alcolici"]);
    expect(find("Limita il caffè")).toEqual(["bevande"]);
  });
});

// Nothing the service offers may push alcohol, a drastic diet or a health promise.
const UNSAFE =
  /\b(vino|vini|birra|birre|prosecco|spritz|superalcolic\w*|liquor\w*|digiun\w*|guarisc\w*|tossine|disintossic\w*|detox|bruciagrassi|brucia grassi|farmac\w*|dimagrant\w*)\b/i;

describe("wording", () => {
  // Gathers the texts that the wording rule applies to. A new content field is checked only once
  // it is added here.
  const texts = [
    ...tips.map((t) => t.consiglio),
    ...activities.flatMap((a) => [a.titolo, a.attivita]),
    ...badges.flatMap((b) => [b.testo, b.dacondividere]),
    ...products.map((p) => p.descrizione),
  ];

  it("never suggests alcohol, fasting or cures", () => {
    expect(texts.filter((t) => UNSAFE.test(t))).toEqual([]);
  });

  it("refuses the kind of text it must never ship", () => {
    expect(UNSAFE.test("Concediti un bicchiere di vino rosso a cena.")).toBe(true);
    expect(UNSAFE.test("Oggi fai un giorno di digiuno.")).toBe(true);
    // Whole words are matched, so "analcolico" passes here even though the topic check above would
    // ask for the "alcolici" tag on a tip that says it.
    expect(UNSAFE.test("Scegli un cocktail analcolico alla frutta.")).toBe(false);
  });
});

describe("activities", () => {
  it("are well formed, with unique ids and texts", () => {
    expectUniqueIds(activities, "activity");
    expectDistinct(
      activities.map((a) => a.attivita),
      "activity",
    );
    // Titles and texts are compared separately, so a title may not repeat another title, nor a
    // text another text.
    expectDistinct(
      activities.map((a) => a.titolo),
      "activity title",
    );
    const categoryIds = new Set(activityCategories.map((c) => c.id));
    for (const activity of activities) {
      const where = `activity ${activity.id}`;
      expect(categoryIds.has(activity.tipologia), where).toBe(true);
      expectOneLine(activity.titolo, where);
      // Titles get a tighter limit than the 140 characters that `expectOneLine` allows.
      expect(activity.titolo.length, where).toBeLessThanOrEqual(40);
      expectOneLine(activity.attivita, where);
    }
  });

  it("give every category enough activities", () => {
    for (const category of activityCategories) {
      // Counted per category, so a surplus in one cannot hide a shortage in another. Nine
      // categories of five need at least 45 activities.
      const count = activities.filter((a) => a.tipologia === category.id).length;
      expect(count, category.descrizione).toBeGreaterThanOrEqual(ACTIVITIES_PER_CATEGORY);
    }
  });
});

describe("badges", () => {
  it("are the 24 badges in bit order", () => {
    // The entries have no id, so a badge is known by its position alone. Inserting one in the
    // middle would shift all those after it; this list fails on any such move.
    expect(badges.map((b) => b.descrizione)).toEqual([
      "Social entrepreneur",
      "Grand viveur",
      "Primi passi",
      "High five",
      "Voto 10",
      "Sportiva",
      "Quieto vivere",
      "Dietologa",
      "L'Onesta",
      "Chi ben comincia...",
      "La 'Sveglia'",
      "Sprint Finale",
      "The End",
      "La 'Tenace'",
      "L'Inarrestabile",
      "Ciaktor",
      "La Pantofolaia",
      "Picnic lover",
      "Cin Cin!",
      "Stomaco d'acciaio",
      "Giramondo",
      "Vacanziera",
      "Il Boss",
      "Dancing fever",
    ]);
  });

  it("each have a description and a share text naming the user", () => {
    for (const badge of badges) {
      // Sorting makes the order of the keys in the file irrelevant, while a missing or extra key
      // still fails.
      expect(Object.keys(badge).sort(), badge.descrizione).toEqual([
        "dacondividere",
        "descrizione",
        "testo",
      ]);
      expectOneLine(badge.testo, badge.descrizione);
      expectOneLine(badge.dacondividere, badge.descrizione);
      // The marker must appear exactly so, brackets and capital included.
      expect(badge.dacondividere, badge.descrizione).toContain("[Nome]");
    }
    expectDistinct(
      badges.map((b) => b.testo),
      "badge text",
    );
    expectDistinct(
      badges.map((b) => b.dacondividere),
      "badge share text",
    );
  });
});

describe("share texts", () => {
  it("hold three grade texts and five score-band texts", () => {
    expect(share.voti).toHaveLength(3);
    expect(share.fasce).toHaveLength(5);
    // These texts are checked just for not being blank: `expectOneLine` would reject the band text
    // that ends with a blank, as the next test requires.
    for (const text of [...share.voti, ...share.fasce])
      expect(text.trim().length).toBeGreaterThan(0);
    // Grades and bands are pooled, so a grade text may not repeat a band text either.
    expectDistinct([...share.voti, ...share.fasce], "share text");
  });

  it("keep the typography the texts are written with", () => {
    // The grade texts use the ellipsis character and a typographic apostrophe; the band texts
    // straight apostrophes, and band 2 ends with a blank.
    for (const text of share.voti) expect(text).not.toContain("...");
    // Joined because one ellipsis among the three texts is enough.
    expect(share.voti.join(" ")).toContain("…");
    expect(share.voti[2]).toContain("’");
    for (const text of share.fasce) expect(text).not.toContain("’");
    // Index 2 is the third band. With a missing entry, `?.` yields undefined, which fails the
    // comparison instead of throwing.
    expect(share.fasce[2]?.endsWith(". ")).toBe(true);
  });

  it("title the page of every kind of share", () => {
    for (const kind of ["consiglio", "attivita", "badge", "risultato"]) {
      // A missing title becomes an empty text, which fails the length check under the name of its
      // kind.
      expectOneLine(share.titoli[kind] ?? "", kind);
    }
    expectOneLine(share.descrizione, "descrizione");
  });
});

describe("products", () => {
  it("are nine, each with a name, a one-line description, a product page and a colour", () => {
    expect(products).toHaveLength(9);
    expectUniqueIds(products, "product");
    expectDistinct(
      products.map((p) => p.nome),
      "product name",
    );
    // The comparison ignores case and punctuation, so addresses ending in "a-b" and "a/b" would
    // count as the same.
    expectDistinct(
      products.map((p) => p.url),
      "product address",
    );
    for (const product of products) {
      expectOneLine(product.nome, product.nome);
      expectOneLine(product.descrizione, product.nome);
      // A relative or malformed address throws here, which fails the test before the finer checks.
      const url = new URL(product.url);
      expect(url.protocol, product.nome).toBe("https:");
      expect(url.hostname, product.nome).toBe("www.example.com");
      // One lowercase segment after /prodotti/: a capital, a further level or a trailing slash
      // fails.
      expect(url.pathname, product.nome).toMatch(/^\/prodotti\/[a-z0-9-]+$/);
      // Needs the full six digits, in either case; the short form "#abc" is refused.
      expect(product.colore, product.nome).toMatch(/^#[0-9a-f]{6}$/i);
    }
  });
});
