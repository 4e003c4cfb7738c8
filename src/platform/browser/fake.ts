/*
 * Records the addresses passed to `open` in call order, unfiltered, instead of opening them.
 */
import type { SystemBrowser } from "./contract";

export interface FakeBrowser extends SystemBrowser {
  opened: string[];
}

export function createFakeBrowser(): FakeBrowser {
  const fake: FakeBrowser = {
    opened: [],
    open(url) {
      fake.opened.push(url);
    },
  };
  return fake;
}
