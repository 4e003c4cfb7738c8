/*
 * Registers the behaviour that credential stores share, for whichever factory the harness
 * supplies. Every test builds its own store and awaits `ready` before using it. The restart tests
 * call `reopen` for a second store over the same kept data, so `make` has to come first and its
 * writes have to be awaited.
 */
import { describe, expect, it } from "vitest";
import type { CredentialStore } from "./contract";

export interface CredentialHarness {
  make(): CredentialStore;
  /** A new store over what the last one kept, as after a restart; absent where nothing is kept. */
  reopen?: () => CredentialStore;
}

export function credentialContract(name: string, harness: CredentialHarness): void {
  describe(`${name}: CredentialStore contract`, () => {
    it("reads null until written, then the exact text, synchronously", async () => {
      const store = harness.make();
      await store.ready();
      expect(store.read("password")).toBeNull();
      // Not awaited before the read: the value has to be in memory as soon as `write` returns,
      // while the promise covers only the keeping.
      const pending = store.write("password", "p@ss w&rd+=’🙂");
      expect(store.read("password")).toBe("p@ss w&rd+=’🙂");
      await pending;
    });

    it("remove and clear forget the values", async () => {
      const store = harness.make();
      await store.ready();
      await store.write("password", "one");
      await store.write("other", "two");
      await store.remove("password");
      expect([store.read("password"), store.read("other")]).toEqual([null, "two"]);
      await store.clear();
      expect(store.read("other")).toBeNull();
    });

    it("ready can be awaited more than once", async () => {
      const store = harness.make();
      await store.ready();
      await store.write("password", "x");
      await store.ready();
      expect(store.read("password")).toBe("x");
    });

    const { reopen } = harness;
    // Leaving the describe callback here means the restart tests are not registered for a store
    // without `reopen`, such as the fake.
    if (!reopen) return;

    it("keeps values across a restart, and forgets removed ones", async () => {
      const store = harness.make();
      await store.ready();
      await store.write("password", "segreta");
      await store.write("gone", "x");
      await store.remove("gone");
      const again = reopen();
      // Kept values appear only once the new store's own `ready` has loaded them.
      expect(again.read("password")).toBeNull();
      await again.ready();
      expect([again.read("password"), again.read("gone")]).toEqual(["segreta", null]);
    });

    it("a clear survives a restart", async () => {
      const store = harness.make();
      await store.ready();
      await store.write("password", "segreta");
      await store.clear();
      const again = reopen();
      await again.ready();
      expect(again.read("password")).toBeNull();
    });
  });
}
