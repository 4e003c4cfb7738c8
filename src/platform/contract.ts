// The whole platform: one implementation of every service, chosen at start.
import type { SystemBrowser } from "./browser/contract";
import type { CredentialStore } from "./credentials/contract";
import type { Digest } from "./digest/contract";
import type { Http } from "./http/contract";
import type { Lifecycle } from "./lifecycle/contract";
import type { Notifications } from "./notifications/contract";
import type { Photos } from "./photos/contract";
import type { Sharing } from "./sharing/contract";
import type { Splash } from "./splash/contract";
import type { TextStore } from "./storage/contract";

export interface Platform {
  storage: TextStore;
  credentials: CredentialStore;
  http: Http;
  digest: Digest;
  lifecycle: Lifecycle;
  /** Null where the platform shows no splash screen. */
  splash: Splash | null;
  notifications: Notifications;
  sharing: Sharing;
  browser: SystemBrowser;
  photos: Photos;
}
