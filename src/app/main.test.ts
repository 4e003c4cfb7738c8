/*
 * Starts the whole client through its entry module on a fake platform and checks what the user
 * would see. Importing the entry is what starts it, so each case clears the module cache, sets up
 * the page and the fake's answers first, and only then calls boot. The login layout appears after
 * the platform reports ready, which the cases trigger themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { byId, hasClass } from "../screens";

let p: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  // A module is evaluated once per graph: with the cached entry, a second import would return the
  // old started promise and start nothing.
  vi.resetModules();
  p = createFakePlatform();
  document.body.innerHTML = '<div id="app"></div>';
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The order matters: the entry calls start while it is being imported, so the fake must be
 * installed before that. The settings module is imported from the same fresh graph, so it is the
 * instance the entry filled.
 */
async function boot(): Promise<typeof import("../service/settings")> {
  // A fresh module graph: install the fake in the platform module the entry will use.
  const { installPlatform } = await import("../platform");
  installPlatform(p);
  const { started } = await import("./main");
  await started;
  return import("../service/settings");
}

// Each case loads the whole client afresh, which takes seconds on a busy machine.
describe("the entry module", { timeout: 30_000 }, () => {
  it("reads config.json, draws the screens and starts once the platform is ready", async () => {
    p.http.respond((r) =>
      r.url === "config.json"
        ? { ok: true, status: 200, text: '{"baseurl":"http://q.test/","CORVEL_KEY":"abc"}' }
        : { ok: false, reason: "network" },
    );
    const { settings } = await boot();
    expect(settings.baseurl).toBe("http://q.test/");
    expect(byId("layout-launch")).not.toBeNull();
    expect(hasClass("layout-login", "active")).toBe(false);
    p.lifecycle.fireReady();
    // Advancing by zero runs the timers already due and lets pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(hasClass("layout-login", "active")).toBe(true);
  });

  it("binds a tree the page already holds instead of building it again", async () => {
    const { screenTree } = await import("../screens/markup/tree");
    document.body.innerHTML = `<div id="app">${screenTree()}</div>`;
    const launch = byId("layout-launch");
    await boot();
    // Compares identity: a rebuilt tree would hold an equal but different element.
    expect(byId("layout-launch")).toBe(launch);
    p.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(hasClass("layout-login", "active")).toBe(true);
    // Its controls answer: the intro's last slide leads to the welcome layer.
    byId("layer-login-intro-3")?.querySelector<HTMLElement>(".intro-start")?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(hasClass("layer-login-info", "active")).toBe(true);
  });

  it("starts even when the credential store cannot load", async () => {
    p.credentials.ready = () => Promise.reject(new Error("key store unavailable"));
    await boot();
    p.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(hasClass("layout-login", "active")).toBe(true);
  });

  it("says the service cannot be reached when config.json cannot be read", async () => {
    // No answer is set for config.json. The entry awaits the settings last, so the notice is
    // already shown when boot returns, without the ready event.
    await boot();
    expect(byId("notice")?.textContent).toContain(
      "Impossibile raggiungere il servizio. Controlla la connessione e riprova.",
    );
  });
});
