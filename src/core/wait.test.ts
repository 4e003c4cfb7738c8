import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byId, hasClass } from "../screens";
import { createTestClient, mountTestScreens } from "../testing/client";
import { globals } from "./globals";
import { end_wait, holdInput, preload_wait, start_wait, withWait } from "./wait";

beforeEach(() => {
  vi.useFakeTimers();
  createTestClient();
  globals.is_wait_active = false;
  mountTestScreens();
});
afterEach(() => {
  vi.useRealTimers();
});

const shown = () => hasClass("spinner", "sticky");

describe("wait indicator", () => {
  it("draws 15 round white dots, 30 px out from the centre, one turn a second, on top of all", () => {
    preload_wait();
    const spinner = byId("spinner")!.querySelector<HTMLElement>(":scope > .spinner")!;
    expect(spinner.getAttribute("role")).toBe("progressbar");
    expect([spinner.style.zIndex, spinner.style.left, spinner.style.top]).toEqual([
      "2000000000",
      "50%",
      "50%",
    ]);
    const lines = Array.from(spinner.querySelectorAll<HTMLElement>(":scope > div"));
    expect(lines.map((line) => line.style.transform)).toEqual(
      Array.from({ length: 15 }, (_, i) => `rotate(${i * 24}deg) translateX(30px)`),
    );
    const [first] = lines;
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

  it("is hidden by one end_wait after two start_wait", () => {
    start_wait();
    start_wait();
    expect(shown()).toBe(true);
    end_wait();
    expect(shown()).toBe(false);
    expect(globals.is_wait_active).toBe(false);
  });

  it("is not shown by a stray end_wait", () => {
    end_wait();
    expect(shown()).toBe(false);
    expect(globals.is_wait_active).toBe(false);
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
    const first = vi.fn(() => end_wait());
    const second = vi.fn();
    withWait(first);
    withWait(second);
    await vi.advanceTimersByTimeAsync(100);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    withWait(second);
    await vi.advanceTimersByTimeAsync(100);
    expect(second).toHaveBeenCalledOnce();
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
    holdInput(false);
    holdInput(true);
    expect(held()).toBe(true);
    holdInput(false);
  });
});
