/*
 * Checks ring charts through the data attributes left on the drawn arcs. Mounting the tree draws
 * both fields; the tests then change an attribute or bind again and read the arcs beside each
 * field.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { bindChartInput } from "./chart";
import { $, mountMiniTree } from "./testing/mini-tree";
import { testId } from "../../testing/ids";

const field = (id: string, values: (number | string)[]) =>
  `<input id="${id}" class="chart-field" value="43" data-readonly="true" ` +
  values.map((v, i) => `data-value-${i + 1}="${v}" data-color-${i + 1}="#c${i}"`).join(" ") +
  ">";

/**
 * The ring is inserted straight after its hidden input, so the input's next sibling is the
 * drawing.
 */
function arcs(id: string): { start: number; percent: number; color: string; dash: string }[] {
  const svg = $(id).nextElementSibling as Element;
  return Array.from(svg.querySelectorAll(".chart-arc"), (arc) => ({
    start: Number(arc.getAttribute("data-start")),
    percent: Number(arc.getAttribute("data-percent")),
    color: arc.getAttribute("stroke") ?? "",
    dash: arc.getAttribute("stroke-dasharray") ?? "",
  }));
}

beforeEach(() => {
  mountMiniTree(
    `<div id="results">${field("c1", [23, 10, 7, 3])}${field("c2", [80, 30, -5, "x"])}</div>`,
  );
});

describe("ring charts", () => {
  it("are drawn when the screens are built, four arcs one after another, covering their shares, the rest left empty", () => {
    // Each start is the sum of the shares before it: 0, 23, 33, 40. Together they cover 43,
    // leaving 57 empty.
    expect(arcs("c1")).toEqual([
      { start: 0, percent: 23, color: "#c0", dash: "23 77" },
      { start: 23, percent: 10, color: "#c1", dash: "10 90" },
      { start: 33, percent: 7, color: "#c2", dash: "7 93" },
      { start: 40, percent: 3, color: "#c3", dash: "3 97" },
    ]);
    expect($("c1").hidden).toBe(true);
    expect(($("c1").nextElementSibling as Element).querySelector(".chart-total")?.textContent).toBe(
      "43",
    );
  });

  it("never cover more than the full ring, and ignore shares that are not numbers", () => {
    $("c1").setAttribute("data-value-1", "50");
    bindChartInput($("c2"));
    // After 80 only 20 is left, so 30 is cut to 20; -5 and x count as 0.
    expect(arcs("c2").map((a) => a.percent)).toEqual([80, 20, 0, 0]);
    // Only c2 was bound again, so c1 still shows its old share.
    expect(arcs("c1")[0]?.percent).toBe(23);
  });

  it("are redrawn, not doubled, when bound again", () => {
    bindChartInput(testId("results"));
    $("c1").setAttribute("data-value-1", "50");
    bindChartInput();
    // Two rings are one for each field: an earlier ring is removed before the new one goes in.
    expect(document.querySelectorAll(".chart-ring")).toHaveLength(2);
    expect(arcs("c1")[0]?.percent).toBe(50);
  });
});
