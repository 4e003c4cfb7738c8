/*
 * Exercises navigation on a small screen tree mounted before each test. The tests call the
 * exported functions and read the resulting classes back: "active" for what is current at each
 * level, "overlay" for a layer on top, "sticky" for a toggled element, plus the classes of a
 * running animation. Markers change before a call returns, so they are checked straight after it,
 * while the end of an animation needs fake time or a dispatched animationend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { removeElement } from "./dom";
import {
  countActiveLayouts,
  gotoDeclared,
  gotoElement,
  gotoPanel,
  markActive,
  removeAllOverlays,
  toggleSticky,
  unmarkAllActive,
} from "./navigation";
import { $, has, marked, mountMiniTree } from "./widgets/testing/mini-tree";

beforeEach(() => {
  mountMiniTree();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("plain navigation", () => {
  it("completes a fresh layout downwards with its first page and layer", () => {
    gotoElement("#layout-home");
    // Slides belong to no step of makeCurrent, so intro-1 and card-1 are active from the mounted
    // tree; the call itself settles only the layout, page and layer.
    expect(marked("active")).toEqual([
      "intro-1",
      "layout-home",
      "page-home",
      "layer-home-start",
      "card-1",
    ]);
  });

  it("closes an open overlay when going to the current layer", () => {
    gotoElement("#layout-home");
    gotoElement("#layer-home-tip", { overlay: true });
    gotoElement("#layer-home-start");
    expect(marked("overlay")).toEqual([]);
    expect(has("layer-home-start", "active")).toBe(true);
  });

  it.each(["", "   ", "#nowhere", "nowhere", "#layer-login-info .missing-role", "#layout-home ."])(
    "changes nothing for the target %j",
    (target) => {
      const before = document.body.innerHTML;
      // Animations are named so that a stray playAnimation would show up in the markup as well; an
      // unresolved target must return before markers, classes or styles are touched.
      gotoDeclared(target, { overlay: true, animIn: "fadeOutLeft", animOut: "fadeInRight" });
      gotoDeclared(target);
      toggleSticky(target);
      expect(document.body.innerHTML).toBe(before);
    },
  );

  it("shows the next layer once the first layer has been removed", () => {
    // The layers are queried again on each navigation, so "first" means the first one still in the
    // tree.
    removeElement("layer-login-intro");
    gotoElement("#layout-login");
    expect(has("layer-login-info", "active")).toBe(true);
  });

  it("shows a page's first layer after every layer was unmarked", () => {
    gotoDeclared("#layer-results-other");
    gotoElement("#layer-home-start");
    // A page that is left keeps its active layer. Without this call, which reaches the layers of
    // hidden pages too, going back to page-results would show layer-results-other again instead of
    // its first layer.
    unmarkAllActive("layer");
    markActive("layer-home-start");
    gotoDeclared("#page-results");
    expect(marked("active")).toContain("layer-results-start");
    expect(has("layer-results-other", "active")).toBe(false);
  });

  it("keeps one active page per layout and one active layer per page", () => {
    gotoElement("#layer-home-tips");
    gotoDeclared("#layer-results-other");
    gotoElement("#layer-home-keep-calm");
    expect(marked("active").filter((id) => id.startsWith("page-"))).toEqual(["page-home"]);
    expect(marked("active").filter((id) => id.startsWith("layer-home"))).toEqual([
      "layer-home-keep-calm",
    ]);
    // Layers are made exclusive only within the target's own page, so the page left behind
    // remembers where it was.
    expect(has("layer-results-other", "active")).toBe(true);
  });

  it("goes to the nearest level for an element that is none", () => {
    // This target has no level of its own, so the closest enclosing layer, page or layout becomes
    // the destination and is completed downwards as usual.
    gotoDeclared("#outside");
    expect(has("layer-home-start", "active")).toBe(true);
    expect(has("layout-home", "active")).toBe(true);
  });
});

describe("overlays", () => {
  it("opens over the current layer, and a second one replaces the first", () => {
    gotoElement("#layout-home");
    gotoElement("#layer-home-tip", { overlay: true });
    gotoElement("#layer-home-keep-calm", { overlay: true });
    expect(marked("overlay")).toEqual(["layer-home-keep-calm"]);
    expect(has("layer-home-start", "active")).toBe(true);
    // An overlay carries only its own marker; the layer beneath stays the active one and is what
    // remains once the overlay closes.
    expect(has("layer-home-keep-calm", "active")).toBe(false);
  });

  it("brings its layout and page forward and gives a page without a layer its first one", () => {
    // With no layer active, opening an overlay first makes its page current, which marks the first
    // layer, so there is something underneath.
    unmarkAllActive("layer");
    gotoElement("#layer-home-tip", { overlay: true });
    expect(marked("active")).toEqual([
      "intro-1",
      "layout-home",
      "page-home",
      "layer-home-start",
      "card-1",
    ]);
    expect(countActiveLayouts()).toBe(1);
  });

  it("puts the page's current layer itself on top", () => {
    gotoElement("#layer-home-tips");
    // The same layer may hold both markers: the overlay class is added without taking "active"
    // away.
    gotoElement("#layer-home-tips", { overlay: true });
    expect(has("layer-home-tips", "active")).toBe(true);
    expect(marked("overlay")).toEqual(["layer-home-tips"]);
  });

  it("are removed from every layer at once", () => {
    gotoElement("#layer-home-tip", { overlay: true });
    removeAllOverlays();
    expect(marked("overlay")).toEqual([]);
  });
});

describe("slides", () => {
  it("marks one slide of the group and leaves the open overlay alone", () => {
    gotoElement("#layout-home");
    gotoElement("#layer-home-tip", { overlay: true });
    gotoDeclared("#card-2");
    expect(has("card-2", "active")).toBe(true);
    expect(has("card-1", "active")).toBe(false);
    // Going to a slide touches only its group and never reaches clearOverlays, unlike going to a
    // layer.
    expect(marked("overlay")).toEqual(["layer-home-tip"]);
    expect(has("layer-home-start", "active")).toBe(true);
  });

  it("unmarks every other active slide", () => {
    // Forces a second active slide beside intro-1. The whole group is rewritten, not just the
    // first active slide found, so both lose the marker.
    $("intro-3").classList.add("active");
    gotoDeclared("#intro-2");
    expect(marked("active").filter((id) => id.startsWith("intro"))).toEqual(["intro-2"]);
  });
});

describe("panels", () => {
  it("brings the panel's layer forward and marks the panel, plain or as overlay", () => {
    gotoPanel("#layer-login-info .panel-terms");
    const panel = $("close-terms").parentElement as HTMLElement;
    expect(panel.classList.contains("active")).toBe(true);
    expect(marked("active")).toContain("layer-login-info");
    expect(countActiveLayouts()).toBe(1);
    // The panel branch is tested before the overlay option, so the option has no effect here. The
    // layer is already on top, and only the panel markers switch.
    gotoElement("#layer-login-info .panel-privacy", { overlay: true });
    expect(panel.classList.contains("active")).toBe(false);
    expect(marked("overlay")).toEqual([]);
  });

  it("opens over an overlay layer without closing it", () => {
    $("layer-home-keep-calm").insertAdjacentHTML(
      "beforeend",
      `<div id="calm-panel" class="panel"></div>`,
    );
    gotoElement("#layer-home-keep-calm", { overlay: true });
    // The layer counts as on top because it has the overlay class, so the plain navigation that
    // would close overlays is skipped.
    gotoDeclared("#calm-panel");
    expect(marked("overlay")).toEqual(["layer-home-keep-calm"]);
    expect(has("calm-panel", "active")).toBe(true);
  });
});

describe("sticky elements", () => {
  it("toggles on and off, playing the animation as entrance and exit", () => {
    vi.useFakeTimers();
    toggleSticky("#error");
    expect(has("error", "sticky")).toBe(true);
    toggleSticky("#error");
    expect(has("error", "sticky")).toBe(false);
    toggleSticky("#badge", "bounceInDown");
    expect(has("badge", "bounceInDown")).toBe(true);
    // bounceInDown lasts 750 ms and its fallback timer fires at 850 ms, well within the 2000 ms
    // advanced.
    vi.advanceTimersByTime(2000);
    expect(has("badge", "bounceInDown")).toBe(false);
    toggleSticky("#badge", "bounceOutLeft");
    expect(has("badge", "sticky")).toBe(false);
    // The sticky marker goes at once; "leaving" keeps the element drawn until the exit ends.
    expect(has("badge", "leaving")).toBe(true);
    vi.advanceTimersByTime(2000);
    expect($("badge").className).toBe("");
  });
});

describe("animations", () => {
  it("play on the element left and the one shown, then clear their classes", () => {
    vi.useFakeTimers();
    gotoDeclared("#intro-2", { animIn: "fadeInRight", animOut: "fadeOutLeft" });
    expect($("intro-1").className).toContain("fadeOutLeft");
    expect(has("intro-1", "leaving")).toBe(true);
    expect(has("intro-2", "fadeInRight")).toBe(true);
    // Dispatched on the slide itself, since an animationend coming from a descendant is ignored.
    // It ends only this entrance; intro-1 is still waiting for its timer at 400 + 100 = 500 ms.
    $("intro-2").dispatchEvent(new Event("animationend"));
    expect(has("intro-2", "fadeInRight")).toBe(false);
    vi.advanceTimersByTime(1000);
    expect($("intro-1").className).toBe("intro swipe-to-element");
  });

  it("never undo a marker change made while they run", () => {
    vi.useFakeTimers();
    gotoElement("#layout-home");
    gotoDeclared("#page-results", { animIn: "fadeInRight", animOut: "fadeOutLeft" });
    // page-home is still leaving from the previous call. Marking it active again settles that exit
    // first, so its "leaving" class cannot linger into the new entrance.
    gotoElement("#page-home", { animIn: "fadeInLeft", animOut: "fadeOutRight" });
    unmarkAllActive("layer");
    markActive("layer-home-keep-calm");
    // Runs past every 500 ms fallback. The clean-up removes animation classes only, so the markers
    // set by hand just before must survive it.
    vi.advanceTimersByTime(5000);
    expect(marked("active")).toEqual([
      "intro-1",
      "layout-home",
      "page-home",
      "card-1",
      "layer-home-keep-calm",
    ]);
    expect(marked("leaving")).toEqual([]);
    expect(marked("animated")).toEqual([]);
  });

  it("ignore names that are not animations, and find the name among other classes", () => {
    gotoDeclared("#intro-2", { animIn: "<b>", animOut: "spin" });
    expect(marked("animated")).toEqual([]);
    // The value is split on spaces and the first known name wins: "animated" is not a key of
    // ANIMATION_MS, so fadeInRight is found. intro-2 leaves while intro-3 enters, hence both are
    // marked.
    gotoDeclared("#intro-3", { animIn: "animated fadeInRight", animOut: "animated fadeOutLeft" });
    expect(marked("animated")).toEqual(["intro-2", "intro-3"]);
  });
});
