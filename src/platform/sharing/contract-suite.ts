import { describe, expect, it, vi } from "vitest";
import type { Sharing } from "./contract";

export interface SharingHarness {
  sharing: Sharing;
  /** Whether the next shares can go through. */
  allow(ok: boolean): void;
}

const shares = [
  [
    "Twitter",
    (s: Sharing) => s.viaTwitter.bind(s),
    "Anche oggi ho accettato un consiglio!",
    "http://s.test/img/share_immagini/a/a.jpg",
    "",
  ],
  [
    "Facebook",
    (s: Sharing) => s.viaFacebook.bind(s),
    "",
    "",
    "http://s.test/result.php?a=c&b=1&c=5",
  ],
] as const;

export function sharingContract(name: string, make: () => SharingHarness): void {
  describe(`${name}: Sharing contract`, () => {
    it.each(shares)(
      "a share via %s that goes through calls ok only, once",
      (_via, pick, text, image, url) => {
        const h = make();
        h.allow(true);
        const ok = vi.fn();
        const fail = vi.fn();
        pick(h.sharing)(text, image, url, ok, fail);
        expect([ok.mock.calls.length, fail.mock.calls.length]).toEqual([1, 0]);
      },
    );

    it.each(shares)(
      "a share via %s that cannot go through calls fail only, once",
      (_via, pick, text, image, url) => {
        const h = make();
        h.allow(false);
        const ok = vi.fn();
        const fail = vi.fn();
        pick(h.sharing)(text, image, url, ok, fail);
        expect([ok.mock.calls.length, fail.mock.calls.length]).toEqual([0, 1]);
      },
    );
  });
}
