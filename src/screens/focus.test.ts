/*
 * Drives the installed screen tree through navigation calls, then checks which elements are inert,
 * what is on top and where the focus sits. Each case starts from a fresh tree on the home layout
 * and calls syncFocus itself after navigating, so the marks are current when the expectations run.
 * The last group checks only the swipe classes of a row.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installScreens } from "./install";
import { byId } from "./dom";
import { syncFocus, topOfScreen } from "./focus";
import { revealFocusedCell } from "./gestures";
import { gotoElement, toggleSticky } from "./navigation";
import { testId } from "../testing/ids";

const $ = (id: string) => byId(testId(id)) as HTMLElement;
/**
 * Elements without an id are listed by tag name, in document order.
 */
const inert = () =>
  Array.from(document.querySelectorAll<HTMLElement>("[inert]"), (el) => el.id || el.localName);

beforeEach(() => {
  document.body.innerHTML = `<div id="app"></div>`;
  // The lookup goes through the root's ownerDocument, so it finds the new element even if the root
  // is still a detached tree.
  installScreens($("app"));
  gotoElement("#layout-home");
  // Records the home layer as the last top, so the next sync sees a change.
  syncFocus();
});

describe("what the screen's top covers", () => {
  it("makes the layer beneath an overlay unreachable, and reachable again once it closes", () => {
    gotoElement("#layer-home-logout", { overlay: true });
    syncFocus();
    expect(topOfScreen()?.id).toBe("layer-home-logout");
    expect(inert()).toEqual(["layer-home-start"]);
    gotoElement("#layer-home-start");
    syncFocus();
    expect(inert()).toEqual([]);
  });

  it("under an open panel, only the layer's own header, content and footer", async () => {
    gotoElement("#layout-login");
    gotoElement("#layer-login-info .panel-terms");
    syncFocus();
    expect(topOfScreen()?.id).toBe("layer-login-info-panel-terms");
    // A layer's children without the panel class are marked; these have no id, hence the tag
    // names.
    expect(inert()).toEqual(["header", "div", "footer"]);
    expect($("layer-login-info-panel-terms").closest("[inert]")).toBeNull();
    $("layer-login-info-panel-terms").querySelector<HTMLElement>(".panel-close")!.click();
    // Queued microtasks, such as a scheduled focus sync, run before this timer fires.
    await new Promise((done) => setTimeout(done, 0));
    syncFocus();
    expect(inert()).toEqual([]);
  });

  it("the offline sheet takes the focus and covers every layout, until it goes", () => {
    toggleSticky("#error");
    syncFocus();
    expect(topOfScreen()?.id).toBe("error");
    expect(document.activeElement?.id).toBe("error");
    expect(inert()).toEqual(expect.arrayContaining(["layout-home", "layout-login"]));
    expect(inert()).not.toContain("error");
    toggleSticky("#error");
    syncFocus();
    expect(inert()).toEqual([]);
  });

  it("an overlay replacing another keeps only the current layer beneath unreachable", () => {
    gotoElement("#layer-home-tip", { overlay: true });
    gotoElement("#layer-home-keep-calm", { overlay: true });
    syncFocus();
    // Only layers with the active class count as covered, so the replaced overlay is not listed.
    expect(inert()).toEqual(["layer-home-start"]);
  });
});

describe("keyboard focus on a today row's cells", () => {
  it.each([
    ["the grade cell", "#layer-home-list-item-action-grade button", "today-row swipe-right"],
    ["the share cell", ".row-action-share button", "today-row swipe-left"],
    ["the delete cell", ".row-action-delete button", "today-row swipe-left"],
    ["the main cell", ".row-main", "today-row"],
  ])("%s slides the row as a swipe would", (_, selector, expected) => {
    const row = $("tip-today");
    // Starting from swipe-right shows that the share, delete and main cells also clear the earlier
    // swipe.
    row.classList.add("swipe-right");
    revealFocusedCell(row.querySelector(selector)!);
    expect(
      Array.from(row.classList)
        .filter((c) => c !== "today-row-tip" && c !== "swipe-toggle-class")
        .join(" "),
    ).toBe(expected);
  });
});
