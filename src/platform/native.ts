// The platform inside the phone shell: every service over its Capacitor plugin. This module and
// the plugins' code load only there, as a chunk of their own.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Camera } from "@capacitor/camera";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { SplashScreen } from "@capacitor/splash-screen";
import { createNativeBrowser } from "./browser/native";
import { createNativeCredentials } from "./credentials/native";
import { webDigest } from "./digest/web";
import { createWebHttp } from "./http/web";
import { createNativeLifecycle } from "./lifecycle/native";
import { createNativeNotifications } from "./notifications/native";
import { SCHEDULE_PREFIX } from "./notifications/web";
import { createNativePhotos } from "./photos/native";
import { createNativeSharing } from "./sharing/native";
import { createNativeSplash } from "./splash/native";
import { createNativeStorage, loadPreferences } from "./storage/native";
import type { Platform } from "./contract";

/**
 * The store and the notification schedule are read before the app starts, since the app reads
 * its store synchronously. Requests go over the web view's own fetch: the bundled config.json
 * is read beside the page, and the service answers other origins.
 */
export async function createNativePlatform(win: Window = window): Promise<Platform> {
  const [stored, schedule] = await Promise.all([
    loadPreferences(Preferences),
    loadPreferences(Preferences, SCHEDULE_PREFIX),
  ]);
  return {
    storage: createNativeStorage(Preferences, stored),
    credentials: createNativeCredentials(SecureStorage),
    http: createWebHttp(),
    digest: webDigest,
    lifecycle: createNativeLifecycle({ app: App, network: Network, win }),
    splash: createNativeSplash(SplashScreen),
    notifications: createNativeNotifications({
      plugin: LocalNotifications,
      store: createNativeStorage(Preferences, schedule, SCHEDULE_PREFIX),
      win,
    }),
    sharing: createNativeSharing(Share),
    browser: createNativeBrowser(Browser, () => win.location.href),
    photos: createNativePhotos({ camera: Camera }),
  };
}
