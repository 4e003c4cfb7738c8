// The launch screen the system shows until the app hides it.
import type { SplashScreenPlugin } from "@capacitor/splash-screen";
import type { Splash } from "./contract";

export type SplashApi = Pick<SplashScreenPlugin, "hide">;

export function createNativeSplash(plugin: SplashApi): Splash {
  return { hide: () => void plugin.hide().catch(() => undefined) };
}
