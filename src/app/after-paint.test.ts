import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  afterFirstPaint,
  fetchAndStart,
  FETCH_RETRY_MS,
  type FetchWatch,
  PAINT_WAIT_MS,
  type PaintWatch,
} from "./after-paint";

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

describe("the application's script fetched", () => {
  /** A page whose network the test turns off and on; `load` fails as often as it is told. */
  function network(failures: number) {
    document.body.innerHTML = `<div id="error" class="global global-sheet"></div>`;
    let online = true;
    let backOnline: (() => void) | undefined;
    const win: FetchWatch = {
      document,
      navigator: {
        get onLine() {
          return online;
        },
      },
      addEventListener: (_type, listener) => void (backOnline = listener),
      setTimeout: (run, ms) => setTimeout(run, ms),
    };
    const load = vi.fn(() =>
      failures-- > 0 ? Promise.reject(new Error("lost")) : Promise.resolve(),
    );
    const setOnline = (value: boolean) => {
      online = value;
      if (value) backOnline?.();
    };
    const sheetShown = () => document.getElementById("error")!.classList.contains("sticky");
    return { win, load, setOnline, sheetShown };
  }

  it("is asked for again after 1, 2 and 4 s while the service cannot be reached, until it comes", async () => {
    const { win, load, sheetShown } = network(3);
    fetchAndStart(load, win);
    await vi.advanceTimersByTimeAsync(0);
    for (const [wait, calls] of [
      [FETCH_RETRY_MS, 2],
      [FETCH_RETRY_MS * 2, 3],
      [FETCH_RETRY_MS * 4, 4],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(load).toHaveBeenCalledTimes(calls - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(load).toHaveBeenCalledTimes(calls);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(4);
    expect(sheetShown()).toBe(false);
  });

  it("offline, shows the offline sheet until the network is back, then asks again", async () => {
    const { win, load, setOnline, sheetShown } = network(1);
    setOnline(false);
    fetchAndStart(load, win);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([load.mock.calls.length, sheetShown()]).toEqual([1, true]);
    setOnline(true);
    // The client shows the sheet itself when it starts offline: the page's is gone before it runs.
    expect([load.mock.calls.length, sheetShown()]).toEqual([2, false]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
