// Sets up a client on the fake platform for a flow test.
import { vi } from "vitest";
import { connectFlows } from "../app/flows";
import { installPlatform } from "../platform";
import { unregisterAllActions } from "../screens/actions";
import { unbindAllFormSubmits } from "../screens/forms";
import { installScreens } from "../screens/install";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { applySettings } from "../service/settings";
import { createFakeService, TEST_BASEURL, TEST_KEY, type FakeService } from "./fake-service";
import { resetState } from "./reset";

export interface TestClient {
  platform: FakePlatform;
  service: FakeService;
}

/** A fresh fake platform, installed, with the fake service and the test settings applied. */
export function createTestClient(): TestClient {
  resetState();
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

/** The real screen tree with every flow wired (actions and forms), as at start. */
export function mountWithFlows(): void {
  unregisterAllActions();
  unbindAllFormSubmits();
  mountTestScreens();
  connectFlows();
}

/** A client on a fake clock (9 March 2026, 10:00 unless told), its screens and every flow bound. */
export function startFlowClient(now = new Date(2026, 2, 9, 10, 0, 0)): TestClient {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  const client = createTestClient();
  mountWithFlows();
  return client;
}

/** Types into the field with this name inside the form, as a user would. */
export function typeInto(formId: string, name: string, value: string): void {
  const form = document.getElementById(formId) as HTMLFormElement | null;
  const field = Array.from(form?.elements ?? []).find(
    (el) => el instanceof HTMLInputElement && el.name === name,
  );
  if (!(field instanceof HTMLInputElement)) throw new Error(`no field ${name} in ${formId}`);
  if (field.type === "checkbox") field.checked = value !== "";
  else field.value = value;
}

/** Submits the form as its submit button does. */
export function submitForm(formId: string): void {
  const form = document.getElementById(formId) as HTMLFormElement | null;
  if (!form) throw new Error(`no form ${formId}`);
  form.requestSubmit();
}
