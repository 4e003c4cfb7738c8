/*
 * Pins down how form text becomes an ordered field list: repeats, empty values, decoding, the
 * field limit and malformed escapes.
 */
import { describe, expect, it } from "vitest";
import { BadEncodingError, MAX_FIELDS, parseForm } from "./form.js";

describe("parseForm", () => {
  it("keeps every field in arrival order, repeats included", () => {
    const fields = parseForm("b=2&a=1&b=3&empty=&bare");
    // A name without "=" still counts as a field, with an empty value.
    expect(fields.names()).toEqual(["b", "a", "b", "empty", "bare"]);
    expect(fields.get("b")).toBe("2");
    expect(fields.all("b")).toEqual(["2", "3"]);
    expect(fields.get("empty")).toBe("");
    expect(fields.get("bare")).toBe("");
    expect(fields.get("missing")).toBeUndefined();
  });

  it.each([
    ["a+b", "a b"],
    ["a%20b", "a b"],
    ["a%2Bb", "a+b"],
    ["x%3Dy%26z", "x=y&z"],
    ["%C3%A8", "è"],
    ["'%3B DROP TABLE accounts;--", "'; DROP TABLE accounts;--"],
    ["a=b", "a=b"],
  ])("decodes %s as %s", (raw, decoded) => {
    expect(parseForm(`v=${raw}`).get("v")).toBe(decoded);
  });

  it("refuses more fields than any request has", () => {
    // The trailing "&" leaves an empty piece, which is skipped and not counted; so 200 repeats fit
    // exactly and 5000 bare separators cost nothing.
    expect(parseForm("a=1&".repeat(MAX_FIELDS)).names()).toHaveLength(MAX_FIELDS);
    expect(() => parseForm("a=1&".repeat(MAX_FIELDS + 1))).toThrow(BadEncodingError);
    expect(parseForm(`${"&".repeat(5000)}action=index`).get("action")).toBe("index");
  });

  // "%E0%A4" is a UTF-8 sequence cut short, and "%ff=1" shows that names are checked like values.
  it.each(["v=%zz", "v=%E0%A4", "v=%", "%ff=1"])("refuses the malformed escape in %s", (raw) => {
    expect(() => parseForm(raw)).toThrow(BadEncodingError);
  });
});
