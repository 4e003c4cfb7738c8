/*
 * Checks the wheel pickers from two sides. The first group mounts real markup and drives it by
 * taps, arrow keys and setValue, then compares the wheel's label with the value in its hidden
 * field. Its expectations rest on classes and field values, not on scroll positions. The rest
 * feeds plain numbers to the functions that choose a row and shape a glide, so no layout is
 * needed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getValue, setValue } from "./values";
import { getWheelLabel, GLIDE_MS, glideTop, nearestIndex, releaseSpeed, restingTop } from "./wheel";
import { $, mountMiniTree, settleTaps, tap } from "./testing/mini-tree";
import { testId } from "../../testing/ids";

/**
 * Values are unpadded while labels have two digits: slide 7 has value "7" and label "07". The
 * tests rely on that difference to tell the two apart.
 */
const slides = (count: number) =>
  Array.from(
    { length: count },
    (_, v) => `<div class="wheel-slide" data-value="${v}">${String(v).padStart(2, "0")}</div>`,
  ).join("");

const WHEELS =
  `<input type="hidden" id="hours" value="12"><input type="hidden" id="minutes" value="30">` +
  `<div id="wheel-hours" class="wheel-picker" data-input-target="hours" data-placeholder="ph-h">${slides(24)}</div>` +
  `<div id="wheel-minutes" class="wheel-picker" data-input-target="minutes" data-placeholder="ph-m">${slides(60)}</div>`;

beforeEach(() => {
  mountMiniTree(WHEELS);
});

/**
 * Slides count from 0, so index and value agree. The index must lie within the wheel, since the
 * cast would pass on undefined.
 */
function slide(wheel: string, index: number): HTMLElement {
  return $(wheel).querySelectorAll<HTMLElement>(".wheel-slide")[index] as HTMLElement;
}

describe("wheel pickers", () => {
  it("start on the slide of their hidden field", () => {
    expect(getWheelLabel(testId("wheel-hours"))).toBe("12");
    expect(getWheelLabel(testId("wheel-minutes"))).toBe("30");
    expect($("wheel-hours").querySelectorAll(".current")).toHaveLength(1);
  });

  it("take a tapped slide as the current one and write its value", async () => {
    tap(slide("wheel-minutes", 5));
    // The tap's action runs through awaited steps, so the label and field are read only after
    // these.
    await settleTaps();
    expect(getWheelLabel(testId("wheel-minutes"))).toBe("05");
    expect(getValue(testId("minutes"))).toBe("5");
  });

  it("follow a flow writing their field, two-digit values included", () => {
    setValue(testId("hours"), "9");
    setValue(testId("minutes"), "07");
    expect(getWheelLabel(testId("wheel-hours"))).toBe("09");
    expect(getWheelLabel(testId("wheel-minutes"))).toBe("07");
    // No slide is valued "07", so slideFor falls back to comparing numbers and finds "7". The
    // field keeps "07" because the wheel is moved without writing back.
    expect(getValue(testId("minutes"))).toBe("07");
  });

  it("step with the arrow keys, stopping at either end", () => {
    const press = (key: string) =>
      $("wheel-hours").dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    press("ArrowDown");
    expect(getValue(testId("hours"))).toBe("13");
    // From the first slide ArrowUp asks for index -1, finds no slide and changes nothing.
    setValue(testId("hours"), "0");
    press("ArrowUp");
    expect(getWheelLabel(testId("wheel-hours"))).toBe("00");
    press("ArrowDown");
    expect(getWheelLabel(testId("wheel-hours"))).toBe("01");
  });

  it("pick the slide whose centre is nearest the middle", () => {
    // The distances from 100 are 78, 34, 10 and 54, so index 2 wins. A middle beyond either end
    // gives the end slide.
    expect(nearestIndex([22, 66, 110, 154], 100)).toBe(2);
    expect(nearestIndex([22, 66], -50)).toBe(0);
    expect(nearestIndex([22, 66, 110], 900)).toBe(2);
  });
});

describe("a flick's glide", () => {
  it("reads the speed over the last 100 ms of moves, ignoring older ones", () => {
    const samples = [
      { t: 0, top: 0 },
      { t: 500, top: 10 },
      { t: 520, top: 30 },
      { t: 580, top: 90 },
    ];
    // The newest sample is at 580, so 500 is the oldest within 100 ms: (90 - 10) px over (580 -
    // 500) ms is 1 px/ms. A single sample spans no time and gives 0 rather than a division by
    // zero.
    expect(releaseSpeed(samples)).toBe(80 / 80);
    expect(releaseSpeed([{ t: 5, top: 40 }])).toBe(0);
    expect(releaseSpeed([])).toBe(0);
  });

  it("rests farther the faster it was let go, and never before its row", () => {
    expect(restingTop(100, 0)).toBe(100);
    expect(restingTop(100, 2)).toBe(100 + 2 * GLIDE_MS);
    expect(restingTop(100, -1)).toBe(100 - GLIDE_MS);
  });

  // The distance left shrinks by e every GLIDE_MS: of 440 px about 162 remain after one span and
  // 22 after three.
  it.each([
    [0, 0],
    [GLIDE_MS, 440 - 440 * Math.exp(-1)],
    [3 * GLIDE_MS, 440 - 440 * Math.exp(-3)],
  ])("%i ms after release it stands at %f, slowing as it nears", (elapsed, top) => {
    expect(glideTop(0, 440, elapsed)).toBeCloseTo(top, 6);
  });

  it("lands exactly on its row once within half a pixel, upwards too", () => {
    // About 0.02 px would remain, under the half-pixel limit. The result must equal the target
    // exactly, because the animation loop stops on `top === target`.
    expect(glideTop(0, 440, 10 * GLIDE_MS)).toBe(440);
    expect(glideTop(880, 440, 10 * GLIDE_MS)).toBe(440);
    expect(glideTop(880, 440, GLIDE_MS)).toBeGreaterThan(440);
  });
});
