import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRoot } from "./dom";
import { NOTICE_MS, showNotice } from "./notice";

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="app"></div>`;
  setRoot(document.getElementById("app") as HTMLElement);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("notice", () => {
  it("shows its text and hides after a while, creating its element when missing", () => {
    showNotice("Impossibile raggiungere il servizio.");
    const el = document.getElementById("notice") as HTMLElement;
    expect(el.parentElement?.id).toBe("app");
    expect(el.getAttribute("role")).toBe("status");
    expect(el.hidden).toBe(false);
    expect(el.textContent).toBe("Impossibile raggiungere il servizio.");
    vi.advanceTimersByTime(NOTICE_MS);
    expect(el.hidden).toBe(true);
  });

  it("restarts the time when a second notice comes", () => {
    document.getElementById("app")!.innerHTML = `<div id="notice" hidden></div>`;
    showNotice("uno");
    vi.advanceTimersByTime(NOTICE_MS - 1000);
    showNotice("due");
    vi.advanceTimersByTime(NOTICE_MS - 1000);
    const el = document.getElementById("notice") as HTMLElement;
    expect(document.querySelectorAll("#notice")).toHaveLength(1);
    expect([el.hidden, el.textContent]).toEqual([false, "due"]);
    vi.advanceTimersByTime(1000);
    expect(el.hidden).toBe(true);
  });
});
