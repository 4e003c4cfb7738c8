import { app } from "./core/app";
import { SERVICE_UNREACHABLE_NOTICE } from "./core/wait";
import { connectFlows, preloadLaterFlows } from "./flows";
import { choosePlatform, inNativeShell, platform } from "./platform";
import { registerWorker } from "./platform/worker/web";
import { bindScreens, showNotice } from "./screens";
import { loadSettings } from "./service/settings";

// The flows of later screens are fetched once the page has loaded and the browser is idle, so
// they never compete with the first screen and a later tap finds them here.
function preloadWhenIdle(): void {
  const fetchLater = (): void => void preloadLaterFlows();
  const preload = (): void => {
    if (typeof requestIdleCallback === "function") {
      requestIdleCallback(fetchLater, { timeout: 2000 });
    } else setTimeout(fetchLater, 0);
  };
  if (document.readyState === "complete") preload();
  else window.addEventListener("load", preload, { once: true });
}

/** Starts the application: platform, screens, settings, flows, then the start-up routine. */
export async function start(): Promise<void> {
  // Inside the phone shell its platform is installed first; the browser's needs no waiting.
  await choosePlatform();
  // The key store and the settings file load while the screens are built; only requests wait
  // for them. A store that cannot load leaves the password unread, nothing more.
  platform()
    .credentials.ready()
    .catch(() => undefined);
  const settings = loadSettings();
  const root = document.getElementById("app");
  // The build writes the tree into the page; a page without it gets it built here, from the
  // builders that otherwise stay out of the first script.
  if (root && !root.firstElementChild) {
    root.innerHTML = (await import("./screens/markup/tree")).screenTree();
  }
  if (root) bindScreens(root);
  connectFlows();
  // The first screen comes from the store; requests wait for the settings themselves.
  app.initialize();
  // The shell carries the client in the app itself and updates it with the app.
  if (!inNativeShell()) registerWorker();
  preloadWhenIdle();
  if (!(await settings)) showNotice(SERVICE_UNREACHABLE_NOTICE);
}

export const started = start();
