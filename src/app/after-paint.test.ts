import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterFirstPaint, PAINT_WAIT_MS, type PaintWatch } from "./after-paint";

/** A page whose paint entries the test hands out, one by one, as the browser would report them. */
function fakePage(
  options: {
    visibility?: DocumentVisibilityState;
    entryTypes?: string[] | null;
    launchShown?: boolean;
  } = {},
) {
  const observers: { callback: PerformanceObserverCallback; disconnected: boolean }[] = [];
  // Called with `new`, as the browser's: the object it returns is the observer.
  const FakeObserver = Object.assign(
    function (callback: PerformanceObserverCallback) {
      const record = { callback, disconnected: false };
      observers.push(record);
      return { observe: () => undefined, disconnect: () => void (record.disconnected = true) };
    },
    {
      supportedEntryTypes:
        options.entryTypes === null ? undefined : (options.entryTypes ?? ["paint"]),
    },
  );
  document.body.innerHTML = `<div id="layout-launch" class="layout${options.launchShown ? " active" : ""}"></div>`;
  const page: PaintWatch = {
    document: {
      visibilityState: options.visibility ?? "visible",
      getElementById: (id) => document.getElementById(id),
    },
    PerformanceObserver: FakeObserver as unknown as PaintWatch["PerformanceObserver"],
    setTimeout: (run, ms) => setTimeout(run, ms),
  };
  const paint = (name: "first-paint" | "first-contentful-paint"): void => {
    for (const { callback, disconnected } of observers) {
      if (disconnected) continue;
      const entries = [{ name, entryType: "paint" }] as PerformanceEntry[];
      const list = {
        getEntries: () => entries,
        getEntriesByName: (n: string) => entries.filter((e) => e.name === n),
      } as unknown as PerformanceObserverEntryList;
      callback(list, {} as PerformanceObserver);
    }
  };
  return { page, paint, observers };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the start after the first paint", () => {
  it.each([
    ["a hidden page", { visibility: "hidden" as const }],
    ["a browser without paint timing", { entryTypes: null }],
    ["a browser that reports no paint", { entryTypes: ["mark", "measure"] }],
    ["the launch layout, which paints nothing before the script", { launchShown: true }],
  ])("runs at once for %s", (_name, options) => {
    const { page } = fakePage(options);
    const run = vi.fn();
    afterFirstPaint(run, page);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("waits past a paint of backgrounds only, runs on the contents' paint, and only once", () => {
    const { page, paint, observers } = fakePage();
    const run = vi.fn();
    afterFirstPaint(run, page);
    expect(run).not.toHaveBeenCalled();
    paint("first-paint");
    expect(run).not.toHaveBeenCalled();
    paint("first-contentful-paint");
    expect(run).toHaveBeenCalledTimes(1);
    expect(observers.every((o) => o.disconnected)).toBe(true);
    vi.advanceTimersByTime(PAINT_WAIT_MS * 2);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs after a second when no paint is reported", () => {
    const { page } = fakePage();
    const run = vi.fn();
    afterFirstPaint(run, page);
    vi.advanceTimersByTime(PAINT_WAIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
