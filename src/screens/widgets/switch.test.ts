/*
 * Checks that a switch keeps its state, classes, hidden field, text and aria-checked in step,
 * whether it is flipped by a tap or set by a call. Each test starts from a newly mounted switch
 * that is off.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getValue } from "./values";
import { isSwitchOn, setSwitchOn } from "./switch";
import { $, mountMiniTree, settleTaps, tap } from "./testing/mini-tree";
import { testId } from "../../testing/ids";

/**
 * The field and the text already agree with the off state; the text names what the next tap will
 * do, so it reads Disattiva while the switch is on.
 */
const SWITCH =
  `<span id="status">Attiva le notifiche</span><input type="hidden" id="status-field" value="false">` +
  `<div id="toggle" class="input-target-toggle" data-input-target="status-field" data-toggle-placeholder="status" ` +
  `data-toggle-placeholder-on="Disattiva le notifiche" data-toggle-placeholder-off="Attiva le notifiche"></div>`;

beforeEach(() => {
  mountMiniTree(SWITCH);
});

describe("on/off switch", () => {
  it("starts off and flips on each tap, writing its field and its text", async () => {
    expect(isSwitchOn(testId("toggle"))).toBe(false);
    expect($("toggle").classList.contains("off")).toBe(true);
    tap($("toggle"));
    await settleTaps();
    expect(isSwitchOn(testId("toggle"))).toBe(true);
    expect($("toggle").className).toContain("on");
    expect(getValue(testId("status-field"))).toBe("true");
    expect($("status").textContent).toBe("Disattiva le notifiche");
    expect($("toggle").getAttribute("aria-checked")).toBe("true");
    tap($("toggle"));
    await settleTaps();
    expect(isSwitchOn(testId("toggle"))).toBe(false);
    // The word boundaries look for on as a word by itself, not as letters within a longer one.
    expect($("toggle").className).not.toMatch(/\bon\b/);
    expect(getValue(testId("status-field"))).toBe("false");
    expect($("status").textContent).toBe("Attiva le notifiche");
  });

  it("can be forced on, and forcing it twice leaves it on", () => {
    setSwitchOn(testId("toggle"), true);
    // A setter that merely flipped the state would be back at off after the second call.
    setSwitchOn(testId("toggle"), true);
    expect(isSwitchOn(testId("toggle"))).toBe(true);
    expect(getValue(testId("status-field"))).toBe("true");
    // An id without an element reads as off.
    expect(isSwitchOn(testId("no-such-switch"))).toBe(false);
  });
});
