/*
 * These tests pin down how the wait indicator and the input hold share one spinner overlay. They
 * run on a fake clock against mounted test screens, so delays are stepped through to the
 * millisecond. Each test drives the functions of the wait module and then reads the result back
 * from the page: the overlay's class, the notice text, and whether a click was swallowed. The wait
 * module keeps its flags and its hold count between calls, so the order of calls inside a test
 * matters, and some tests give a hold back at the end for that reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byId, hasClass, registerAction } from "../screens";
import { createTestClient, mountTestScreens, mountWithFlows } from "../testing/client";
import {
  end_wait,
  HELD_INDICATOR_DELAY_MS,
  holdInput,
  preload_wait,
  SERVICE_UNREACHABLE_NOTICE,
  start_wait,
  withWait,
} from "./wait";
import { isWaitActive } from "./wait";
import { IDLE_TIMEOUT_MS } from "../screens/idle";

// The fake clock goes in first, so that timers armed while the client and screens are set up
// already belong to it. It replaces Date as well, which the flow deadline needs because it
// compares Date.now() readings.
beforeEach(() => {
  vi.useFakeTimers();
  createTestClient();
  mountTestScreens();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads the overlay's class rather than the module's flag. The two can differ: a hold that lasts
 * shows the overlay while isWaitActive() stays false.
 */
const shown = () => hasClass("spinner", "sticky");

describe("wait indicator", () => {
  it("draws 15 round white dots, 30 px out from the centre, one turn a second, on top of all", () => {
    preload_wait();
    vi.advanceTimersByTime(IDLE_TIMEOUT_MS);
    // The overlay has the id "spinner" and the drawn element inside it the class "spinner"; the
    // child selector picks the drawn one.
    const spinner = byId("spinner")!.querySelector<HTMLElement>(":scope > .spinner")!;
    expect(spinner.getAttribute("role")).toBe("progressbar");
    expect([spinner.style.zIndex, spinner.style.left, spinner.style.top]).toEqual([
      "2000000000",
      "50%",
      "50%",
    ]);
    const lines = Array.from(spinner.querySelectorAll<HTMLElement>(":scope > div"));
    // Fifteen lines share 360 degrees, so each is turned 24 further than the last: 0, 24, 48, up
    // to 336. The radius option gives the 30 px shift.
    expect(lines.map((line) => line.style.transform)).toEqual(
      Array.from({ length: 15 }, (_, i) => `rotate(${i * 24}deg) translateX(30px)`),
    );
    const [first] = lines;
    // With length 0 and width 8 a line is an 8 px square, and corners at 1 round it by half the
    // width, 4 px, which makes it a circle.
    expect([first!.style.width, first!.style.height, first!.style.borderRadius]).toEqual([
      "8px",
      "8px",
      "4px",
    ]);
    const dot = first!.firstElementChild as HTMLElement;
    expect(dot.style.background).toBe("rgb(255, 255, 255)");
    expect(dot.style.boxShadow).not.toBe("");
    expect(dot.style.animation).toMatch(/^1s linear .* infinite/);
  });

  it("is drawn in an idle moment after start-up, or at the first wait if sooner, and once", () => {
    const drawn = () => byId("spinner")!.querySelectorAll(":scope > .spinner").length;
    preload_wait();
    // Not in start-up's own task.
    expect(drawn()).toBe(0);
    // The first wait draws at once, ahead of the idle callback still pending from preload_wait.
    // When that callback runs later it finds a spinner in place and draws nothing, so the count
    // stays at 1.
    start_wait();
    expect([drawn(), shown()]).toEqual([1, true]);
    end_wait();
    vi.advanceTimersByTime(IDLE_TIMEOUT_MS);
    preload_wait();
    vi.advanceTimersByTime(IDLE_TIMEOUT_MS);
    start_wait();
    expect(drawn()).toBe(1);
  });

  // The wait is a flag, not a count: the second start_wait returns early. Without that guard it
  // would toggle the class again and hide the overlay.
  it("is hidden by one end_wait after two start_wait", () => {
    start_wait();
    start_wait();
    expect(shown()).toBe(true);
    end_wait();
    expect(shown()).toBe(false);
    expect(isWaitActive()).toBe(false);
  });

  // Showing and hiding use the same toggle, so an end_wait with no wait active has to return
  // before reaching it, or it would show the overlay.
  it("is not shown by a stray end_wait", () => {
    end_wait();
    expect(shown()).toBe(false);
    expect(isWaitActive()).toBe(false);
  });

  it("is drawn before a deferred step, which runs 100 ms later", async () => {
    const step = vi.fn();
    withWait(step);
    expect(shown()).toBe(true);
    await vi.advanceTimersByTimeAsync(99);
    expect(step).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(step).toHaveBeenCalledOnce();
  });

  it("starts no second step while the first one's indicator is up", async () => {
    // The step ends the wait itself, so the end_wait that runFlowStep makes afterwards finds
    // nothing active and does nothing.
    const first = vi.fn(() => end_wait());
    const second = vi.fn();
    withWait(first);
    // Dropped, not queued: withWait returns while the indicator is up, so this call never runs
    // later either. The same step starts normally once the first has ended.
    withWait(second);
    await vi.advanceTimersByTimeAsync(100);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    withWait(second);
    await vi.advanceTimersByTimeAsync(100);
    expect(second).toHaveBeenCalledOnce();
  });
});

describe("a flow that shows the indicator", () => {
  const notice = () => byId("notice");
  // A held tap is recognised by its cancelled default action. When input is free this is a real
  // tap and reaches the button's own action.
  const tapHeld = () => {
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    byId("btn-login")!.dispatchEvent(click);
    return click.defaultPrevented;
  };
  // The development build writes what escaped to the console; the tests keep it quiet.
  const quietConsole = () => vi.spyOn(console, "error").mockImplementation(() => undefined);

  // A synchronous throw and a rejected promise must end alike; runFlowStep awaits the step inside
  // its try block, so one catch receives both.
  it.each([
    [
      "throws",
      () => {
        throw new Error("a bug in the step");
      },
    ],
    ["rejects", () => Promise.reject(new Error("a bug in the step"))],
  ])("that %s ends the indicator, is told, and leaves the next tap working", async (_, step) => {
    const logged = quietConsole();
    mountWithFlows();
    withWait(step);
    await vi.advanceTimersByTimeAsync(100);
    expect([shown(), isWaitActive()]).toEqual([false, false]);
    expect(notice()?.hidden).toBe(false);
    expect(notice()?.textContent).toBe(SERVICE_UNREACHABLE_NOTICE);
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ message: "a bug in the step" }));
    // The next request tap starts its flow.
    const next = vi.fn();
    registerAction("onClickGotoConsigli", () => withWait(next));
    byId("btn-login")!.dataset.action = "onClickGotoConsigli";
    byId("btn-login")!.click();
    await vi.advanceTimersByTimeAsync(100);
    expect(next).toHaveBeenCalledOnce();
    expect(tapHeld()).toBe(false);
  });

  it("that a tap runs without the indicator is told when it throws, and the navigation still follows", async () => {
    const logged = quietConsole();
    mountWithFlows();
    registerAction("onClickGotoConsigli", () => {
      throw new Error("a bug in the tap");
    });
    byId("btn-login")!.dataset.action = "onClickGotoConsigli";
    byId("btn-login")!.click();
    // Advancing by zero moves no time but lets pending promises settle, which is when the failure
    // is reported.
    await vi.advanceTimersByTimeAsync(0);
    expect(notice()?.textContent).toBe(SERVICE_UNREACHABLE_NOTICE);
    expect(logged).toHaveBeenCalledOnce();
    expect(hasClass("layer-login-login", "active")).toBe(true);
  });

  it("that hangs with nothing in flight is given up after the deadline; one waiting for a request is not", async () => {
    mountWithFlows();
    let release!: () => void;
    // A request in flight holds input; it has a deadline of its own.
    withWait(async () => {
      // The hold is taken at 100 ms. While it lasts the watch re-arms itself instead of giving up,
      // even after the 30 s deadline has passed.
      holdInput(true);
      await new Promise<void>((resolve) => (release = resolve));
      holdInput(false);
      await new Promise(() => undefined);
    });
    // The 100 ms deferral plus 45 s, well past the deadline, shows that a held request is exempt
    // from it.
    await vi.advanceTimersByTimeAsync(100 + 45_000);
    expect(shown()).toBe(true);
    expect(notice()?.hidden ?? true).toBe(true);
    // The step resumes and gives its hold back at 45,100 ms, which restarts the quiet period. The
    // deadline now falls at 75,100 ms: 29 s later the indicator is still up, and one more second
    // ends it.
    release();
    await vi.advanceTimersByTimeAsync(29_000);
    expect(shown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([shown(), isWaitActive(), tapHeld()]).toEqual([false, false, false]);
    expect(notice()?.textContent).toBe(SERVICE_UNREACHABLE_NOTICE);
    // The given-up step owns the indicator no more: the next flow keeps its own.
    const next = vi.fn(() => new Promise<void>(() => undefined));
    withWait(next);
    await vi.advanceTimersByTimeAsync(100);
    expect([next.mock.calls.length, shown()]).toEqual([1, true]);
  });
});

describe("input hold", () => {
  it("lasts until every holder has given it back", () => {
    mountTestScreens();
    const held = () => {
      const click = new MouseEvent("click", { bubbles: true, cancelable: true });
      byId("btn-login")!.dispatchEvent(click);
      return click.defaultPrevented;
    };
    holdInput(true);
    holdInput(true);
    holdInput(false);
    expect(held()).toBe(true);
    holdInput(false);
    expect(held()).toBe(false);
    // One give-back too many. The count stops at zero, so the next hold brings it to 1 and works;
    // a count of -1 would have swallowed that hold.
    holdInput(false);
    holdInput(true);
    expect(held()).toBe(true);
    // The count lives in the module, so the test leaves it at zero.
    holdInput(false);
  });

  it("shows the indicator once it lasts, or at once when a tap is swallowed, until it ends", () => {
    const tap = () =>
      byId("btn-login")!.dispatchEvent(
        new MouseEvent("click", { bubbles: true, cancelable: true }),
      );
    holdInput(true);
    vi.advanceTimersByTime(HELD_INDICATOR_DELAY_MS - 1);
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(true);
    holdInput(false);
    expect(shown()).toBe(false);

    holdInput(true);
    // A swallowed tap calls showHoldIndicator directly, without waiting for the 400 ms, and clears
    // the pending timer.
    tap();
    expect(shown()).toBe(true);
    holdInput(false);
    expect(shown()).toBe(false);
    // Nothing is left armed to show it later.
    vi.advanceTimersByTime(HELD_INDICATOR_DELAY_MS);
    expect(shown()).toBe(false);
    tap();
    expect(shown()).toBe(false);
  });

  it("leaves the indicator to a flow that shows it, whichever comes first", () => {
    // A flow's own wait: the hold under it shows nothing more, and nothing after it.
    start_wait();
    // With a wait already active the hold arms no timer, so giving it back has nothing to hide.
    holdInput(true);
    vi.advanceTimersByTime(HELD_INDICATOR_DELAY_MS);
    holdInput(false);
    end_wait();
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(HELD_INDICATOR_DELAY_MS);
    expect(shown()).toBe(false);

    // Up for a hold, then taken over by a flow: one end_wait hides it, and a hold that outlasts
    // the flow shows it again after the delay.
    holdInput(true);
    vi.advanceTimersByTime(HELD_INDICATOR_DELAY_MS);
    // The overlay is already up, so start_wait only takes it over; toggling again would hide it.
    // The later end_wait finds the hold still taken and arms a fresh 400 ms delay.
    start_wait();
    expect([shown(), isWaitActive()]).toEqual([true, true]);
    end_wait();
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(HELD_INDICATOR_DELAY_MS);
    expect(shown()).toBe(true);
    holdInput(false);
    expect(shown()).toBe(false);
  });
});
