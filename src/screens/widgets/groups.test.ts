/*
 * Checks that a tap on a header toggles the part it names, and that headers sharing a data-parent
 * keep at most one part open. Taps are settled before the classes are read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { aggiornaLinkLista } from "../controls";
import { $, has, mountMiniTree, settleTaps, tap } from "./testing/mini-tree";

const group = (n: number) =>
  `<div id="head-${n}" class="group-content" data-group-target="items-${n}" data-parent="list">` +
  `<i id="arrow-${n}" class="arrow"></i></div><div id="items-${n}" class="group-items"></div>`;

beforeEach(() => {
  mountMiniTree(`<div id="list">${group(1)}${group(2)}</div>`);
});

async function tapHead(n: number) {
  // The tap lands on the arrow, a child of the header that carries the action, so it has to reach
  // the header to count.
  tap($(`arrow-${n}`));
  await settleTaps();
}

describe("collapsible groups", () => {
  it("expand on a tap and collapse again on the next, with the arrow following", async () => {
    expect(has("items-1", "open")).toBe(false);
    await tapHead(1);
    expect(has("items-1", "open")).toBe(true);
    expect(has("arrow-1", "active")).toBe(true);
    await tapHead(1);
    expect(has("items-1", "open")).toBe(false);
    expect(has("arrow-1", "active")).toBe(false);
  });

  it("close the other groups of the same list when one expands", async () => {
    await tapHead(1);
    // Opening the second group first closes the other headers with the parent list, arrow
    // included.
    await tapHead(2);
    expect(has("items-1", "open")).toBe(false);
    expect(has("arrow-1", "active")).toBe(false);
    expect(has("items-2", "open")).toBe(true);
  });

  it("keep their state across a re-binding and answer one tap once", async () => {
    await tapHead(1);
    aggiornaLinkLista();
    aggiornaLinkLista();
    expect(has("items-1", "open")).toBe(true);
    // Were the action bound twice, this tap would close the part and open it again, leaving it
    // open.
    await tapHead(1);
    expect(has("items-1", "open")).toBe(false);
  });
});
