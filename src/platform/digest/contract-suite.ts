/*
 * Registers the tests a Digest must pass: two fixed SHA-1 vectors, then agreement with Node's own
 * hash. The digest is called directly, so a caller whose code loads later has to await `ready`
 * first.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Digest } from "./contract";

export function digestContract(name: string, digest: Digest): void {
  describe(`${name}: Digest contract`, () => {
    it.each([
      ["", "da39a3ee5e6b4b0d3255bfef95601890afd80709"],
      ["abc", "a9993e364706816aba3e25717850c26c9cd0d89d"],
    ])("SHA-1 of %j is the published vector", (text, hex) => {
      expect(digest.sha1Hex(text)).toBe(hex);
    });

    // The 1000 one-byte characters fill 15 blocks of 64 bytes and leave 40 for a last, padded one.
    it.each([
      ["a signing text", "1766476800000" + "0123456789abcdef0123456789abcdef01234567"],
      ["UTF-8 text", "Perché è così? ’…🙂"],
      ["a text longer than one block", "x".repeat(1000)],
    ])("agrees with Node's SHA-1 on %s, lower-case hex", (_label, text) => {
      const expected = createHash("sha1").update(text, "utf8").digest("hex");
      expect(digest.sha1Hex(text)).toBe(expected);
    });
  });
}
