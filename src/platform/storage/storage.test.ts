/*
 * Runs the shared text-store contract over the fake, web and native stores, then tests what is
 * particular to web and native. Persistence is checked by building a second store over the same
 * medium, since a new instance has none of the first one's memory and shows only what was really
 * kept. The native tests await `flushed` before that, because changes reach the preferences
 * asynchronously while reads answer from memory.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { textStoreContract } from "./contract-suite";
import { createFakeStorage } from "./fake";
import { createPreferencesStandIn, type PreferencesStandIn } from "../testing/plugins/preferences";
import { createNativeStorage, loadPreferences } from "./native";
import { createWebStorage, STORE_PREFIX } from "./web";

// The web tests share one `localStorage`; leftovers would break the contract's never-written
// `username` case and the exact key count below.
beforeEach(() => localStorage.clear());

textStoreContract("fake", createFakeStorage);
textStoreContract("web", () => createWebStorage());

/** A medium that refuses writes of long texts, as a full quota does. */
function quotaMedium(limit: number): Storage {
  const inner = window.localStorage;
  return new Proxy(inner, {
    get(target, prop) {
      if (prop === "setItem") {
        return (key: string, value: string) => {
          // Only the value's length counts against the limit: with 10, a text of 10 passes and one
          // of 100 throws.
          if (value.length > limit) throw new DOMException("full", "QuotaExceededError");
          target.setItem(key, value);
        };
      }
      const member = Reflect.get(target, prop) as unknown;
      // Storage methods need a real Storage as `this`; called unbound on the proxy they would
      // throw, and the store would swallow that and leave the stale copy in place.
      return typeof member === "function" ? member.bind(target) : member;
    },
  });
}

describe("web storage", () => {
  it("keeps its keys under the prefix and persists across instances", () => {
    createWebStorage().write("username", "mario");
    expect(localStorage.getItem(`${STORE_PREFIX}username`)).toBe("mario");
    expect(createWebStorage().read("username")).toBe("mario");
  });

  it("clear removes only its own keys", () => {
    localStorage.setItem("other-app", "keep");
    localStorage.setItem("quindra-credentials:password", "keep too");
    const store = createWebStorage();
    store.write("a", "1");
    store.write("b", "2");
    store.clear();
    // The two foreign keys remain: `quindra-credentials:` has a hyphen where the prefix `quindra:`
    // has its colon, so it does not match.
    expect(localStorage.length).toBe(2);
    expect(localStorage.getItem("other-app")).toBe("keep");
  });

  it("a text the medium refuses does not throw, is held for the run, and drops the stale copy", () => {
    const medium = quotaMedium(10);
    const store = createWebStorage(STORE_PREFIX, () => medium);
    store.write("photo", "old");
    expect(() => store.write("photo", "x".repeat(100))).not.toThrow();
    expect(store.read("photo")).toBe("x".repeat(100));
    // A new store holds nothing in memory, so null proves the persisted "old" was removed and not
    // merely hidden by the held text.
    expect(createWebStorage().read("photo")).toBeNull();
    store.write("photo", "small");
    expect(createWebStorage().read("photo")).toBe("small");
  });

  it("works for the run when the page may not use storage at all", () => {
    const store = createWebStorage(STORE_PREFIX, () => null);
    store.write("a", "1");
    expect(store.read("a")).toBe("1");
    store.clear();
    expect(store.read("a")).toBeNull();
  });

  it("survives a medium whose every call throws", () => {
    const hostile = new Proxy(window.localStorage, {
      // Throws on the property lookup itself, so even reaching `setItem` fails and the lookup must
      // happen inside the store's guarded call.
      get() {
        throw new DOMException("denied", "SecurityError");
      },
    });
    const store = createWebStorage(STORE_PREFIX, () => hostile);
    expect(() => {
      store.write("a", "1");
      store.clear();
    }).not.toThrow();
    expect(store.read("b")).toBeNull();
  });
});

textStoreContract("native over the preferences plugin", () =>
  createNativeStorage(createPreferencesStandIn(), new Map()),
);

describe("native storage", () => {
  // Models an app restart: the slice is loaded again from the same preferences into a new store.
  async function restarted(prefs: PreferencesStandIn) {
    return createNativeStorage(prefs, await loadPreferences(prefs));
  }

  it("what was written, removed and cleared is what the next start reads", async () => {
    const prefs = createPreferencesStandIn();
    const store = createNativeStorage(prefs, new Map());
    store.write("username", "mario");
    store.write("gone", "x");
    // Changes are sent in order: a remove right after a write ends removed.
    store.remove("gone");
    store.write("photo", "a");
    store.write("photo", "b");
    await store.flushed();
    const again = await restarted(prefs);
    expect([again.read("username"), again.read("gone"), again.read("photo")]).toEqual([
      "mario",
      null,
      "b",
    ]);
    again.clear();
    await again.flushed();
    expect((await restarted(prefs)).read("username")).toBeNull();
  });

  it("keeps its keys under the prefix; clear leaves every other key", async () => {
    const prefs = createPreferencesStandIn();
    prefs.kept.set("quindra-notifications:scheduled", "[]");
    prefs.kept.set("other", "keep");
    const store = await restarted(prefs);
    store.write("username", "mario");
    await store.flushed();
    expect(prefs.kept.get(`${STORE_PREFIX}username`)).toBe("mario");
    store.clear();
    await store.flushed();
    expect([...prefs.kept.keys()].sort()).toEqual(["other", "quindra-notifications:scheduled"]);
  });

  it("preferences that fail start the run empty and keep changes for the run", async () => {
    const prefs = createPreferencesStandIn();
    prefs.kept.set(`${STORE_PREFIX}username`, "mario");
    // Set after the seed, so the null below comes from the failed load and not from missing data.
    prefs.broken = true;
    const store = await restarted(prefs);
    expect(store.read("username")).toBeNull();
    store.write("username", "luigi");
    // The write queue turns a failure into a plain resolve, so waiting on it does not reject.
    await expect(store.flushed()).resolves.toBeUndefined();
    expect(store.read("username")).toBe("luigi");
  });
});
