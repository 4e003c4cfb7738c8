// Sets up a client on the fake platform for a flow test.
import { installPlatform } from "../platform";
import { installScreens } from "../screens";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { applySettings } from "../service/settings";
import { createFakeService, TEST_BASEURL, TEST_KEY, type FakeService } from "./fake-service";

export interface TestClient {
  platform: FakePlatform;
  service: FakeService;
}

/** A fresh fake platform, installed, with the fake service and the test settings applied. */
export function createTestClient(): TestClient {
  const platform = createFakePlatform();
  installPlatform(platform);
  const service = createFakeService(platform);
  applySettings({ baseurl: TEST_BASEURL, CORVEL_KEY: TEST_KEY });
  return { platform, service };
}

/** Fills the store with the given keys (values take the store's text forms). */
export function seedStore(platform: FakePlatform, values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) {
    platform.storage.write(key, typeof value === "string" ? value : JSON.stringify(value));
  }
}

/** Draws the real screen tree into a fresh page body. */
export function mountTestScreens(): void {
  document.body.innerHTML = '<div id="app"></div>';
  installScreens(document.getElementById("app")!);
}
