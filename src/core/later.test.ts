/*
 * Follows a part made by later() through its states: being fetched, loaded, failed, and stalled
 * past the deadline. The tests control when the loader's promise settles, then look at whether
 * taps are swallowed, whether the indicator shows, and whether the flow ran. Each test mounts
 * fresh screens, since the wait state is read from the page.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { byId, hasClass } from "../screens";
import { createTestClient, mountTestScreens } from "../testing/client";
import { later } from "./later";
import { runFlowStep, SERVICE_UNREACHABLE_NOTICE } from "./wait";
import { isWaitActive } from "./wait";

beforeEach(() => {
  createTestClient();
  mountTestScreens();
});

// Whether a tap on the screens is swallowed now.
const tapHeld = () => {
  // The click must be cancelable, or defaultPrevented would stay false even when a handler
  // swallows it.
  const click = new MouseEvent("click", { bubbles: true, cancelable: true });
  byId("btn-login")!.dispatchEvent(click);
  return click.defaultPrevented;
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The Promise constructor runs its callback at once, so resolve and reject are set before the
  // function returns.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("a part loaded later", () => {
  it("holds taps while it is fetched, then runs the flow with it; once here, at once", async () => {
    const fetch = deferred<{ name: string }>();
    let loads = 0;
    const part = later(() => (loads++, fetch.promise));
    const seen: string[] = [];
    const first = part.run((p) => void seen.push(`first ${p.name}`));
    // This second use starts while the first fetch is pending and joins the same promise, which is
    // why the loader is counted once at the end.
    const second = part.run((p) => void seen.push(`second ${p.name}`));
    expect(tapHeld()).toBe(true);
    expect(seen).toEqual([]);
    fetch.resolve({ name: "sharing" });
    await Promise.all([first, second]);
    expect(seen).toEqual(["first sharing", "second sharing"]);
    expect(tapHeld()).toBe(false);
    // Loaded: the flow runs in the same turn, as a statically bound one does.
    void part.run((p) => void seen.push(`third ${p.name}`));
    // There is no await before this check: a loaded part's run calls the flow directly, so its
    // effect must already be visible.
    expect(seen.at(-1)).toBe("third sharing");
    expect(loads).toBe(1);
  });

  it("carries the flow's own failure to the tap, as before", async () => {
    const part = later(() => Promise.resolve({}));
    // Preloading first makes run take its direct branch. Without it the error would arrive as a
    // rejected promise and toThrow would not see it.
    await part.preload();
    // A loaded part's flow throws as a statically bound one does, into the tap that runs it.
    expect(() =>
      part.run(() => {
        throw new Error("flow");
      }),
    ).toThrow("flow");
  });

  it("that cannot be fetched stops the flow, gives taps back, and is fetched again next time", async () => {
    let attempt = 0;
    const part = later(() =>
      ++attempt === 1 ? Promise.reject(new Error("offline")) : Promise.resolve({ ok: true }),
    );
    const ran: unknown[] = [];
    await expect(part.run((p) => void ran.push(p))).rejects.toThrow("offline");
    expect(ran).toEqual([]);
    expect([tapHeld(), isWaitActive()]).toEqual([false, false]);
    // The failed fetch cleared the pending promise, so this use calls the loader again and gets
    // the second attempt's part.
    await part.run((p) => void ran.push(p));
    expect(ran).toEqual([{ ok: true }]);
  });

  it("shows the indicator while it is fetched and gives up after the request deadline, told by the flow's runner", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      let attempt = 0;
      const part = later(() =>
        ++attempt === 1
          ? new Promise<{ ok: boolean }>(() => undefined)
          : Promise.resolve({ ok: true }),
      );
      const ran: unknown[] = [];
      // The first attempt never settles, so only the deadline can end it. Awaiting tap later must
      // not throw, as runFlowStep turns the rejection into the notice.
      const tap = runFlowStep(() => part.run((p) => void ran.push(p)));
      expect([hasClass("spinner", "sticky"), tapHeld()]).toEqual([true, true]);
      // One millisecond short of 30,000 the indicator must still show; the next step reaches the
      // deadline.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(hasClass("spinner", "sticky")).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await tap;
      expect(ran).toEqual([]);
      expect([hasClass("spinner", "sticky"), tapHeld()]).toEqual([false, false]);
      expect(byId("notice")?.textContent).toBe(SERVICE_UNREACHABLE_NOTICE);
      // The stalled promise never rejected by itself, so it is the timeout that must drop it. Were
      // it kept, this use would wait on it again instead of calling the loader.
      await part.run((p) => void ran.push(p));
      expect(ran).toEqual([{ ok: true }]);
    } finally {
      // Restoring in finally keeps the fake clock and the silenced console out of later tests,
      // even when an expectation here fails.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  it("a failed preload stays silent until the part is used", async () => {
    const part = later(() => Promise.reject(new Error("offline")));
    await part.preload();
    // A notice element that does not exist counts as hidden.
    expect(byId("notice")?.hidden ?? true).toBe(true);
  });
});
