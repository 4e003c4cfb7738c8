// The tree as the built page holds it: the first screens as markup, the rest as inert pieces that
// become markup, and are bound, when needed.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountScreens } from "./controls";
import {
  attrOfFirst,
  byId,
  getValue,
  gotoElement,
  isSwitchOn,
  registerAction,
  setValue,
} from "./index";
import { expandWhenIdle, hasHeld } from "./held";
import { inertMarkup, LATER_MARKUP, trailingMarkup } from "./markup/later";
import { screenTree } from "./markup/tree";
import { $, settleTaps, tap } from "./widgets/testing/mini-tree";

const heldPieces = () => document.querySelectorAll(`script[${LATER_MARKUP}]`);
const made = (id: string) => document.getElementById(id) !== null;

afterEach(() => {
  vi.useRealTimers();
});

// Each piece's text in the piece, or (as the built page has it) in a script of its own at the
// end of the tree, the piece left empty.
describe.each([
  ["its text in place", () => screenTree(inertMarkup)],
  [
    "its text at the end",
    () => {
      const held = trailingMarkup();
      return screenTree(held.later) + held.texts();
    },
  ],
])("held markup, %s", (_, tree) => {
  beforeEach(() => {
    document.body.innerHTML = `<div id="app"></div>`;
    mountScreens($("app"), tree());
  });

  it("is made, a piece at a time, when one of its ids is looked up", () => {
    const before = heldPieces().length;
    expect(made("layer-home-tip-reminder")).toBe(false);
    // An element deep inside the reminder layer: its whole layer is made, nothing else.
    expect(byId("tip-reminder-status-state")?.closest(".layer")?.id).toBe(
      "layer-home-tip-reminder",
    );
    expect(heldPieces()).toHaveLength(before - 1);
    for (const other of ["layer-home-tip-reminder-clock", "layer-login-login", "page-products"]) {
      expect(made(other)).toBe(false);
    }
  });

  it.each([
    ["a navigation", () => gotoElement("#layer-home-tips"), "layer-home-tips"],
    ["a selector from an id", () => attrOfFirst("#content_tips .tip", "rel"), "layer-home-tip"],
    ["a field's value", () => getValue("target-goal"), "target-goal"],
  ])("is made by %s", (_, lookup, id) => {
    expect(made(id)).toBe(false);
    lookup();
    expect(made(id)).toBe(true);
  });

  it("binds the controls of the piece it makes: taps, wheels and switches answer", async () => {
    // The hours' field is in the reminder layer, their wheel in the clock's: the wheel made after
    // the field was written starts on its value.
    setValue("tip-reminder-hours", "7");
    expect(made("layer-home-tip-reminder")).toBe(true);
    expect(made("layer-home-tip-reminder-clock")).toBe(false);
    const wheel = byId("tip-reminder-wheel-hours")!;
    expect(wheel.getAttribute("role")).toBe("listbox");
    expect(Number(wheel.querySelector<HTMLElement>(".wheel-slide.current")?.dataset.value)).toBe(7);

    expect($("trigger-tip-reminder-status").getAttribute("role")).toBe("switch");
    tap($("trigger-tip-reminder-status"));
    await settleTaps();
    expect(isSwitchOn("trigger-tip-reminder-status")).toBe(true);
    expect(getValue("tip-reminder-status")).toBe("true");

    // A declared navigation of a piece just made, to today and over it another held layer.
    gotoElement("#layer-home-tips");
    expect(made("layer-home-tip")).toBe(false);
    tap(document.querySelector("#layer-home-tips .control-back")!);
    await settleTaps();
    expect($("layer-home-start").classList.contains("active")).toBe(true);
    expect($("layer-home-tip").classList.contains("overlay")).toBe(true);

    // The badge list's entries, once their page is made, open their detail.
    const detail = vi.fn();
    registerAction("showBadgeDetail", detail);
    tap(byId("badge-item-3")!);
    await settleTaps();
    expect(detail).toHaveBeenCalledWith($("badge-item-3"));
  });

  it("is made whole when idle, one piece a task", () => {
    vi.useFakeTimers();
    const before = heldPieces().length;
    expandWhenIdle();
    expect(heldPieces()).toHaveLength(before);
    vi.advanceTimersToNextTimer();
    expect(heldPieces()).toHaveLength(before - 1);
    vi.runAllTimers();
    expect(hasHeld()).toBe(false);
    expect(heldPieces()).toHaveLength(0);
    // No text is left behind, and each piece was made where it stood.
    expect(document.querySelectorAll("#app script")).toHaveLength(0);
    expect(made("page-products") && made("layer-login-target-waiver")).toBe(true);
    expect($("layer-login-target-waiver").parentElement?.id).toBe("page-login");
    expect($("page-products").parentElement?.id).toBe("layout-home");
  });

  // Lookups over the whole tree by marker do not make held pieces: a held screen must never
  // carry a marker they look for.
  it("holds no screen marked shown", () => {
    const holder = document.createElement("div");
    for (const text of document.querySelectorAll('#app script[type="text/html"]')) {
      holder.insertAdjacentHTML("beforeend", text.textContent!);
    }
    expect(holder.querySelectorAll(".layer").length).toBeGreaterThan(20);
    const shown = ".layout.active, .page.active, .layer.active, .overlay, .sticky";
    expect(Array.from(holder.querySelectorAll(shown), (el) => el.id)).toEqual([]);
  });
});
