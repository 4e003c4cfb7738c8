import { beforeEach, describe, expect, it } from "vitest";
import { textStoreContract } from "./contract-suite";
import { createFakeStorage } from "./fake";
import { createWebStorage, STORE_PREFIX } from "./web";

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
          if (value.length > limit) throw new DOMException("full", "QuotaExceededError");
          target.setItem(key, value);
        };
      }
      const member = Reflect.get(target, prop) as unknown;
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
    expect(localStorage.length).toBe(2);
    expect(localStorage.getItem("other-app")).toBe("keep");
  });

  it("a text the medium refuses does not throw, is held for the run, and drops the stale copy", () => {
    const medium = quotaMedium(10);
    const store = createWebStorage(STORE_PREFIX, () => medium);
    store.write("photo", "old");
    expect(() => store.write("photo", "x".repeat(100))).not.toThrow();
    expect(store.read("photo")).toBe("x".repeat(100));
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
