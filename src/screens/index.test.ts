/*
 * Installs the full screen tree in an empty page and walks it as a user would: launch, intro,
 * login, home pages, tips, reminder and products. Each test taps or strokes real elements, waits
 * for the taps to settle, then reads the markers that say what is shown. The tree is built anew
 * for each test, so a test has to bring itself to the screen it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  countActiveLayouts,
  fireTap,
  getValue,
  getWheelLabel,
  gotoElement,
  isShown,
  isSwitchOn,
  removeElement,
  setDeclared,
  toggleSticky,
} from "./index";
import { installScreens } from "./install";
import { $, has, marked, settleTaps, stroke, tap } from "./widgets/testing/mini-tree";

/**
 * Throws with the selector in the message, so a missing element is reported by name instead of
 * reaching `tap` or `stroke` as null.
 */
function q(selector: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  return el;
}

const LAYERS = ["layout", "page", "layer"];
/**
 * Slides and panels carry `active` too; keeping only layouts, pages and layers leaves the
 * navigation path. At the start the first intro slide is active, yet the result is just
 * `layout-launch`.
 */
const activeLevels = () => marked("active").filter((id) => LAYERS.some((level) => has(id, level)));

beforeEach(() => {
  document.body.innerHTML = `<div id="app"></div>`;
  installScreens($("app"));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the installed screens", () => {
  it("start on the launch layout with the first intro slide and nothing over them", () => {
    expect(activeLevels()).toEqual(["layout-launch"]);
    expect(has("layer-login-intro-1", "active")).toBe(true);
    expect(marked("overlay")).toEqual([]);
    expect(marked("sticky")).toEqual([]);
    expect(document.querySelectorAll(".panel.active")).toHaveLength(0);
    expect(isShown("notice")).toBe(false);
  });

  // Strokes past either end of the intro leave the slide as it is: right on the first, left on the
  // third. Only the start control leads on.
  it("lead a first start through the intro to the welcome layer", async () => {
    vi.useFakeTimers();
    await fireTap("layout-launch");
    expect(activeLevels()).toEqual(["layout-login", "page-login", "layer-login-intro"]);
    stroke($("layer-login-intro-1"), 100);
    expect(has("layer-login-intro-1", "active")).toBe(true);
    stroke($("layer-login-intro-1"), -100);
    stroke($("layer-login-intro-2"), -100);
    stroke($("layer-login-intro-3"), -100);
    expect(has("layer-login-intro-3", "active")).toBe(true);
    // The last stroke counts as a swipe even though it moved nothing, and a click within 600 ms of
    // a swipe is dropped. The fake clock has to be moved past that before the tap.
    vi.advanceTimersByTime(1000);
    tap(q(".intro-start"));
    await settleTaps();
    expect(activeLevels()).toEqual(["layout-login", "page-login", "layer-login-info"]);
    tap(q("[data-click-to-selector='#layer-login-info .panel-terms']"));
    await settleTaps();
    expect(has("layer-login-info-panel-terms", "active")).toBe(true);
    tap(q("#layer-login-info-panel-terms .panel-close"));
    await settleTaps();
    expect(has("layer-login-info-panel-terms", "active")).toBe(false);
  });

  it("open the welcome layer on a later start, once the intro is removed", async () => {
    // Removing the intro is the only difference from the first start: the same tap on the launch
    // layout now ends on the welcome layer.
    removeElement("layer-login-intro");
    await fireTap("layout-launch");
    expect(activeLevels()).toEqual(["layout-login", "page-login", "layer-login-info"]);
  });

  it("move between the home pages by swipes on their main layers only", async () => {
    // Points the launch layout's declared target at home, so that the tap skips the login screens.
    setDeclared("layout-launch", "data-click-to-selector", "#layout-home");
    await fireTap("layout-launch");
    expect(activeLevels()).toEqual(["layout-home", "page-home", "layer-home-start"]);
    expect(countActiveLayouts()).toBe(1);
    $("tip-today").hidden = false;
    // The row is the innermost element declaring a swipe, so it takes the stroke and the page
    // stays.
    stroke(q("#tip-today .row-main"), -100);
    expect(has("tip-today", "swipe-left")).toBe(true);
    expect(has("page-home", "active")).toBe(true);
    gotoElement("#layer-home-keep-calm", { overlay: true });
    stroke($("layer-home-keep-calm"), -100);
    expect(has("page-home", "active")).toBe(true);
    gotoElement("#layer-home-start");
    stroke(q("#layer-home-start .layer-content"), -100);
    expect(activeLevels()).toContain("layer-results-start");
    stroke($("layer-results-start"), -100);
    expect(has("page-products", "active")).toBe(true);
    // Two right strokes undo the two left ones: products to results, then results to home.
    stroke($("layer-products-start"), 100);
    stroke($("layer-results-start"), 100);
    expect(has("page-home", "active")).toBe(true);
  });

  it("show today with the deck open from the tip list's back control", async () => {
    gotoElement("#layer-home-tips");
    tap(q("#layer-home-tips .control-back"));
    await settleTaps();
    expect(has("layer-home-start", "active")).toBe(true);
    expect(marked("overlay")).toEqual(["layer-home-tip"]);
    // The event goes straight to the control, so it is answered although today is now the layer
    // shown. It has to take the deck's overlay away.
    tap(q("#layer-home-tips .control-home"));
    await settleTaps();
    expect(marked("overlay")).toEqual([]);
  });

  it("bind the reminder's wheels and switch", async () => {
    expect(getWheelLabel("tip-reminder-wheel-hours")).toBe("12");
    expect(getWheelLabel("tip-reminder-wheel-minutes")).toBe("30");
    expect(isSwitchOn("trigger-tip-reminder-status")).toBe(false);
    tap($("trigger-tip-reminder-status"));
    await settleTaps();
    expect(isSwitchOn("trigger-tip-reminder-status")).toBe(true);
    // The switch writes its state into the field as text, hence the string "true". The label names
    // what the next tap would do, so once on it offers to turn notifications off.
    expect(getValue("tip-reminder-status")).toBe("true");
    expect($("placeholder-tip-reminder-status").textContent).toBe("Disattiva le notifiche");
  });

  it("open and close a product's details from its header", async () => {
    tap(q("#product-item-1 .group-content"));
    await settleTaps();
    expect(has("product-item-1-details", "open")).toBe(true);
    // Two taps with no wait between them open and close the second product. The empty list also
    // proves that the first product's details, open until now, were closed on the way.
    tap(q("#product-item-2 .group-content"));
    tap(q("#product-item-2 .group-content"));
    await settleTaps();
    expect(marked("open")).toEqual([]);
  });

  it("show and hide the global elements by the sticky marker", () => {
    // Fake timers do not run on their own, so nothing scheduled can alter a marker between a
    // toggle and its check.
    vi.useFakeTimers();
    for (const id of ["error", "spinner", "share-tick", "share-tick-err", "badge"]) {
      // With no state given, the call flips the marker: the first puts it on, the second takes it
      // off.
      toggleSticky(`#${id}`);
      expect(has(id, "sticky")).toBe(true);
      toggleSticky(`#${id}`);
      expect(has(id, "sticky")).toBe(false);
    }
  });
});
