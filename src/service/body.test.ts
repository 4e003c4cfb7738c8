/*
 * Checks the text of request bodies, from single encoded values up to signed requests and
 * serialised forms. A fake platform, a test key and stored credentials are set up before each
 * test, and built bodies and signatures draw on them. Expected strings are written out in full, so
 * a change in field order or encoding shows up. Signature tests freeze the clock, since the nonce
 * comes from it.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPassword, permanentStorage } from "../core/store";
import { installPlatform } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { decodeForm, TEST_KEY } from "../testing/fake-service";
import { buildBody, serializeForm, signed } from "./body";
import { encode, encodeFormValue } from "./encoding";
import { applySettings } from "./settings";
import { getTokenString, getUsernamePassword } from "./signing";

/**
 * Holds a space and the characters that separate fields in a body, so a password joined in
 * unencoded would break the expectations.
 */
const PASSWORD = "a b&c+d=e";

beforeEach(async () => {
  installPlatform(createFakePlatform());
  applySettings({ baseurl: "http://service.test/", CORVEL_KEY: TEST_KEY });
  permanentStorage.setItem("username", "giulia@example.it");
  // Awaited so that no test builds a body before the password is stored.
  await setPassword(PASSWORD);
});
// Runs after a failed test too, so a frozen clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("percent-encoding", () => {
  // The last row is half a surrogate pair, on which encodeURIComponent alone throws; it is
  // replaced by U+FFFD, whose UTF-8 bytes are EF BF BD. The emoji is a whole pair and stays one
  // four-byte character.
  it.each([
    ["a b&c+d=e", "a%20b%26c%2Bd%3De"],
    ["-_.!~*'()", "-_.!~*'()"],
    ["AZaz09", "AZaz09"],
    ["perché/?#", "perch%C3%A9%2F%3F%23"],
    ["😀", "%F0%9F%98%80"],
    ["\uD800x", "%EF%BF%BDx"],
  ])("writes %j as %s", (text, encoded) => {
    expect(encode(text)).toBe(encoded);
  });

  it("writes spaces as + in form values", () => {
    expect(encodeFormValue("a b  c")).toBe("a+b++c");
  });
});

describe("built bodies", () => {
  it("put action and the encoded credentials first, then the own fields in order", () => {
    expect(
      buildBody("changedettaglio", [
        ["iddettaglio", 12],
        ["stato", "accettato"],
      ]),
    ).toBe(
      "action=changedettaglio&username=giulia%40example.it&password=a%20b%26c%2Bd%3De" +
        "&iddettaglio=12&stato=accettato",
    );
    expect(getUsernamePassword()).toBe("username=giulia%40example.it&password=a%20b%26c%2Bd%3De");
  });

  it("keep a value with & or = inside its own field", () => {
    // The body is decoded again rather than compared as text: a raw "&" or "=" in the image would
    // show up as an extra or cut field.
    const body = buildBody("setprofileimage", [["image", "data:image/jpeg;base64,ab+/=="]]);
    expect(decodeForm(body)).toEqual([
      ["action", "setprofileimage"],
      ["username", "giulia@example.it"],
      ["password", PASSWORD],
      ["image", "data:image/jpeg;base64,ab+/=="],
    ]);
  });
});

describe("the signature", () => {
  it("is nonce and the SHA-1 of nonce and key, made anew for every request", () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_123);
    const first = getTokenString();
    vi.advanceTimersByTime(1);
    const second = getTokenString();
    // Recomputes the digest with Node's own crypto, over the nonce followed directly by the key
    // with no separator.
    const sha1 = (t: string) => createHash("sha1").update(t).digest("hex");
    expect(first).toBe(`nonce=1700000000123&securekey=${sha1(`1700000000123${TEST_KEY}`)}`);
    expect(second).toBe(`nonce=1700000000124&securekey=${sha1(`1700000000124${TEST_KEY}`)}`);
  });

  it("never repeats a nonce, even within one millisecond", () => {
    vi.useFakeTimers();
    // The clock stands still, so the second nonce must be counted up from the first. Each
    // signature test starts at a later time than the one before it, which keeps its expected nonce
    // above those already given out.
    vi.setSystemTime(1_800_000_000_000);
    const nonces = [getTokenString(), getTokenString()].map((t) => t.split("&")[0]);
    expect(nonces).toEqual(["nonce=1800000000000", "nonce=1800000000001"]);
  });

  it("comes last in the body", () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_900_000_000_000);
    expect(signed("action=index")).toMatch(
      /^action=index&nonce=1900000000000&securekey=[0-9a-f]{40}$/,
    );
  });
});

describe("serialised forms", () => {
  // The note mixes a lone LF, a CRLF and a lone CR; each becomes a single %0D%0A, and the CRLF is
  // not doubled. Repeated names stay separate fields, and an empty value still leaves "name=".
  it("write every field in order, with + for spaces, encoded names and CRLF line breaks", () => {
    expect(
      serializeForm([
        ["action", "login"],
        ["username", "giulia rossi@example.it"],
        ["password", PASSWORD],
        ["note", "riga uno\nriga due\r\nfine\rultima"],
        ["giorni[]", "lun"],
        ["giorni[]", "mer"],
        ["città", ""],
      ]),
    ).toBe(
      "action=login&username=giulia+rossi%40example.it&password=a+b%26c%2Bd%3De" +
        "&note=riga+uno%0D%0Ariga+due%0D%0Afine%0D%0Aultima&giorni%5B%5D=lun&giorni%5B%5D=mer" +
        "&citt%C3%A0=",
    );
  });
});
