import type { ScreenId } from "../dom";
import { byId, getRoot } from "../dom";

// Read-only ring charts: an `input.chart-field` (value = the total, data-value-1..4 = shares in
// per cent, data-color-1..4) is drawn as four SVG arcs one after another from the top, clockwise.

const SVG = "http://www.w3.org/2000/svg";
const RADIUS = 50;

export type ChartShare = { percent: number; color: string };

// Shares clamped so that together they never cover more than the full ring.
export function chartShares(field: HTMLElement): ChartShare[] {
  let left = 100;
  return [1, 2, 3, 4].map((n) => {
    const raw = Number(field.getAttribute(`data-value-${n}`));
    const percent = Math.min(left, Number.isFinite(raw) && raw > 0 ? raw : 0);
    left -= percent;
    return { percent, color: field.getAttribute(`data-color-${n}`) ?? "" };
  });
}

function circle(cls: string): SVGCircleElement {
  const el = document.createElementNS(SVG, "circle");
  el.setAttribute("class", cls);
  el.setAttribute("cx", "60");
  el.setAttribute("cy", "60");
  el.setAttribute("r", String(RADIUS));
  el.setAttribute("fill", "none");
  el.setAttribute("pathLength", "100");
  return el;
}

function drawChart(field: HTMLInputElement): void {
  const previous = field.nextElementSibling;
  if (previous?.classList.contains("chart-ring")) previous.remove();
  field.hidden = true;
  field.readOnly = true;
  field.tabIndex = -1;
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("class", "chart-ring");
  svg.setAttribute("viewBox", "0 0 120 120");
  svg.setAttribute("role", "img");
  svg.setAttribute("aria-label", field.value);
  svg.append(circle("chart-track"));
  let start = 0;
  for (const share of chartShares(field)) {
    const arc = circle("chart-arc");
    arc.setAttribute("stroke", share.color);
    arc.setAttribute("stroke-dasharray", `${share.percent} ${100 - share.percent}`);
    arc.setAttribute("stroke-dashoffset", String(-start));
    arc.setAttribute("transform", "rotate(-90 60 60)");
    arc.setAttribute("data-start", String(start));
    arc.setAttribute("data-percent", String(share.percent));
    svg.append(arc);
    start += share.percent;
  }
  const total = document.createElementNS(SVG, "text");
  total.setAttribute("class", "chart-total");
  total.setAttribute("x", "60");
  total.setAttribute("y", "60");
  total.setAttribute("text-anchor", "middle");
  total.setAttribute("dominant-baseline", "central");
  total.textContent = field.value;
  svg.append(total);
  field.after(svg);
}

// Every chart field inside the element (or the element itself); the whole screen by default.
export function bindChartInput(idOrElement?: ScreenId | HTMLElement): void {
  const scope = typeof idOrElement === "string" ? byId(idOrElement) : (idOrElement ?? getRoot());
  if (!scope) return;
  const fields = scope.matches("input.chart-field")
    ? [scope]
    : Array.from(scope.querySelectorAll("input.chart-field"));
  for (const field of fields) if (field instanceof HTMLInputElement) drawChart(field);
}
