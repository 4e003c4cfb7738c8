/*
 * An in-memory splash whose `hidden` flag turns true once `hide` runs, for assertions.
 */
import type { Splash } from "./contract";

export interface FakeSplash extends Splash {
  hidden: boolean;
}

export function createFakeSplash(): FakeSplash {
  const splash: FakeSplash = {
    hidden: false,
    hide() {
      splash.hidden = true;
    },
  };
  return splash;
}
