/*
 * Checks the web digest before and after its code loads, then runs the shared suite on both
 * digests. `webDigest` keeps its loaded code at module level, so the refusal test has to run
 * first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { digestContract } from "./contract-suite";
import { fakeDigest } from "./fake";
import { webDigest } from "./web";

describe("the web digest before its code is here", () => {
  it("refuses to sign rather than sign wrongly, and is ready once fetched", async () => {
    expect(() => webDigest.sha1Hex("abc")).toThrow();
    await webDigest.ready!();
    expect(webDigest.sha1Hex("abc")).toBe("a9993e364706816aba3e25717850c26c9cd0d89d");
  });
});

describe("the web digest, fetched", () => {
  beforeAll(() => webDigest.ready!());
  digestContract("web", webDigest);
});
digestContract("fake", fakeDigest);
