import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byId, hasClass } from "../screens";
import { createTestClient, mountTestScreens } from "../testing/client";
import { globals } from "./globals";
import { withWait, end_wait, preload_wait, SPINNER_OPTIONS, start_wait } from "./wait";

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
  it("draws the spinner with the house settings", () => {
    expect(SPINNER_OPTIONS).toEqual({
      lines: 15,
      length: 0,
      width: 8,
      radius: 30,
      corners: 1,
      rotate: 0,
      direction: 1,
      color: "#fff",
      speed: 1,
      trail: 60,
      shadow: true,
      hwaccel: false,
      className: "spinner",
      zIndex: 2e9,
      top: "50%",
      left: "50%",
    });
    preload_wait();
    expect(byId("spinner")?.querySelector(".spinner")).not.toBeNull();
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
});
