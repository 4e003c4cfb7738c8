/*
 * Checks that a list redraw touches only what changed, and that lists held during start-up appear
 * later without loss or duplication. Each test fills containers of the mounted screens through the
 * list setters, then reads the real DOM back, comparing element identity where reuse matters. The
 * held cases follow a fixed order: hold, set, release, then advance the fake clock so that the
 * scheduled drawing runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestClient, mountTestScreens } from "../testing/client";
import { aggiornaLinkLista, fireTap } from "./controls";
import { byId, hasClass } from "./dom";
import {
  holdLists,
  releaseLists,
  setDeckCards,
  setListGroups,
  setListRows,
  type DeckCard,
  type ListRow,
} from "./lists";
import { gotoDeclared, gotoElement } from "./navigation";
import { testId } from "../testing/ids";

// Timers are faked before the client and the screens are made, so a timer either of them starts
// already belongs to the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  createTestClient();
  mountTestScreens();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Equal arguments give equal markup from a new object, so a repeated call tests the comparison of
 * markup and not of object identity.
 */
const row = (n: number, text = `Riga ${n}`): ListRow => ({
  id: `row-${n}`,
  cls: "list-item tip",
  heading: `Titolo ${n}`,
  text,
  to: "#layer-home-tip-selected",
  overlay: true,
});
/**
 * Copies the live children collection, so elements kept from before a redraw can be compared with
 * those after it.
 */
const rows = () => Array.from(byId("tip-items")!.children);
// The frame that paints the screen, then the task that appends the first slice.
// Other timers of the screens (focus, announcements) may come first: one timer at a time until
// the first rows are there.
const firstSlice = async () => {
  // The limit of six keeps a list that never draws from looping forever; the test then fails on
  // its own row count.
  for (let n = 0; n < 6 && byId("tip-items")!.children.length === 0; n += 1) {
    await vi.advanceTimersToNextTimerAsync();
  }
};

describe("a list drawn again", () => {
  it("replaces only the rows that changed, and nothing when none did", () => {
    setListRows("tip-items", [row(1), row(2), row(3)]);
    const [first, second, third] = rows();
    const watch = new MutationObserver(() => undefined);
    watch.observe(byId("tip-items")!, { subtree: true, childList: true, attributes: true });
    // One changed row of three stays under the half that triggers a full redraw (1 * 2 is not
    // above 3), so rows 1 and 3 keep their elements.
    setListRows("tip-items", [row(1), row(2, "Cambiata"), row(3)]);
    expect(rows()[0]).toBe(first);
    expect(rows()[1]).not.toBe(second);
    expect(rows()[1]?.querySelector(".list-item-text")?.textContent).toBe("Cambiata");
    expect(rows()[2]).toBe(third);
    // Empties the records of the redraw above, so the next reading covers only the identical one.
    watch.takeRecords();
    setListRows("tip-items", [row(1), row(2, "Cambiata"), row(3)]);
    expect(watch.takeRecords()).toEqual([]);
    setListRows("tip-items", [row(1)]);
    expect(rows().map((r) => r.id)).toEqual(["row-1"]);
  });

  it("leaves its groups closed, whether or not they changed", async () => {
    const group = {
      id: "g1",
      cls: "list-group",
      heading: "Gruppo",
      itemsId: "g1-items",
      parent: "task-items",
      rows: [row(5)],
    };
    setListGroups("task-items", [group]);
    aggiornaLinkLista();
    byId(testId("g1"))!.querySelector<HTMLElement>(".group-content")!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(hasClass(testId("g1-items"), "open")).toBe(true);
    // The markup is unchanged, so nothing is redrawn here: the group closes because setListGroups
    // collapses the open ones first.
    setListGroups("task-items", [group]);
    expect(hasClass(testId("g1-items"), "open")).toBe(false);
  });

  it("puts the deck back on its first card", () => {
    const card = (n: number): DeckCard => ({
      id: `card-${n}`,
      rel: String(n),
      cls: n === 1 ? "active" : "",
      heading: "CONSIGLIO",
      text: `Carta ${n}`,
      left: { to: "" },
      right: { to: "" },
      close: "#layer-home-start",
    });
    const cards = [card(1), card(2)];
    setDeckCards("content_tips", cards, "vuoto");
    gotoDeclared("#card-2");
    expect(hasClass(testId("card-2"), "active")).toBe(true);
    // The same array gives the same cached markup and the draw returns early, so only the class
    // loop in setDeckCards can move "active" back.
    setDeckCards("content_tips", cards, "vuoto");
    expect([hasClass(testId("card-1"), "active"), hasClass(testId("card-2"), "active")]).toEqual([
      true,
      false,
    ]);
    setDeckCards("content_tips", [], "Nessun consiglio oggi.");
    expect(byId("content_tips")?.textContent).toBe("Nessun consiglio oggi.");
  });
});

describe("lists held while the first screen is drawn", () => {
  it("wait for the painted frame, bound once they are drawn", async () => {
    holdLists();
    setListRows("tip-items", [row(1), row(2)]);
    expect(rows()).toHaveLength(0);
    releaseLists();
    expect(rows()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(rows()).toHaveLength(2);
    await fireTap(testId("row-1"));
    expect(hasClass("layer-home-tip-selected", "overlay")).toBe(true);
  });

  it("are drawn at once when their screen is about to be displayed", () => {
    holdLists();
    setListRows("tip-items", [row(1)]);
    setListRows("task-items", [row(2)]);
    gotoElement("#layer-home-tips");
    expect(rows()).toHaveLength(1);
    expect(byId("task-items")?.children).toHaveLength(0);
  });

  it("never draw an older list over a newer one", async () => {
    holdLists();
    setListRows("tip-items", [row(1, "Vecchia")]);
    releaseLists();
    // Once released, a set draws at once and removes the waiting entry, so the scheduled run finds
    // no old rows.
    setListRows("tip-items", [row(1, "Nuova")]);
    await vi.advanceTimersByTimeAsync(50);
    expect(rows()[0]?.querySelector(".list-item-text")?.textContent).toBe("Nuova");
  });

  it("are appended a slice at a time, and one displayed meanwhile is finished at once", async () => {
    const many = Array.from({ length: 45 }, (_, i) => row(i + 1));
    holdLists();
    setListRows("tip-items", many);
    releaseLists();
    await firstSlice();
    expect(rows()).toHaveLength(20);
    // Twenty rows are in place, so the remaining 25 must be appended from row 21 on, in order.
    gotoElement("#layer-home-tips");
    expect(rows().map((r) => r.id)).toEqual(many.map((r) => r.id));
    await vi.advanceTimersByTimeAsync(50);
    expect(rows()).toHaveLength(45);
  });

  it("being appended, give way to a list set anew", async () => {
    holdLists();
    setListRows(
      "tip-items",
      Array.from({ length: 45 }, (_, i) => row(i + 1, "Vecchia")),
    );
    releaseLists();
    await firstSlice();
    expect(rows()).toHaveLength(20);
    // Drops the half-appended list; a slice already scheduled must then add nothing.
    setListRows("tip-items", [row(1, "Nuova"), row(2, "Nuova")]);
    await vi.advanceTimersByTimeAsync(100);
    expect(rows().map((r) => r.querySelector(".list-item-text")?.textContent)).toEqual([
      "Nuova",
      "Nuova",
    ]);
  });
});
