/*
 * Runs the shared credential suite over the fake, web and native stores, then checks what is
 * particular to the last two: the form at rest, damaged text, a lost or unavailable key, writes
 * racing the load, and two tabs. Web stores are built over one localStorage and one IndexedDB
 * shim, both renewed before each test, so a second `web()` acts as a restart or another tab.
 * Native stores share one secure storage object in the same way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createIdbShim } from "../testing/idb-shim";
import { createWebStorage } from "../storage/web";
import { createAesKey, seal, unseal } from "./cipher";
import { credentialContract } from "./contract-suite";
import { createFakeCredentials } from "./fake";
import { indexedDbVault, type KeyVault } from "./key-vault";
import { KeychainAccess } from "@aparajita/capacitor-secure-storage";
import { createSecureStorageStandIn } from "../testing/plugins/secure-storage";
import { createNativeCredentials, KEY_PREFIX as NATIVE_KEY_PREFIX } from "./native";
import { createWebCredentials, KEY_WAIT_MS, type WebCredentialDeps } from "./web";

const subtle = globalThis.crypto.subtle;
const PREFIX = "quindra-credentials:";

let idb = createIdbShim();
beforeEach(() => {
  localStorage.clear();
  idb = createIdbShim();
});

/**
 * The vault gets a function rather than the shim itself, so it looks up `idb` when a key is
 * settled and follows a reassignment made in `beforeEach` or inside a test.
 */
function web(overrides: Partial<WebCredentialDeps> = {}) {
  return createWebCredentials({
    subtle,
    vault: indexedDbVault(() => idb),
    medium: createWebStorage(PREFIX),
    ...overrides,
  });
}

credentialContract("fake", { make: createFakeCredentials });
credentialContract("web", { make: () => web(), reopen: () => web() });

/**
 * Reads localStorage directly, past the store; the suffix repeats `SEALED_KEY` from the web store
 * and has to change with it.
 */
const sealedText = () => localStorage.getItem(`${PREFIX}sealed`);

describe("web credentials at rest", () => {
  it("keep only ciphertext in storage and a non-extractable key in IndexedDB", async () => {
    const store = web();
    await store.ready();
    await store.write("password", "segreta123");
    const everything = JSON.stringify(Object.entries(localStorage));
    expect(everything).not.toContain("segreta123");
    expect(sealedText()).toMatch(/^v1\./);
    // The three names repeat the database, object store and key id in the key vault; renaming one
    // there leaves `key` undefined here.
    const key = idb.records.get("quindra-keys")?.get("keys")?.get("credentials") as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("seal twice gives different texts (fresh IV each time)", async () => {
    const store = web();
    await store.ready();
    await store.write("password", "same");
    const first = sealedText();
    await store.write("password", "same");
    expect(sealedText()).not.toBe(first);
  });

  // The damaged case still decodes: the 22 bytes of JSON plus the 16-byte GCM tag make 38, or 52
  // Base64 characters, and swapping the last four gives 39 bytes that fail authentication. The
  // "@@@" case has the right three parts but makes `atob` throw, and the plain sentence fails the
  // version check. `unseal` turns each of these into null.
  it.each([
    ["damaged", (s: string) => s.slice(0, -4) + "AAAA"],
    ["not Base64", () => "v1.@@@.###"],
    ["of an unknown form", () => "segreta in chiaro"],
    ["empty", () => ""],
  ])("a %s sealed text counts as absent and does not crash", async (_label, spoil) => {
    const first = web();
    await first.ready();
    await first.write("password", "segreta");
    localStorage.setItem(`${PREFIX}sealed`, spoil(sealedText()!));
    const again = web();
    await expect(again.ready()).resolves.toBeUndefined();
    expect(again.read("password")).toBeNull();
    // The key is still good and only the text was bad, so the next write seals a new text over it
    // and a third store can open that.
    await again.write("password", "nuova");
    const third = web();
    await third.ready();
    expect(third.read("password")).toBe("nuova");
  });

  it("a lost key (site data for IndexedDB cleared) makes the kept value absent", async () => {
    const first = web();
    await first.ready();
    await first.write("password", "segreta");
    // An empty shim holds no key, so the next store's own candidate is kept instead; the old text
    // then fails to decrypt under it and reads as absent.
    idb = createIdbShim();
    const again = web();
    await again.ready();
    expect(again.read("password")).toBeNull();
  });

  // The three cases reach a null key by different routes: `load` returns early, `settle` resolves
  // null, or its rejection is caught. `persist` then stops before it touches the medium.
  it.each([
    ["no crypto service", { subtle: null }],
    ["no IndexedDB", { vault: indexedDbVault(() => null) }],
    [
      "a failing key vault",
      { vault: { settle: () => Promise.reject(new Error("x")) } as KeyVault },
    ],
  ])("with %s values live for the run and nothing is written at rest", async (_label, deps) => {
    const store = web(deps);
    await store.ready();
    await store.write("password", "segreta");
    expect(store.read("password")).toBe("segreta");
    expect(localStorage.length).toBe(0);
  });

  describe("when the key vault never answers", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("ready still resolves after a short wait, and values live for the run", async () => {
      // This promise never settles, so only the timer in `within` can end the wait, by resolving
      // null as the key.
      const store = web({
        vault: { settle: () => new Promise<CryptoKey | null>(() => undefined) },
      });
      let done = false;
      void store.ready().then(() => (done = true));
      // The timer starts synchronously inside `ready`, so the wait counts from that call: still
      // pending at 2999 ms, resolved at 3000.
      await vi.advanceTimersByTimeAsync(KEY_WAIT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      await store.write("password", "segreta");
      expect([store.read("password"), localStorage.length]).toEqual(["segreta", 0]);
    });
  });

  it("a write made before ready finishes is not overwritten by what was kept", async () => {
    const first = web();
    await first.ready();
    await first.write("password", "previous");
    const again = web();
    // `write` marks the key as touched before the load has decrypted anything, so "previous" is
    // skipped when the kept values are merged, and "nuova" is sealed afterwards.
    const writing = again.write("password", "nuova");
    await again.ready();
    await writing;
    expect(again.read("password")).toBe("nuova");
    const third = web();
    await third.ready();
    expect(third.read("password")).toBe("nuova");
  });

  it("follow what another page of the app sealed since, at their next ready", async () => {
    // Two tabs of one browser: one medium, one key.
    const [tab1, tab2] = [web(), web()];
    await tab1.ready();
    await tab1.write("password", "di anna");
    await tab2.ready();
    expect(tab2.read("password")).toBe("di anna");
    // Tab 1 logs out and signs in as another user.
    await tab1.clear();
    await tab1.write("password", "di bruno");
    // Reads come from memory alone, so tab 2 keeps the old value until `ready` finds that the
    // medium differs from the text it last saw.
    expect(tab2.read("password")).toBe("di anna");
    await tab2.ready();
    expect(tab2.read("password")).toBe("di bruno");
    // A logout elsewhere leaves nothing to sign with; this tab's own change stays its own.
    await tab1.clear();
    await tab2.ready();
    expect(tab2.read("password")).toBeNull();
    await tab2.write("password", "di carla");
    // Tab 2 recorded the text it sealed itself, so this `ready` sees no difference and reloads
    // nothing.
    await tab2.ready();
    expect(tab2.read("password")).toBe("di carla");
    // Tab 1 cleared earlier, which would block loading; `ready` resets that flag before it
    // reloads, and its touched keys were dropped once its last save finished.
    await tab1.ready();
    expect(tab1.read("password")).toBe("di carla");
  });

  // Each store generates its own candidate, but the vault gives both the one kept first. Had they
  // settled on different keys, either `c` or `d` would read null.
  it("two stores opened at once agree on one key", async () => {
    const [a, b] = [web(), web()];
    await Promise.all([a.ready(), b.ready()]);
    await a.write("password", "da a");
    const c = web();
    await c.ready();
    expect(c.read("password")).toBe("da a");
    await b.write("password", "da b");
    const d = web();
    await d.ready();
    expect(d.read("password")).toBe("da b");
  });
});

describe("sealing", () => {
  it("opens only under the same key and label", async () => {
    const key = await createAesKey(subtle);
    const other = await createAesKey(subtle);
    const sealed = await seal(subtle, key, "label", "testo");
    expect(await unseal(subtle, key, "label", sealed)).toBe("testo");
    expect(await unseal(subtle, other, "label", sealed)).toBeNull();
    // The label is authenticated along with the text, so a different one fails even under the
    // right key.
    expect(await unseal(subtle, key, "another", sealed)).toBeNull();
  });
});

let keychain = createSecureStorageStandIn();
credentialContract("native over the secure-storage plugin", {
  // `make` replaces the shared object so that tests start empty, while `reopen` builds a store
  // over the current one and finds what was kept.
  make: () => {
    keychain = createSecureStorageStandIn();
    return createNativeCredentials(keychain);
  },
  reopen: () => createNativeCredentials(keychain),
});

describe("native credentials", () => {
  it("keep values under the app's prefix, readable on this device only while unlocked", async () => {
    const secure = createSecureStorageStandIn();
    // An entry outside the app's prefix, which has to survive the store's `clear`.
    secure.kept.set("capacitor-storage_other", "not ours");
    const store = createNativeCredentials(secure);
    await store.ready();
    await store.write("password", "segreta");
    expect(secure.kept.get(`${NATIVE_KEY_PREFIX}password`)).toBe("segreta");
    // The native store imports this enum as a type only and writes its value as a number; this
    // line ties that number to the plugin's enum.
    expect(secure.access).toBe(KeychainAccess.whenUnlockedThisDeviceOnly);
    await store.clear();
    expect([...secure.kept.keys()]).toEqual(["capacitor-storage_other"]);
  });

  it("a write made before ready finishes is not overwritten by what was kept", async () => {
    const secure = createSecureStorageStandIn();
    // Writing without `ready` is allowed, since each change waits for the prefix and access
    // settings by itself.
    await createNativeCredentials(secure).write("password", "previous");
    const again = createNativeCredentials(secure);
    const writing = again.write("password", "nuova");
    await again.ready();
    await writing;
    expect(again.read("password")).toBe("nuova");
    const third = createNativeCredentials(secure);
    await third.ready();
    expect(third.read("password")).toBe("nuova");
  });

  it("a keystore that fails leaves values for the run, and ready still resolves", async () => {
    const secure = createSecureStorageStandIn();
    // Loading and writing both swallow the plugin's failures, so the promises resolve and the
    // value stays in memory.
    secure.broken = true;
    const store = createNativeCredentials(secure);
    await expect(store.ready()).resolves.toBeUndefined();
    await expect(store.write("password", "segreta")).resolves.toBeUndefined();
    expect(store.read("password")).toBe("segreta");
  });
});
