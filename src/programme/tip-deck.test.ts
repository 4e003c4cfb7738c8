/*
 * Checks how the stored tips become the deck's cards and the list's rows, from a plain drawing up
 * to taps that move between layers. A test seeds the store, draws with stampaConsigli or with the
 * wider refreshValoriInGrafica, then reads the DOM through the small query helpers. Seeding must
 * come before drawing, because the drawing reads the store. The platform held in p is shared by
 * the tests and replaced before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake";
import { byId, hasClass } from "../screens";
import { dayItem, tipRecord, typeEntry } from "../testing/builders";
import { seedStore, startFlowClient } from "../testing/client";
import { control, seedHome, shownLayers, tap } from "../testing/home";
import { refreshValoriInGrafica } from "./day-view";
import { stampaConsigli } from "./tip-deck";
import { testId } from "../testing/ids";

let p: FakePlatform;

beforeEach(() => {
  ({ platform: p } = startFlowClient());
  // Needs the new platform, so it follows the start. Tests that seed just their tips count on a
  // programme being defined by now, since stampaConsigli draws nothing without one.
  seedHome(p);
});
afterEach(() => {
  // Timers are global, so faked ones left in place would carry over into the next test.
  vi.useRealTimers();
});

/**
 * A function rather than a constant: the DOM is queried at each call, so a test that draws twice
 * or taps in between sees the present cards.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>("#content_tips .tip"));
const rows = () => Array.from(document.querySelectorAll<HTMLElement>("#tip-items .list-item"));
const heading = (el: Element) => el.querySelector(".list-item-heading")?.textContent;

/**
 * Ids start at 101 so that a card's position and its tip's id cannot be confused: card 1 carries
 * tip 101. The shared code "4" puts all the tips in one category.
 */
function deck(n: number) {
  return Array.from({ length: n }, (_, i) =>
    tipRecord({ id: 101 + i, consiglio: `Consiglio ${i + 1}`, tipologia_consiglio: "4" }),
  );
}

describe("the deck", () => {
  it("holds one card per tip, the first on show, chained to today and to the tip list", () => {
    seedStore(p, { cinque_consigli: deck(5) });
    // With false the links are not refreshed, which is enough for tests that just read what was
    // drawn; those that tap draw through refreshValoriInGrafica.
    stampaConsigli(false);
    expect(cards().map((c) => [c.id, c.getAttribute("rel")])).toEqual(
      [1, 2, 3, 4, 5].map((n) => [`layer-home-tip-${n}`, String(100 + n)]),
    );
    expect(cards().filter((c) => c.classList.contains("active"))).toEqual([cards()[0]]);
    const swipes = cards().map((c) => [
      c.dataset.swipeLeftToSelector,
      c.dataset.swipeRightToSelector,
    ]);
    // Pairs of left and right targets. Left goes forward: card 2 of 5 leads to card 3, while card
    // 5 has no next one and leads to the list. Right goes back, and from card 1 to today.
    expect(swipes).toEqual([
      ["#layer-home-tip-2", "#layer-home-start"],
      ["#layer-home-tip-3", "#layer-home-tip-1"],
      ["#layer-home-tip-4", "#layer-home-tip-2"],
      ["#layer-home-tip-5", "#layer-home-tip-3"],
      ["#layer-home-tips", "#layer-home-tip-4"],
    ]);
    const first = cards()[0]!;
    expect([
      first.dataset.swipeLeftToAnimateClassIn,
      first.dataset.swipeLeftToAnimateClassOut,
      first.dataset.swipeRightToAnimateClassOut,
    ]).toEqual(["bounceInDown", "bounceOutLeft", "bounceOutRight"]);
    expect(hasClass("layer-home-tip-1", "tip-category-sport")).toBe(true);
    expect(first.querySelector(".card-heading")?.textContent).toBe("RILASSARMI");
    expect(first.querySelector(".card-text")?.textContent).toBe("Consiglio 1");
  });

  it('moves card by card with "Prossimo" and the back control, and past the last to the list', async () => {
    seedStore(p, { cinque_consigli: deck(2) });
    refreshValoriInGrafica();
    await tap("home-btn-consiglio");
    expect(shownLayers().overlay).toEqual(["layer-home-tip"]);
    await tap(control("layer-home-tip", "Prossimo"));
    expect(hasClass("layer-home-tip-2", "active")).toBe(true);
    // Moving between cards shifts the active class inside the deck's layer; the overlay itself
    // stays the same.
    expect(shownLayers().overlay).toEqual(["layer-home-tip"]);
    await tap(byId("layer-home-tip")!.querySelector<HTMLElement>(".layer-bar .control-back")!);
    expect(hasClass("layer-home-tip-1", "active")).toBe(true);
    await tap(control("layer-home-tip", "Prossimo"));
    // Two cards: the second one is the last and leads to the list.
    await tap(control("layer-home-tip", "Prossimo"));
    expect(shownLayers()).toEqual({ active: ["layer-home-tips"], overlay: [] });
    await tap(byId("layer-home-tips")!.querySelector<HTMLElement>(".control-back")!);
    // Back from the list restores both layers, today beneath and the deck over it.
    expect(shownLayers()).toEqual({ active: ["layer-home-start"], overlay: ["layer-home-tip"] });
  });

  // Columns are the stored goal, the cached goals and the expected title. Ids are compared as
  // texts, so the numeric id 3 matches the goal "3", while "9" finds no entry and falls back to
  // the default.
  it.each([
    ["a goal that is not among the cached ones", "9", [typeEntry({ id: 3 })], "CONSIGLIO"],
    ["no cached goals", "3", null, "CONSIGLIO"],
    ["a name with accents", "3", [typeEntry({ id: 3, descrizione: "Più energia" })], "PIÙ ENERGIA"],
  ])("with %s gives its title, which is kept for the list", (_what, goal, goals, title) => {
    seedStore(p, { tipologia_percorso: goal, tipologie_percorso: goals, cinque_consigli: deck(1) });
    stampaConsigli(false);
    expect(cards()[0]?.querySelector(".card-heading")?.textContent).toBe(title);
    // The detail screen reads this key for its title in list mode, so the drawing has to store it
    // as well as show it.
    expect(p.storage.read("tipologia_percorso_string")).toBe(title);
  });

  it("keeps its cards, its list and its title without a programme", () => {
    seedStore(p, { cinque_consigli: deck(3), consigli_lista: deck(3) });
    stampaConsigli(false);
    // The lists are emptied together with the programme: if stampaConsigli drew before checking
    // for a programme, the three cards and rows would vanish. The title key is removed for the
    // same reason, as a late check would write it again.
    seedStore(p, { id_percorso: "null", cinque_consigli: [], consigli_lista: [] });
    p.storage.remove("tipologia_percorso_string");
    stampaConsigli(false);
    expect([cards().length, rows().length]).toEqual([3, 3]);
    expect(p.storage.read("tipologia_percorso_string")).toBeNull();
  });
});

describe("the tip list", () => {
  it("numbers the rows within each run of a category", () => {
    const list = ["4", "4", "5", "4", "6", "9"].map((c, i) =>
      tipRecord({ id: i + 1, tipologia_consiglio: c }),
    );
    seedStore(p, { consigli_lista: list });
    stampaConsigli(false);
    // Codes 4, 4, 5, 4, 6, 9 make four runs. The second 4 continues the first run, the 4 after the
    // 5 opens a new one at 1, and the 9 borrows the label of the 6 and counts on to 2.
    expect(rows().map(heading)).toEqual([
      "Attività fisica 1",
      "Attività fisica 2",
      "Food & Drink 1",
      "Attività fisica 1",
      "Buone Abitudini 1",
      // A code outside the three takes the label before it.
      "Buone Abitudini 2",
    ]);
    // The borrowed label does not bring its style: the class comes from the row's own code, so the
    // last row has no category class.
    expect(rows().map((r) => r.className)).toEqual([
      "list-item tip tip-category-sport click-to-element",
      "list-item tip tip-category-sport click-to-element",
      "list-item tip tip-category-food-drink click-to-element",
      "list-item tip tip-category-sport click-to-element",
      "list-item tip tip-category-good-habits click-to-element",
      "list-item tip click-to-element",
    ]);
    // Counters restart with each run, so two rows here read "Attività fisica 1"; their ids differ
    // by the run number, as in tip-item-1-1 and tip-item-3-1.
    const ids = rows().map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("heads a first row of an unknown category with a blank and 1", () => {
    seedStore(p, { consigli_lista: [tipRecord({ tipologia_consiglio: "12" })] });
    stampaConsigli(false);
    // There is no earlier label to borrow, so it stays empty and the heading is just the space and
    // the counter.
    expect(rows().map(heading)).toEqual([" 1"]);
  });

  it.each([
    [50, "x".repeat(50)],
    [51, `${"x".repeat(51)} ... `],
  ])("marks a text of %i characters as cut only past 50", (_n, text) => {
    // The stored text is the expected one without its mark. At 51 characters the row still shows
    // all 51 and adds the mark after them; nothing is shortened.
    seedStore(p, { consigli_lista: [tipRecord({ consiglio: text.replace(" ... ", "") })] });
    stampaConsigli(false);
    expect(rows()[0]?.querySelector(".list-item-text")?.textContent).toBe(text);
  });

  it("opens a row in list mode, its text reaching the detail exactly as listed", async () => {
    // Quotes, a tag and an ampersand would come out changed if the row's text or its action's
    // arguments were read as markup.
    const text = `L'acqua "frizzante" <b>fa</b> bene & rinfresca`;
    seedStore(p, {
      consigli_lista: [tipRecord({ id: 77, consiglio: text, tipologia_consiglio: "6" })],
    });
    refreshValoriInGrafica();
    expect(rows()[0]?.querySelector("b")).toBeNull();
    await tap(rows()[0]!);
    expect(shownLayers().overlay).toEqual(["layer-home-tip-selected"]);
    expect(byId("layer-home-tip-selected-title")?.textContent).toBe("Consiglio");
    // The title comes from the key stored while the deck was drawn, not from the tapped row.
    expect(byId("tip-today-selected-title")?.textContent).toBe("RILASSARMI");
    expect(byId("tip-today-selected-text")?.textContent).toBe(text);
    expect(hasClass("tip-selected-category", "tip-category-good-habits")).toBe(true);
    expect(byId("layer-home-tip-selected-share")?.hidden).toBe(true);
    expect(byId("layer-home-tip-selected-btn")?.textContent).toBe("Accetta");
    await tap("layer-home-tip-selected-x");
    // In list mode the close control returns to the tip list; in today mode its target is today.
    expect(shownLayers()).toEqual({ active: ["layer-home-tips"], overlay: [] });
  });
});

describe("a deck and a list the service sent wrong", () => {
  it.each([
    // As the store writes a member the reply lacks.
    ["missing", "undefined"],
    ["null", null],
    ["a record", { a: 1 }],
    ["a text", "cinque"],
    [
      "holding entries of every kind",
      [null, 3, "x", [], { id: { a: 1 }, consiglio: 5, tipologia_consiglio: 4 }],
    ],
  ])("render what they can when %s", (_what, value) => {
    seedStore(p, { cinque_consigli: value, consigli_lista: value });
    expect(() => refreshValoriInGrafica()).not.toThrow();
    // In the mixed array just the last entry is a record, so one card and one row remain; a value
    // that is not an array counts as an empty list.
    const expected = Array.isArray(value) ? 1 : 0;
    expect([cards().length, rows().length]).toEqual([expected, expected]);
    if (expected) {
      expect(cards()[0]?.querySelector(".card-text")?.textContent).toBe("5");
      // The number 4 is no category code: those are texts.
      expect(heading(rows()[0]!)).toBe(" 1");
    } else {
      expect(byId("content_tips")?.textContent).toBe(
        "Oggi non ci sono altri consigli da proporti.",
      );
    }
  });
});

describe("category codes", () => {
  // Keeps the category classes alone, both the tip and the action form, so an empty result means
  // the element has no category style.
  const tipClass = (id: string) =>
    Array.from(byId(testId(id))!.classList).filter((c) => c.includes("category-"));

  it.each([
    ["the text 4", "4", ["tip-category-sport"], ["action-tip-category-sport"], "Attività fisica 1"],
    ["the number 4", 4, [], [], " 1"],
    ["the number 6", 6, [], [], " 1"],
  ])("are compared as texts: %s", async (_what, code, style, action, label) => {
    // The cast lets a number past the declared type, as a reply might hold one at run time.
    const tip = { id: 7, consiglio: "Sali a piedi", tipologia_consiglio: code as string };
    seedStore(p, {
      cinque_consigli: [tip],
      consigli_lista: [tip],
      dettaglio_oggi: [dayItem({ tipologia_consiglio: code as string })],
    });
    refreshValoriInGrafica();
    expect(tipClass("layer-home-tip-1")).toEqual(style);
    expect(heading(rows()[0]!)).toBe(label);
    expect(tipClass(rows()[0]!.id)).toEqual(style);
    // Today's row, its grading cell and the detail in today mode.
    expect(tipClass("layer-home-start-item-tip")).toEqual(style);
    expect(tipClass("layer-home-list-item-action-grade")).toEqual(action);
    // The refresh has already put the detail in today mode from the open day item, before any row
    // is tapped.
    expect(tipClass("tip-selected-category")).toEqual(style);
    // The same tip opened from the list.
    await tap(rows()[0]!);
    expect(shownLayers().overlay).toEqual(["layer-home-tip-selected"]);
    // The row hands its code on as an argument, and a number is handed on as an empty text, so the
    // detail ends up with the same style as the row.
    expect(tipClass("tip-selected-category")).toEqual(style);
  });
});
