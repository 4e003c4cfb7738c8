/*
 * Registers the tests a SystemBrowser must pass for whichever factory the caller supplies. The
 * test builds its own harness, opens one address and expects exactly that address, query included,
 * in the record.
 */
import { describe, expect, it } from "vitest";
import type { SystemBrowser } from "./contract";

export interface BrowserHarness {
  browser: SystemBrowser;
  /** The addresses handed to the system browser so far. */
  opened(): string[];
}

export function browserContract(name: string, make: () => BrowserHarness): void {
  describe(`${name}: SystemBrowser contract`, () => {
    it("hands a web address to the system browser", () => {
      const h = make();
      h.browser.open("https://sponsor.example.it/prodotti/1?x=y");
      expect(h.opened()).toEqual(["https://sponsor.example.it/prodotti/1?x=y"]);
    });
  });
}
