/*
 * Registers the tests that an implementation of Sharing has to pass, with the sample shares they
 * run on. A test builds a fresh harness, sets through allow whether shares succeed, starts one
 * share and waits for settle before comparing the recorded answers.
 */
import { describe, expect, it } from "vitest";
import type { Sharing } from "./contract";

export interface SharingHarness {
  sharing: Sharing;
  /** Whether the next shares go through, or are refused, cancelled or blocked. */
  allow(ok: boolean): Promise<void>;
  /** Resolves once every share started so far has been answered. */
  settle(): Promise<void>;
}

type Pick = (s: Sharing) => Sharing["viaTwitter"];

/**
 * The Twitter row has text and a picture but no link, the Facebook row only a link; either is
 * enough for its network. bind keeps this for an implementation that uses it.
 */
export const SHARES: [via: string, pick: Pick, text: string, image: string, url: string][] = [
  [
    "Twitter",
    (s) => s.viaTwitter.bind(s),
    "Un buon consiglio al giorno… tutti i giorni! È semplice, buono, mi fa bene… e mi piace pure!",
    "http://s.test/img/share_immagini/c/5.jpg",
    "",
  ],
  ["Facebook", (s) => s.viaFacebook.bind(s), "", "", "http://s.test/result.php?a=c&b=1&c=5"],
];

async function answers(h: SharingHarness, share: (ok: () => void, fail: () => void) => void) {
  const seen: string[] = [];
  share(
    () => seen.push("ok"),
    () => seen.push("fail"),
  );
  // Read only after settling, so a late or second call shows up too and the exact match with one
  // entry rejects it.
  await h.settle();
  return seen;
}

export function sharingContract(name: string, make: () => Promise<SharingHarness>): void {
  describe(`${name}: Sharing contract`, () => {
    it.each(SHARES)(
      "a share via %s that goes through calls ok, once",
      async (_via, pick, text, image, url) => {
        const h = await make();
        await h.allow(true);
        expect(await answers(h, (ok, fail) => pick(h.sharing)(text, image, url, ok, fail))).toEqual(
          ["ok"],
        );
      },
    );

    it.each(SHARES)(
      "a share via %s that does not go through calls fail, once",
      async (_via, pick, text, image, url) => {
        const h = await make();
        await h.allow(false);
        expect(await answers(h, (ok, fail) => pick(h.sharing)(text, image, url, ok, fail))).toEqual(
          ["fail"],
        );
      },
    );

    it.each(SHARES)("a share via %s with nothing to share fails", async (_via, pick) => {
      const h = await make();
      // Shares are let through here, so a fail can only come from the empty content.
      await h.allow(true);
      expect(await answers(h, (ok, fail) => pick(h.sharing)("", "", "", ok, fail))).toEqual([
        "fail",
      ]);
    });
  });
}
