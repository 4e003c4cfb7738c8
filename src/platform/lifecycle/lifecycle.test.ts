/*
 * Runs the Lifecycle contract against the fake, the web and the native implementation, then tests
 * what each adds. Each harness turns the contract's event names into what its platform really
 * emits: document and window events for the web, plugin events for the phone, and a direct call
 * for the fake. Web tests work on the window of a new iframe, and restarts are recorded as
 * addresses instead of being loaded. The history tests cover the back guard, including when its
 * entries are written.
 */
import { describe, expect, it, vi } from "vitest";
import type { LifecycleEvent } from "./contract";
import { lifecycleContract } from "./contract-suite";
import { createFakeLifecycle } from "./fake";
import { createAppStandIn, createNetworkStandIn } from "../testing/plugins/app";
import { createNativeLifecycle } from "./native";
import { afterFirstFrame } from "./back-guard";
import { createWebLifecycle, launchAddress } from "./web";

/** A window of its own per test, so listeners and history do not leak between tests. */
function freshWindow(): Window {
  const frame = document.createElement("iframe");
  // An iframe has a contentWindow only while it is attached to a document.
  document.body.append(frame);
  return frame.contentWindow!;
}

/** An event made in the window's own realm. */
function newEvent(win: Window, type: string): Event {
  return new (win as Window & typeof globalThis).Event(type);
}

function setVisibility(win: Window, state: DocumentVisibilityState) {
  // Defined on the document itself, this hides the read-only getter it inherits, and configurable
  // lets a later call set it again. The value goes in before the event so that listeners read the
  // new state.
  Object.defineProperty(win.document, "visibilityState", { value: state, configurable: true });
  win.document.dispatchEvent(newEvent(win, "visibilitychange"));
}

/**
 * history.back() returns before the move has happened, so callers must await this before looking
 * at the history or at their handlers.
 */
function pressBack(win: Window): Promise<void> {
  return new Promise((resolve) => {
    // Our own listener is added after the guard's, so the guard has already run.
    win.addEventListener("popstate", () => resolve(), { once: true });
    win.history.back();
  });
}

function webHarness() {
  const win = freshWindow();
  // Set before the lifecycle is made, as the iframe's document may have finished loading already
  // and would then count as ready.
  Object.defineProperty(win.document, "readyState", { value: "loading", configurable: true });
  const addresses: string[] = [];
  // The second argument collects restart addresses in place of navigating; the third writes the
  // guard's history entries at once instead of after the first frame.
  const lifecycle = createWebLifecycle(
    win,
    (a) => addresses.push(a),
    (run) => run(),
  );
  const raise = async (event: LifecycleEvent) => {
    if (event === "pause") setVisibility(win, "hidden");
    else if (event === "resume") setVisibility(win, "visible");
    else if (event === "backbutton") await pressBack(win);
    else win.dispatchEvent(newEvent(win, event));
  };
  const becomeReady = () => {
    // The state changes before the event, the order a browser follows, so code that checks either
    // one finds the page ready.
    Object.defineProperty(win.document, "readyState", { value: "interactive", configurable: true });
    win.document.dispatchEvent(newEvent(win, "DOMContentLoaded"));
  };
  return { win, lifecycle, addresses, raise, becomeReady, restarts: () => addresses.length };
}

lifecycleContract("fake", () => {
  const lifecycle = createFakeLifecycle();
  return {
    lifecycle,
    becomeReady: () => lifecycle.fireReady(),
    raise: async (event) => lifecycle.fire(event),
    restarts: () => lifecycle.restarts,
  };
});
lifecycleContract("web", webHarness);

describe("web lifecycle", () => {
  it("the back action never leaves the app nor changes the address, however often pressed", async () => {
    const h = webHarness();
    const back = vi.fn();
    h.lifecycle.on("backbutton", back);
    // Measured with the guard already stacked. Going back moves to the marked entry, and pushing
    // the guard again replaces the forward entry, so a history of 2 entries is still 2 after each
    // press.
    const length = h.win.history.length;
    const href = h.win.location.href;
    for (let i = 0; i < 3; i++) await pressBack(h.win);
    expect(back).toHaveBeenCalledTimes(3);
    expect(h.win.history.length).toBe(length);
    expect(h.win.location.href).toBe(href);
  });

  it("a reloaded page does not stack a second guard", () => {
    const win = freshWindow();
    const now = (run: () => void) => run();
    createWebLifecycle(win, () => undefined, now);
    const length = win.history.length;
    // Making a second lifecycle on the same window plays the reload: the guard is still the
    // current entry, and its mark stops another from being pushed.
    createWebLifecycle(win, () => undefined, now);
    expect(win.history.length).toBe(length);
  });

  it("writes the guard's history entries only when told to, then holds the back action", async () => {
    const win = freshWindow();
    // Receives the postponed history write, so the test decides when it happens.
    let stack = (): void => undefined;
    const lifecycle = createWebLifecycle(
      win,
      () => undefined,
      (run) => (stack = run),
    );
    const back = vi.fn();
    lifecycle.on("backbutton", back);
    const length = win.history.length;
    expect(win.history.state).toBeNull();
    stack();
    // Only one entry is added, because the page's own entry is marked in place with replaceState
    // before the guard is pushed.
    expect(win.history.length).toBe(length + 1);
    await pressBack(win);
    expect(back).toHaveBeenCalledTimes(1);
    expect(win.history.length).toBe(length + 1);
  });

  it.each([
    ["in an idle moment after the next frame", false],
    ["at the first touch, if sooner", true],
  ])("the guard is stacked once: %s", (_label, touchFirst) => {
    const win = freshWindow();
    const frames: (() => void)[] = [];
    const idles: (() => void)[] = [];
    // Queues in place of the browser's scheduling, so that frames and idle moments come only when
    // the test runs them.
    Object.assign(win, {
      requestAnimationFrame: (run: () => void) => frames.push(run),
      requestIdleCallback: (run: () => void) => idles.push(run),
    });
    const run = vi.fn();
    afterFirstFrame(win, run);
    expect(run).not.toHaveBeenCalled();
    if (touchFirst) {
      win.dispatchEvent(newEvent(win, "pointerdown"));
      expect(run).toHaveBeenCalledTimes(1);
    }
    frames.forEach((frame) => frame());
    // An early touch does not cancel the frame, so the idle callback is requested in both cases.
    // It then finds the work done and does nothing.
    expect(idles).toHaveLength(1);
    idles.forEach((idle) => idle());
    // The key listener was removed together with the touch listener on the first run, so the count
    // stays at 1.
    win.dispatchEvent(newEvent(win, "keydown"));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("a page that starts offline reports it to each new offline handler, once", () => {
    const h = webHarness();
    // Changed after the lifecycle was made, so the report depends on the state being looked at
    // later than creation.
    Object.defineProperty(h.win.navigator, "onLine", { value: false, configurable: true });
    const offline = vi.fn();
    h.lifecycle.on("offline", offline);
    // Repeating a registration must not repeat the report either.
    h.lifecycle.on("offline", offline);
    h.lifecycle.on("online", vi.fn());
    expect(offline).toHaveBeenCalledTimes(1);
  });

  it("osName is the user agent", () => {
    const h = webHarness();
    expect(h.lifecycle.osName()).toBe(h.win.navigator.userAgent);
  });

  // Origin, port and path are kept while the query and fragment go, so a restart does not come
  // back to the layer or options of the old address.
  it.each([
    ["http://app.test/quindra/index.html?x=1#layer", "http://app.test/quindra/index.html"],
    ["https://app.test/", "https://app.test/"],
    ["http://localhost:5173/?debug", "http://localhost:5173/"],
  ])("restarting from %s loads %s", (href, expected) => {
    expect(launchAddress(href)).toBe(expected);
  });
});

describe("fake lifecycle", () => {
  it("counts handlers per event and passes the given event", () => {
    const lifecycle = createFakeLifecycle();
    const handler = vi.fn();
    lifecycle.on("backbutton", handler);
    lifecycle.on("backbutton", handler);
    lifecycle.on("backbutton", () => undefined);
    // Three registrations leave two handlers, since the repeated one is held once in the event's
    // set.
    expect(lifecycle.handlerCount("backbutton")).toBe(2);
    expect(lifecycle.handlerCount("pause")).toBe(0);
    const ev = { preventDefault: vi.fn() };
    lifecycle.fire("backbutton", ev);
    expect(handler).toHaveBeenCalledWith(ev);
  });

  it("answers osName from the writable os, a desktop Linux agent by default", () => {
    const lifecycle = createFakeLifecycle();
    expect(lifecycle.osName()).toMatch(/Linux/);
    // osName reads the field on each call, so a test can switch systems after the fake is made.
    lifecycle.os = "Mozilla/5.0 (Linux; Android 14)";
    expect(lifecycle.osName()).toContain("Android");
  });
});

/**
 * The network can be passed in because a phone that starts offline must be so before the lifecycle
 * is created.
 */
function nativeHarness(network = createNetworkStandIn()) {
  const win = freshWindow();
  Object.defineProperty(win.document, "readyState", { value: "loading", configurable: true });
  const app = createAppStandIn();
  const addresses: string[] = [];
  const lifecycle = createNativeLifecycle({
    app,
    network,
    win,
    navigate: (a) => addresses.push(a),
  });
  const raise = async (event: LifecycleEvent) => {
    if (event === "pause" || event === "resume") app.hub.emit(event);
    else if (event === "backbutton") app.hub.emit("backButton", { canGoBack: false });
    else network.change(event === "online");
  };
  const becomeReady = () => {
    Object.defineProperty(win.document, "readyState", { value: "interactive", configurable: true });
    win.document.dispatchEvent(newEvent(win, "DOMContentLoaded"));
  };
  return { win, app, network, lifecycle, raise, becomeReady, restarts: () => addresses.length };
}

lifecycleContract("native over the app and network plugins", nativeHarness);

describe("native lifecycle", () => {
  // The last column holds the expected calls of history.back() followed by the times the app was
  // minimized. A handler keeps the button by calling preventDefault, which rules out both.
  it.each([
    ["kept by a handler: nothing else happens", true, false, [0, 0]],
    ["not kept, the page has history: back in the page", false, true, [1, 0]],
    ["not kept, nothing to go back to: the app goes to the background", false, false, [0, 1]],
  ])("the back button %s", (_l, keep, canGoBack, [backs, minimized]) => {
    const h = nativeHarness();
    // Stubbed so that the call is counted without moving the window's history.
    const back = vi.spyOn(h.win.history, "back").mockImplementation(() => undefined);
    h.lifecycle.on("backbutton", (ev) => keep && ev.preventDefault());
    h.app.hub.emit("backButton", { canGoBack });
    expect([back.mock.calls.length, h.app.minimized]).toEqual([backs, minimized]);
  });

  it("a phone that starts offline reports it, once to each offline handler", async () => {
    const h = nativeHarness(createNetworkStandIn(false));
    const early = vi.fn();
    h.lifecycle.on("offline", early);
    // The first state reaches the handler asynchronously, hence the wait. Once it is known, a late
    // handler is told during registration, so the check on late needs none.
    await vi.waitFor(() => expect(early).toHaveBeenCalledTimes(1));
    const late = vi.fn();
    h.lifecycle.on("offline", late);
    h.lifecycle.on("offline", late);
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
    const online = vi.fn();
    h.lifecycle.on("online", online);
    h.network.change(true);
    expect(online).toHaveBeenCalledTimes(1);
  });

  it("restarts at the app's own page, without query or fragment", () => {
    const addresses: string[] = [];
    // A bare object with an address is enough here, so neither creation nor restart() may depend
    // on the rest of a window.
    const win = { location: { href: "https://localhost/index.html?x=1#layer" } } as Window;
    createNativeLifecycle({
      app: createAppStandIn(),
      network: createNetworkStandIn(),
      win,
      navigate: (a) => addresses.push(a),
    }).restart();
    expect(addresses).toEqual(["https://localhost/index.html"]);
  });
});
