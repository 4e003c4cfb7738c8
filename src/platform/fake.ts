/*
 * Builds a complete platform out of fakes held in memory, so a test can install it or use it
 * directly without a browser or a phone. The value doubles as the application's Platform and as
 * the test's control panel, because most fields are narrowed from the contract to the richer fake
 * types. Those types are exported again here, so a test needs one import.
 */
import { createFakeBrowser, type FakeBrowser } from "./browser/fake";
import { createFakeCredentials } from "./credentials/fake";
import { fakeDigest } from "./digest/fake";
import { createFakeHttp, type FakeHttp } from "./http/fake";
import { createFakeLifecycle, type FakeLifecycle } from "./lifecycle/fake";
import { createFakeNotifications, type FakeNotifications } from "./notifications/fake";
import { createFakePhotos, type FakePhotos } from "./photos/fake";
import { createFakeSharing, type FakeSharing } from "./sharing/fake";
import { createFakeSplash, type FakeSplash } from "./splash/fake";
import { createFakeStorage, type FakeStorage } from "./storage/fake";
import type { Platform } from "./contract";

export type {
  FakeBrowser,
  FakeHttp,
  FakeLifecycle,
  FakeNotifications,
  FakePhotos,
  FakeSharing,
  FakeSplash,
  FakeStorage,
};

/** A whole platform in memory, with the controls tests drive it by. */
export interface FakePlatform extends Platform {
  /**
   * credentials and digest are not narrowed, so tests reach those two through the plain contract.
   */
  storage: FakeStorage;
  http: FakeHttp;
  lifecycle: FakeLifecycle;
  splash: FakeSplash;
  notifications: FakeNotifications;
  sharing: FakeSharing;
  browser: FakeBrowser;
  photos: FakePhotos;
}

/**
 * The digest is one shared value; the other services are made anew on each call.
 */
export function createFakePlatform(): FakePlatform {
  return {
    storage: createFakeStorage(),
    credentials: createFakeCredentials(),
    http: createFakeHttp(),
    digest: fakeDigest,
    lifecycle: createFakeLifecycle(),
    splash: createFakeSplash(),
    notifications: createFakeNotifications(),
    sharing: createFakeSharing(),
    browser: createFakeBrowser(),
    photos: createFakePhotos(),
  };
}
