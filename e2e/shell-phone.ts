// A phone for the built client as the shell runs it: the page gets a native bridge whose plugin
// calls reach in-memory plugins kept here, so what the system keeps outlives each run of the app
// and the test raises the system's events. Calls cross as JSON, as they do on a phone.
import type { BrowserContext, Page } from "playwright-core";
import {
  createAppStandIn,
  createNetworkStandIn,
  type AppStandIn,
  type NetworkStandIn,
} from "../src/platform/testing/plugins/app.js";
import {
  createLocalNotificationsStandIn,
  type LocalNotificationsStandIn,
} from "../src/platform/testing/plugins/local-notifications.js";
import {
  createPreferencesStandIn,
  type PreferencesStandIn,
} from "../src/platform/testing/plugins/preferences.js";

/**
 * With `never` as its parameter the type accepts methods whatever options they take; in return the
 * dispatcher has to cast what it passes.
 */
type Method = (options: never) => unknown;
type Listen = (eventName: string, listener: (event: unknown) => void) => Promise<unknown>;

export interface ShellPhone {
  prefs: PreferencesStandIn;
  /** The keychain or keystore: full keys as the plugin's native side gets them. */
  secure: Map<string, string>;
  notifications: LocalNotificationsStandIn;
  app: AppStandIn;
  network: NetworkStandIn;
  splashHides: number;
  /**
   * Addresses handed to the Browser plugin, in order of the calls; nothing is opened.
   */
  browsed: string[];
  /** Every plugin call, as "Plugin.method". */
  calls: string[];
  /** Installs the bridge in every page of the context, before the app's scripts run. */
  install(context: BrowserContext): Promise<void>;
}

export function createShellPhone(): ShellPhone {
  const secure = new Map<string, string>();
  // Spreading copies the keys first, so clearing by prefix can delete from the map while it goes
  // through the result.
  const withPrefix = (prefix: string) => [...secure.keys()].filter((k) => k.startsWith(prefix));
  // The one state shared by the test and every page of the context. It lives in the test's
  // process, so closing or reloading a page loses none of it.
  const phone: ShellPhone = {
    prefs: createPreferencesStandIn(),
    secure,
    notifications: createLocalNotificationsStandIn(),
    app: createAppStandIn(),
    network: createNetworkStandIn(),
    splashHides: 0,
    browsed: [],
    calls: [],
    install,
  };
  phone.notifications.display = "granted";

  // The secure-storage plugin prefixes keys in its own script; its native side sees them whole.
  const secureNative = {
    // A missing key answers null, because an undefined `data` would be dropped when the answer
    // crosses as JSON.
    internalGetItem: ({ prefixedKey }: { prefixedKey: string }) => ({
      data: secure.get(prefixedKey) ?? null,
    }),
    // `void` hides the Map that `set` returns, so the call answers with no value.
    internalSetItem: ({ prefixedKey, data }: { prefixedKey: string; data: string }) =>
      void secure.set(prefixedKey, data),
    // `delete` is true only when the key was there, so removing an absent key reports `success:
    // false`.
    internalRemoveItem: ({ prefixedKey }: { prefixedKey: string }) => ({
      success: secure.delete(prefixedKey),
    }),
    getPrefixedKeys: ({ prefix }: { prefix: string }) => ({ keys: withPrefix(prefix) }),
    clearItemsWithPrefix: ({ prefix }: { prefix: string }) =>
      withPrefix(prefix).forEach((key) => secure.delete(key)),
  };

  // Serves twice: the headers told to the page are derived from it, and `shellCall` finds its
  // methods in it. A plugin or method added here therefore becomes both visible and callable.
  const plugins: Record<string, Record<string, Method>> = {
    Preferences: phone.prefs as unknown as Record<string, Method>,
    SecureStorage: secureNative as unknown as Record<string, Method>,
    LocalNotifications: phone.notifications as unknown as Record<string, Method>,
    App: { minimizeApp: () => phone.app.minimizeApp() },
    Network: { getStatus: () => phone.network.getStatus() },
    SplashScreen: { hide: () => void (phone.splashHides += 1) },
    Browser: { open: ({ url }: { url: string }) => void phone.browsed.push(url) },
  };
  const listeners: Record<string, Listen> = {
    LocalNotifications: phone.notifications.addListener as unknown as Listen,
    App: phone.app.hub.addListener as unknown as Listen,
    Network: phone.network.hub.addListener as unknown as Listen,
  };
  // Capacitor routes a method by its `rtype`: "promise" goes to `nativePromise`, "callback" to
  // `nativeCallback`. The filter drops data fields such as `kept`, and the listener methods, which
  // are appended with fixed types so that none is listed twice.
  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.keys(methods)
        .filter((m) => typeof methods[m] === "function" && !m.endsWith("Listener"))
        .map((m) => ({ name: m, rtype: "promise" })),
      { name: "addListener", rtype: "callback" },
      { name: "removeListener", rtype: "promise" },
    ],
  }));

  // Must be awaited before the app's page loads: the init script takes effect at the next
  // navigation, and its bridge calls the two bindings exposed before it.
  async function install(context: BrowserContext): Promise<void> {
    await context.exposeBinding(
      "shellCall",
      async (_source, plugin: string, method: string, options: string) => {
        // Recorded before the lookup, so calls that fail or name an unknown method are listed too.
        phone.calls.push(`${plugin}.${method}`);
        if (method === "removeListener") return { value: undefined };
        const call = plugins[plugin]?.[method];
        if (!call) return { error: `${plugin}.${method} is not implemented` };
        try {
          // The plugin's entry is passed as `this`, since a method taken out of the table would
          // otherwise lose its object.
          const value = await call.call(plugins[plugin], JSON.parse(options) as never);
          // Undefined is kept apart because `JSON.stringify(undefined)` gives no text and parsing
          // that would throw. Other values pass through JSON, so the page gets a copy and never
          // the object kept here.
          return {
            value: value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as unknown),
          };
        } catch (error) {
          // The message travels as data, and `nativePromise` in the page throws it again as an
          // Error, so the app sees an ordinary rejected call.
          return { error: error instanceof Error ? error.message : String(error) };
        }
      },
    );
    await context.exposeBinding(
      "shellListen",
      async ({ page }: { page: Page }, plugin: string, eventName: string, id: string) => {
        // A plugin without an entry in `listeners` is passed over in silence: the page gets its
        // id, but no event comes.
        await listeners[plugin]?.(eventName, (event) => {
          // The listener stays registered after its page has closed, so an event raised between
          // two runs of the app reaches this point and is dropped.
          if (page.isClosed()) return;
          const data = JSON.parse(JSON.stringify(event ?? {})) as unknown;
          // The page can still close or navigate after the check above; the event is then lost
          // without failing the test.
          page
            .evaluate(`window.shellEmit(${JSON.stringify(id)}, ${JSON.stringify(data)})`)
            .catch(() => undefined);
        });
      },
    );
    // Capacitor takes the presence of `androidBridge` as the sign of Android. Answers carry either
    // `error` or `value`, and the `in` test tells them apart even when the value is undefined. A
    // callback is stored under its id before `shellListen` is called, so an event raised during
    // registration already finds it.
    await context.addInitScript(`(() => {
      const callbacks = new Map();
      let next = 0;
      window.androidBridge = { postMessage() {} };
      window.shellEmit = (id, data) => callbacks.get(id)?.(data);
      window.Capacitor = {
        PluginHeaders: ${JSON.stringify(headers)},
        isNativePlatform: () => true,
        getPlatform: () => "android",
        nativePromise(plugin, method, options) {
          return window.shellCall(plugin, method, JSON.stringify(options ?? {})).then((answer) => {
            if ("error" in answer) throw new Error(answer.error);
            return answer.value;
          });
        },
        nativeCallback(plugin, method, options, callback) {
          const id = String((next += 1));
          callbacks.set(id, callback);
          void window.shellListen(plugin, options.eventName, id);
          return id;
        },
      };
    })();`);
  }

  return phone;
}
