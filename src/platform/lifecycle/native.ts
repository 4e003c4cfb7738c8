// The lifecycle inside the phone shell: the app plugin's pause, resume and back button, the
// network plugin's connection changes.
import type { AppPlugin } from "@capacitor/app";
import type { NetworkPlugin } from "@capacitor/network";
import type { BackEvent, Lifecycle, LifecycleEvent } from "./contract";
import { launchAddress, whenParsed } from "./web";

export type AppApi = Pick<AppPlugin, "addListener" | "minimizeApp">;
export type NetworkApi = Pick<NetworkPlugin, "addListener" | "getStatus">;

export interface NativeLifecycleDeps {
  app: AppApi;
  network: NetworkApi;
  win: Window;
  navigate?: (address: string) => void;
}

type Handler = (event: BackEvent) => void;

/**
 * Pause and resume are the app's; the system's back button reaches the handlers first and,
 * when none of them keeps it, goes back in the page or sends the app to the background, as
 * the system would. Restart loads the app's page afresh.
 */
export function createNativeLifecycle(deps: NativeLifecycleDeps): Lifecycle {
  const { app, network, win } = deps;
  const navigate = deps.navigate ?? ((address: string) => win.location.replace(address));
  const handlers = new Map<LifecycleEvent, Set<Handler>>();
  let connected: boolean | null = null;

  const fire = (event: LifecycleEvent, ev: BackEvent = { preventDefault: () => undefined }) =>
    [...(handlers.get(event) ?? [])].forEach((handler) => handler(ev));

  const quietly = (registering: Promise<unknown>) => void registering.catch(() => undefined);
  quietly(app.addListener("pause", () => fire("pause")));
  quietly(app.addListener("resume", () => fire("resume")));
  quietly(
    app.addListener("backButton", ({ canGoBack }) => {
      let kept = false;
      fire("backbutton", { preventDefault: () => void (kept = true) });
      if (kept) return;
      if (canGoBack) win.history.back();
      else quietly(app.minimizeApp());
    }),
  );
  quietly(
    network.addListener("networkStatusChange", (status) => {
      connected = status.connected;
      fire(status.connected ? "online" : "offline");
    }),
  );
  // A phone that starts without a network reports it, as the page's own events do not.
  quietly(
    network.getStatus().then((status) => {
      if (connected !== null) return;
      connected = status.connected;
      if (!connected) fire("offline");
    }),
  );

  return {
    onReady: (handler) => whenParsed(win.document, handler),
    on(event, handler) {
      const set = handlers.get(event) ?? new Set<Handler>();
      const fresh = !set.has(handler);
      set.add(handler);
      handlers.set(event, set);
      if (event === "offline" && fresh && connected === false) handler({ preventDefault() {} });
    },
    osName: () => win.navigator.userAgent,
    restart: () => navigate(launchAddress(win.location.href)),
  };
}
