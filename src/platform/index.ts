import { createWebBrowser } from "./browser/web";
import { createWebCredentials } from "./credentials/web";
import { webDigest } from "./digest/web";
import { createWebHttp } from "./http/web";
import { createWebLifecycle } from "./lifecycle/web";
import { deferNotifications, type DeferredNotifications } from "./notifications/deferred";
import { keepWorkerTaps } from "./notifications/push-tap";
import { createWebPhotos } from "./photos/web";
import { createWebSharing } from "./sharing/web";
import { webSplash } from "./splash/web";
import { createWebStorage } from "./storage/web";
import type { Platform } from "./contract";

export type * from "./types";

let installed: Platform | null = null;

// The parts of a browser platform whose code is fetched once start-up has drawn.
const deferred = new WeakMap<Platform, DeferredNotifications>();

/** The browser platform: every service over the page's own APIs. */
export function createWebPlatform(): Platform {
  // The schedule, the banner and push are no first screen's: their code comes after start-up.
  let handOverTaps = () => {};
  const notifications = deferNotifications(() =>
    import("./notifications/web").then((m) => {
      const made = m.createWebNotifications();
      handOverTaps();
      return made;
    }),
  );
  // A tap on a worker's notification while the page is open must not be lost meanwhile.
  handOverTaps = keepWorkerTaps(window, () => void notifications.complete());
  const made: Platform = {
    storage: createWebStorage(),
    credentials: createWebCredentials(),
    http: createWebHttp(),
    digest: webDigest,
    lifecycle: createWebLifecycle(),
    splash: webSplash,
    notifications,
    sharing: createWebSharing(),
    browser: createWebBrowser(),
    photos: createWebPhotos(),
  };
  deferred.set(made, notifications);
  return made;
}

/**
 * Fetches and makes what the platform left for after start-up (the browser's notifications);
 * what it was told meanwhile is then done. Nothing to do for another platform.
 */
export async function completePlatform(): Promise<void> {
  await deferred.get(platform())?.complete();
}

/** True inside the phone shell, whose bridge is on the page before any script runs. */
export function inNativeShell(scope: object = globalThis): boolean {
  const bridge = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return bridge?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/**
 * Installs the phone's platform when the app runs inside the shell (once its store is read);
 * in a browser, or with a platform already installed, nothing changes. The phone's code loads
 * only here, so the browser never fetches it.
 */
export async function choosePlatform(scope: object = globalThis): Promise<void> {
  if (installed || !inNativeShell(scope)) return;
  const { createNativePlatform } = await import("./native");
  const phone = await createNativePlatform();
  installed ??= phone;
}

/** Chooses the platform for the run (tests, or the phone shell). */
export function installPlatform(p: Platform): void {
  installed = p;
}

/** The installed platform; the browser one is made on first use when none was installed. */
export function platform(): Platform {
  installed ??= createWebPlatform();
  return installed;
}
