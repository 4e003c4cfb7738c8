/*
 * Checks the visible notice and the spoken announcement through the DOM they leave behind. Each
 * test starts from an empty #app registered as root and runs on fake time, so hiding can be
 * stepped to exactly. Showing a notice also fills the live region that announce writes to, which
 * ties the two groups together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRoot } from "./dom";
import { NOTICE_MS, announce, showNotice } from "./notice";

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="app"></div>`;
  // The body was just replaced, so the root has to be set again or it would still point at the
  // previous test's detached element.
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
    expect(el.hidden).toBe(false);
    expect(el.textContent).toBe("Impossibile raggiungere il servizio.");
    // Read out through the live region that is always in the page.
    const announcer = document.getElementById("announcer") as HTMLElement;
    expect([announcer.getAttribute("role"), announcer.textContent]).toEqual([
      "status",
      "Impossibile raggiungere il servizio.",
    ]);
    vi.advanceTimersByTime(NOTICE_MS);
    expect(el.hidden).toBe(true);
  });

  it("restarts the time when a second notice comes", () => {
    // Here the notice element already exists, and it must be reused rather than joined by a second
    // one.
    document.getElementById("app")!.innerHTML = `<div id="notice" hidden></div>`;
    showNotice("uno");
    vi.advanceTimersByTime(NOTICE_MS - 1000);
    showNotice("due");
    // The clock is now at twice NOTICE_MS less 2000 ms, but only NOTICE_MS less 1000 ms after
    // "due". A timer left over from "uno" would have hidden the notice by now, given a NOTICE_MS
    // of at least 2000.
    vi.advanceTimersByTime(NOTICE_MS - 1000);
    const el = document.getElementById("notice") as HTMLElement;
    expect(document.querySelectorAll("#notice")).toHaveLength(1);
    expect([el.hidden, el.textContent]).toEqual([false, "due"]);
    vi.advanceTimersByTime(1000);
    expect(el.hidden).toBe(true);
  });
});

describe("announce", () => {
  it("reads a text out through one live region, and the same text again when told twice", () => {
    announce("Condivisione riuscita");
    const region = document.getElementById("announcer") as HTMLElement;
    const first = region.textContent;
    // Differs only in spacing, which is collapsed, so it counts as the same text told twice.
    announce("  Condivisione   riuscita ");
    expect(document.querySelectorAll("#announcer")).toHaveLength(1);
    expect(region.getAttribute("aria-live")).toBe("polite");
    expect(first).toBe("Condivisione riuscita");
    // A live region reads only changes: the repeated text differs by an invisible space.
    expect(region.textContent).not.toBe(first);
    expect(region.textContent?.trim()).toBe("Condivisione riuscita");
    // An empty text leaves the last announcement in place.
    announce("");
    expect(region.textContent?.trim()).toBe("Condivisione riuscita");
  });
});
