/*
 * Checks the store against a fake platform: which text each kind of value becomes, how absent keys
 * differ from stored words such as "null", and how broken JSON is read. The password tests also
 * look at the platform's raw storage, since a right answer from getPassword would not show where
 * the value is kept.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import {
  clearPassword,
  getPassword,
  isNullish,
  isPercorsoDefinito,
  permanentStorage,
  readJson,
  setPassword,
} from "./store";

let p: FakePlatform;
beforeEach(() => {
  // A new platform for each test leaves no keys behind, and keeping it in p lets tests write or
  // dump raw storage without going through permanentStorage.
  p = createFakePlatform();
  installPlatform(p);
});

describe("permanentStorage value forms", () => {
  it.each([
    ["a text", "Giulia", "Giulia"],
    ["a whole number", 5, "5"],
    ["a null member", null, "null"],
    ["a missing member", undefined, "undefined"],
    ["a boolean", false, "false"],
    ["a list", [1, { a: null }], '[1,{"a":null}]'],
    ["a record", { corrente: null, altri: {} }, '{"corrente":null,"altri":{}}'],
  ])("stores %s as its text", (_what, value, text) => {
    permanentStorage.setItem("storico", value);
    expect(permanentStorage.getItem("storico")).toBe(text);
  });

  it("tells an absent key from every text", () => {
    expect(permanentStorage.getItem("dettaglio_oggi")).toBeNull();
    // @ts-expect-error a key the store does not know is a compile error
    expect(permanentStorage.getItem("dettaglio_ogi")).toBeNull();
    permanentStorage.setItem("storico", "");
    // An empty text is a stored value, so it must come back as "" and not as null; null is left to
    // mean that the key is absent.
    expect(permanentStorage.getItem("storico")).toBe("");
    permanentStorage.removeItem("storico");
    expect(permanentStorage.getItem("storico")).toBeNull();
  });

  it("counts absent and the text null alike for isNullish, and nothing else", () => {
    permanentStorage.setItem("username", null);
    expect(isNullish("username")).toBe(true);
    expect(isNullish("id_percorso")).toBe(true);
    permanentStorage.setItem("id_percorso", "undefined");
    // The text "undefined" counts as a value here, though isPercorsoDefinito treats the same text
    // as no programme. The two checks are not interchangeable.
    expect(isNullish("id_percorso")).toBe(false);
  });
});

describe("isPercorsoDefinito", () => {
  it.each([
    [undefined, false],
    ["null", false],
    ["undefined", false],
    ["", true],
    ["7", true],
  ])("with %j answers %s", (value, expected) => {
    // The undefined row writes nothing and so tests an absent key. The empty text is the odd case:
    // it answers true.
    if (value !== undefined) p.storage.write("id_percorso", value);
    expect(isPercorsoDefinito()).toBe(expected);
  });
});

describe("readJson", () => {
  it("gives back what was written", () => {
    permanentStorage.setItem("storico", { corrente: { id: 1 }, altri: [] });
    expect(readJson("storico")).toEqual({ corrente: { id: 1 }, altri: [] });
  });

  it.each([
    ["absent", undefined],
    ["cut short", '{"corrente":'],
    ["plain words", "non è json"],
    ["empty", ""],
  ])("treats a %s record as absent", (_what, text) => {
    // Writing straight to the platform plants text that is not valid JSON, as a damaged record
    // would hold. readJson must give null for it and not throw.
    if (text !== undefined) p.storage.write("storico", text);
    expect(readJson("storico")).toBeNull();
  });
});

describe("password", () => {
  it("lives in the credential store, never in the plain store", async () => {
    await setPassword("a b&c+d=e");
    expect(getPassword()).toBe("a b&c+d=e");
    expect(permanentStorage.getItem("password")).toBe("a b&c+d=e");
    expect(Object.values(p.storage.dump())).not.toContain("a b&c+d=e");
    // Setting the password through the general store must reach the same place getPassword reads,
    // and the empty dump shows that plain storage received nothing.
    permanentStorage.setItem("password", "altra");
    expect(getPassword()).toBe("altra");
    expect(p.storage.dump()).toEqual({});
    await clearPassword();
    expect(getPassword()).toBeNull();
  });

  it("is removed by the clear with every other key", async () => {
    await setPassword("segreta");
    permanentStorage.setItem("username", "giulia@example.it");
    permanentStorage.clear();
    // clear() is called without a promise to await, so this lets one round of pending promise
    // callbacks run before the password is checked.
    await Promise.resolve();
    expect(p.storage.dump()).toEqual({});
    expect(getPassword()).toBeNull();
  });
});
