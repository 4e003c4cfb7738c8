import { describe, expect, it } from "vitest";
import { createFakePlatform } from "./fake";
import { createWebPlatform, installPlatform, platform } from "./index";

describe("platform choice", () => {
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
    expect(a.storage.dump()).toEqual({ username: "mario" });
  });

  it("starts with the documented test controls", async () => {
    const p = createFakePlatform();
    await expect(p.credentials.ready()).resolves.toBeUndefined();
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
