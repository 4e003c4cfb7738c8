/*
 * Registers one shared set of tests for a text store, so that each medium is held to the same
 * behaviour. Every test calls `make` for its own store, so a factory over a lasting medium needs
 * that medium emptied between tests.
 */
import { describe, expect, it } from "vitest";
import type { TextStore } from "./contract";

/** What every TextStore must do, whatever its medium. */
export function textStoreContract(name: string, make: () => TextStore): void {
  describe(`${name}: TextStore contract`, () => {
    it("reads null for a key never written", () => {
      expect(make().read("username")).toBeNull();
    });

    // An empty text must come back as "" and not as the null of a missing key, and the words
    // "null" and "undefined" must stay plain texts.
    it.each([
      ["plain", "mario@example.it"],
      ["empty", ""],
      ["the text null", "null"],
      ["the text undefined", "undefined"],
      ["JSON", '{"a":[1,null,"è"]}'],
      ["non-Latin and emoji", "Perché 🙂 — ’…"],
    ])("gives back a %s text exactly", (_label, value) => {
      const store = make();
      store.write("k", value);
      expect(store.read("k")).toBe(value);
    });

    it("overwrites, removes one key and leaves the others", () => {
      const store = make();
      store.write("a", "1");
      store.write("a", "2");
      store.write("b", "3");
      store.remove("a");
      // Removing a key that was never written must pass without a throw.
      store.remove("never-written");
      expect(store.read("a")).toBeNull();
      expect(store.read("b")).toBe("3");
    });

    it("clear removes every key and the store stays usable", () => {
      const store = make();
      store.write("a", "1");
      store.write("b", "2");
      store.clear();
      expect([store.read("a"), store.read("b")]).toEqual([null, null]);
      store.write("prima_volta", "false");
      expect(store.read("prima_volta")).toBe("false");
    });
  });
}
