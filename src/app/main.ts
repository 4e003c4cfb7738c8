import { app } from "./app";
import { SERVICE_UNREACHABLE_NOTICE } from "../core/wait";
import { connectFlows, preloadLaterFlows } from "./flows";
import { choosePlatform, completePlatform, inNativeShell, platform } from "../platform";
import { registerWorker } from "../platform/worker/web";
import { bindScreens, expandHeldWhenIdle, showNotice, whenIdle } from "../screens";
import { STARTED_EVENT } from "../screens/early-taps";
import { loadSettings } from "../service/settings";
import { syncPush } from "../notify/push";

// The flows of later screens are fetched a few seconds after the page has loaded, or at the
// user's first touch or key if sooner, when the browser is idle: never beside the first screen
// and its pictures, and a later tap mostly finds them here (one that comes first waits for its
// own chunk).
const PRELOAD_AFTER_MS = 3000;

function preloadWhenIdle(): void {
  let asked = false;
  const fetchLater = (): void => {
    if (asked) return;
    asked = true;
    whenIdle(() => void preloadLaterFlows(), 2000);
  };
  const afterLoad = (): void => {
    setTimeout(fetchLater, PRELOAD_AFTER_MS);
  };
  for (const event of ["pointerdown", "keydown"]) {
    window.addEventListener(event, fetchLater, { once: true, capture: true, passive: true });
  }
  if (document.readyState === "complete") afterLoad();
  else window.addEventListener("load", afterLoad, { once: true });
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
  // The signing library is fetched once start-up's first task is over (asking for a chunk costs
  // it some milliseconds on a slow phone), or by the first request if sooner, which waits for it.
  whenIdle(() => {
    platform()
      .digest.ready?.()
      .catch(() => undefined);
  });
  const root = document.getElementById("app");
  // The build writes the tree into the page; a page without it gets it built here, from the
  // builders that otherwise stay out of the first script.
  if (root && !root.firstElementChild) {
    root.innerHTML = (await import("../screens/markup/tree")).screenTree();
  }
  if (root) bindScreens(root);
  connectFlows();
  // What the first screens need not bind comes once start-up has drawn them.
  document.addEventListener(STARTED_EVENT, () => whenIdle(() => void completePlatform()), {
    once: true,
  });
  // The first screen comes from the store; requests wait for the settings themselves.
  app.initialize();
  // The screens no first screen shows are made once it is drawn, so later ones open at once.
  expandHeldWhenIdle();
  // The shell carries the client in the app itself and updates it with the app.
  if (!inNativeShell()) registerWorker();
  // A user signed in on an earlier run: the service is given this browser's subscription, once
  // the first screen is bound.
  whenIdle(() => syncPush());
  preloadWhenIdle();
  if (!(await settings)) showNotice(SERVICE_UNREACHABLE_NOTICE);
}

export const started = start();
