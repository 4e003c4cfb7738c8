/*
 * Runs registerWorker against a hand-built window: an EventTarget carrying only the properties the
 * function reads. Each test picks the page's state through pageWith, then looks at the register
 * mock; firing load by hand decides when a waiting registration may go ahead.
 */
import { describe, expect, it, vi } from "vitest";
import { registerWorker } from "./web";

/**
 * With no options the page is secure, has workers and is still loading.
 */
function pageWith(options: {
  workers?: boolean;
  secure?: boolean;
  loaded?: boolean;
  fails?: boolean;
}) {
  const register = vi.fn(() =>
    options.fails ? Promise.reject(new Error("refused")) : Promise.resolve({}),
  );
  const target = new EventTarget();
  const win = Object.assign(target, {
    isSecureContext: options.secure ?? true,
    navigator: options.workers === false ? {} : { serviceWorker: { register } },
    document: { readyState: options.loaded ? "complete" : "loading" },
  }) as unknown as Window;
  return { win, register, load: () => target.dispatchEvent(new Event("load")) };
}

describe("the service worker's registration", () => {
  it("waits for the page to load, then registers the worker beside the page, once", () => {
    const { win, register, load } = pageWith({});
    registerWorker(win);
    expect(register).not.toHaveBeenCalled();
    load();
    // A second load event shows that the listener was dropped after the first.
    load();
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith("./sw.js", { scope: "./" });
  });

  it("registers at once on a page already loaded, and a refusal stays quiet", async () => {
    const { win, register } = pageWith({ loaded: true, fails: true });
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    registerWorker(win);
    // Node reports an unhandled rejection once the microtasks have drained, so the listener must
    // stay on until a timer has fired; removed earlier, it would miss the report and the test
    // would pass regardless.
    await new Promise((done) => setTimeout(done, 0));
    process.off("unhandledRejection", unhandled);
    expect(register).toHaveBeenCalledTimes(1);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it.each([
    ["a browser without workers", { workers: false, loaded: true }],
    ["a page that is not a secure context", { secure: false, loaded: true }],
  ])("does nothing in %s", (_name, options) => {
    const { win, register } = pageWith(options);
    expect(() => registerWorker(win)).not.toThrow();
    expect(register).not.toHaveBeenCalled();
  });
});
