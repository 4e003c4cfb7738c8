/*
 * Sends pointer strokes and clicks through a small screen tree and reads back which elements carry
 * the `active`, `overlay` and row markers. The path under test runs from pointer down and up,
 * through the classification of the movement, to the innermost element that declares a swipe. The
 * hold on input and the registered actions live outside the tree, so they have to be reset between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerAction, unregisterAllActions } from "./actions";
import { aggiornaLinkLista } from "./controls";
import { classifyStroke, setInputHeld } from "./gestures";
import { gotoDeclared, gotoElement } from "./navigation";
import { $, has, marked, mountMiniTree, stroke, tap } from "./widgets/testing/mini-tree";

beforeEach(() => {
  mountMiniTree();
  gotoElement("#layout-home");
});

// The hold is a module variable in `./gestures`: left on, it would swallow the strokes and clicks
// of the tests after it.
afterEach(() => {
  setInputHeld(false);
  unregisterAllActions();
  vi.useRealTimers();
});

describe("stroke recognition", () => {
  // A stroke needs at least 40 px across, at most 0.6 px of height per px across, and at most 1000
  // ms. So 80 across with 70 down fails, as 70 is over 48, while 90 with 20 passes, as 20 is under
  // 54.
  it.each([
    [-80, 0, 200, "left"],
    [90, 20, 200, "right"],
    [-30, 0, 200, null],
    [20, -200, 300, null],
    [-80, -70, 200, null],
    [-200, 0, 1500, null],
  ])("dx %d, dy %d in %d ms is %s", (dx, dy, ms, expected) => {
    expect(classifyStroke(dx, dy, ms)).toBe(expected);
  });

  it("drops a stroke when a second finger comes down", () => {
    const el = $("outside");
    const init = { bubbles: true, button: 0 };
    el.dispatchEvent(new PointerEvent("pointerdown", { ...init, pointerId: 1, clientX: 200 }));
    // The second pointer comes down while the first stroke is live, which clears the stroke. The
    // lift of pointer 1, 150 px to the left, would otherwise count as a left swipe.
    el.dispatchEvent(new PointerEvent("pointerdown", { ...init, pointerId: 2, clientX: 250 }));
    el.dispatchEvent(new PointerEvent("pointerup", { ...init, pointerId: 1, clientX: 50 }));
    expect(has("page-home", "active")).toBe(true);
  });
});

describe("swipe delivery", () => {
  it("reaches the page from a layer that declares nothing, and not from an overlay", () => {
    gotoElement("#layer-home-keep-calm", { overlay: true });
    stroke($("layer-home-keep-calm"), -100);
    expect(has("page-home", "active")).toBe(true);
    gotoElement("#layer-home-start");
    stroke($("outside"), -100);
    expect(has("page-results", "active")).toBe(true);
    expect(has("layer-results-start", "active")).toBe(true);
    stroke($("layer-results-start"), 100);
    expect(has("page-home", "active")).toBe(true);
  });

  // Each direction toggles its own marker and leaves the other alone, so left, right, left ends
  // with only `swipe-right`.
  it("only moves the row it was made on, and toggles its markers", () => {
    stroke($("row-cell"), -100);
    expect($("row").className).toBe("swipe-toggle-class swipe-left");
    stroke($("row-cell"), 100);
    expect($("row").className).toBe("swipe-toggle-class swipe-left swipe-right");
    stroke($("row-cell"), -100);
    expect($("row").className).toBe("swipe-toggle-class swipe-right");
    expect(has("page-home", "active")).toBe(true);
  });

  it("moves through the deck and leaves it at either end", () => {
    const openDeck = () => gotoElement("#layer-home-tip", { overlay: true });
    openDeck();
    stroke($("card-1-text"), -100);
    expect(has("card-2", "active")).toBe(true);
    expect(marked("overlay")).toEqual(["layer-home-tip"]);
    stroke($("card-2"), -100);
    expect(marked("overlay")).toEqual([]);
    expect(has("layer-home-tips", "active")).toBe(true);
    // Puts the deck back on its first card, so that the second half tries the other end.
    gotoDeclared("#card-1");
    openDeck();
    stroke($("card-1"), 100);
    expect(marked("overlay")).toEqual([]);
    expect(has("layer-home-start", "active")).toBe(true);
  });

  it("does nothing at the ends of the intro, with an animation on every slide change", () => {
    vi.useFakeTimers();
    gotoElement("#layer-login-intro");
    stroke($("intro-1"), 100);
    expect(marked("active")).toContain("intro-1");
    stroke($("intro-1"), -100);
    expect(has("intro-2", "fadeInRight")).toBe(true);
    expect(has("intro-1", "fadeOutLeft")).toBe(true);
    stroke($("intro-2"), -100);
    stroke($("intro-3"), -100);
    expect(marked("active")).toContain("intro-3");
    expect(has("layer-login-intro", "active")).toBe(true);
  });

  it("ignores vertical strokes and strokes while input is held", () => {
    stroke($("outside"), 10, 200);
    // The stroke is still classified while input is held, but it is not delivered, neither to the
    // page nor to the row.
    setInputHeld(true);
    stroke($("outside"), -100);
    stroke($("row-cell"), -100);
    expect(has("page-home", "active")).toBe(true);
    expect(has("row", "swipe-left")).toBe(false);
  });

  // Bound elements are kept in a set, where adding one again changes nothing.
  it("re-binding replaces the swipe behaviour instead of adding to it", () => {
    aggiornaLinkLista();
    aggiornaLinkLista();
    gotoDeclared("#intro-1");
    stroke($("intro-1"), -100);
    expect(marked("active")).toContain("intro-2");
  });
});

describe("taps and strokes", () => {
  it("a stroke that became a swipe does not also click", () => {
    vi.useFakeTimers();
    const action = vi.fn();
    registerAction("getPhotoFromGalleryHome", action);
    $("row-cell").setAttribute("data-action", "getPhotoFromGalleryHome");
    stroke($("row-cell"), -100);
    tap($("row-cell"));
    expect(action).not.toHaveBeenCalled();
    // This passes the 600 ms in which a click after a swipe is dropped. A first click that was
    // merely delayed would also run by now and make the count two.
    vi.advanceTimersByTime(1000);
    tap($("row-cell"));
    expect(action).toHaveBeenCalledTimes(1);
  });
});
