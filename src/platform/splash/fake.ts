import type { Splash } from "../types";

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
