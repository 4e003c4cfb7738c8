import { createWebBrowser } from "./browser/web";
import { createWebCredentials } from "./credentials/web";
import { webDigest } from "./digest/web";
import { createWebHttp } from "./http/web";
import { createWebLifecycle } from "./lifecycle/web";
import { createWebNotifications } from "./notifications/web";
import { createWebPhotos } from "./photos/web";
import { createWebSharing } from "./sharing/web";
import { webSplash } from "./splash/web";
import { createWebStorage } from "./storage/web";
import type { Platform } from "./contract";

export type * from "./types";

let installed: Platform | null = null;

/** The browser platform: every service over the page's own APIs. */
export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    credentials: createWebCredentials(),
    http: createWebHttp(),
    digest: webDigest,
    lifecycle: createWebLifecycle(),
    splash: webSplash,
    notifications: createWebNotifications(),
    sharing: createWebSharing(),
    browser: createWebBrowser(),
    photos: createWebPhotos(),
  };
}

/** Chooses the platform for the run (tests, or a phone shell later). */
export function installPlatform(p: Platform): void {
  installed = p;
}

/** The installed platform; the browser one is made on first use when none was installed. */
export function platform(): Platform {
  installed ??= createWebPlatform();
  return installed;
}
