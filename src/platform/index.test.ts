/*
 * Checks how the application's platform is chosen, installed and kept, and that the fake platform
 * is usable as it comes. The choice lives in a variable of the index module, so tests in this run
 * share it and their order matters. Tests that need nothing installed reset the module registry
 * and import a copy of their own.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "./fake";
import { createWebPlatform, inNativeShell, installPlatform, platform } from "./index";

describe("platform choice", () => {
  // Has to run before anything is installed on the shared module. The null splash marks the
  // browser platform, since the fake and the phone both have one.
  it("makes the browser platform on first use, once", () => {
    const first = platform();
    expect(first.splash).toBeNull();
    expect(platform()).toBe(first);
  });

  it("an installed platform is the one every caller gets", () => {
    const fake = createFakePlatform();
    installPlatform(fake);
    expect(platform()).toBe(fake);
    const web = createWebPlatform();
    installPlatform(web);
    expect(platform()).toBe(web);
  });
});

describe("fake platform", () => {
  it("each fake starts empty and apart from the others", async () => {
    const a = createFakePlatform();
    const b = createFakePlatform();
    a.storage.write("username", "mario");
    await a.credentials.write("password", "segreta");
    a.notifications.schedule({ id: 1, title: "Quindra", text: "x", at: 0 });
    expect(b.storage.dump()).toEqual({});
    expect(b.credentials.read("password")).toBeNull();
    expect(b.notifications.scheduled.size).toBe(0);
    // Shows that the write did reach the first platform, so the empty results above mean
    // separation and not a lost write.
    expect(a.storage.dump()).toEqual({ username: "mario" });
  });

  it("starts with the documented test controls", async () => {
    const p = createFakePlatform();
    await expect(p.credentials.ready()).resolves.toBeUndefined();
    // The published SHA-1 test value for "abc": the fake digest must give the true hash here.
    expect(p.digest.sha1Hex("abc")).toBe("a9993e364706816aba3e25717850c26c9cd0d89d");
    expect(await p.http.send({ method: "GET", url: "u", timeoutMs: 10 })).toEqual({
      ok: false,
      reason: "network",
    });
    expect(p.http.requests).toHaveLength(1);
    expect([p.splash.hidden, p.lifecycle.restarts, p.notifications.permission]).toEqual([
      false,
      0,
      false,
    ]);
    expect([p.notifications.requested, p.sharing.outcome, p.browser.opened]).toEqual([0, "ok", []]);
    p.splash.hide();
    expect(p.splash.hidden).toBe(true);
  });
});

describe("the phone shell's platform", () => {
  const shell = { Capacitor: { isNativePlatform: () => true } };

  // Only a bridge that answers exactly true counts as native; a missing bridge or method yields
  // undefined, and a throw is caught.
  it.each([
    ["a page without the bridge", {}, false],
    ["the bridge of a browser build", { Capacitor: { isNativePlatform: () => false } }, false],
    [
      "a bridge that throws",
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error("x");
          },
        },
      },
      false,
    ],
    ["the shell's bridge", shell, true],
  ])("%s: native is %s", (_l, scope, native) => {
    expect(inNativeShell(scope)).toBe(native);
  });

  it("in a browser nothing is installed, and an installed platform is kept", async () => {
    // Without the reset, the platform installed by an earlier test would make choosePlatform
    // return at once.
    vi.resetModules();
    const fresh = await import("./index");
    await fresh.choosePlatform({});
    expect(fresh.platform().splash).toBeNull();
    const fake = createFakePlatform();
    fresh.installPlatform(fake);
    // The scope is native this time, yet the call returns before loading the phone's code because
    // a platform is already in place.
    await fresh.choosePlatform(shell);
    expect(fresh.platform()).toBe(fake);
  });

  it("inside the shell every service is the plugins' one, the store read before start", async () => {
    vi.resetModules();
    // The preferences plugin's own browser form keeps its values in localStorage.
    localStorage.setItem("CapacitorStorage.quindra:username", "mario");
    const fresh = await import("./index");
    await fresh.choosePlatform(shell);
    const phone = fresh.platform();
    // read answers synchronously, so the stored value must already be in memory when
    // choosePlatform resolves.
    expect(phone.storage.read("username")).toBe("mario");
    expect(phone.splash).not.toBeNull();
    expect(typeof phone.notifications.requestPermission).toBe("function");
    localStorage.clear();
  });
});
