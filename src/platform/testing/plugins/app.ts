// The app and network plugins in memory: listeners by event name, events raised by the test as
// the system raises them; the connection status is whatever the test last set.
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppApi, NetworkApi } from "../../lifecycle/native";

type Listener = (event: never) => void;

export interface ListenerHub {
  listeners: Map<string, Set<Listener>>;
  emit(eventName: string, event?: unknown): void;
  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle>;
}

export function createListenerHub(): ListenerHub {
  const listeners = new Map<string, Set<Listener>>();
  return {
    listeners,
    emit(eventName, event = {}) {
      [...(listeners.get(eventName) ?? [])].forEach((l) => (l as (e: unknown) => void)(event));
    },
    async addListener(eventName, listener) {
      const set = listeners.get(eventName) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(eventName, set);
      return { remove: async () => void set.delete(listener) };
    },
  };
}

export interface AppStandIn extends AppApi {
  hub: ListenerHub;
  minimized: number;
}

export function createAppStandIn(): AppStandIn {
  const hub = createListenerHub();
  const standIn: AppStandIn = {
    hub,
    minimized: 0,
    addListener: hub.addListener as AppApi["addListener"],
    async minimizeApp() {
      standIn.minimized += 1;
    },
  };
  return standIn;
}

export interface NetworkStandIn extends NetworkApi {
  hub: ListenerHub;
  connected: boolean;
  /** The connection changes: the status becomes this and the change is reported. */
  change(connected: boolean): void;
}

export function createNetworkStandIn(connected = true): NetworkStandIn {
  const hub = createListenerHub();
  const standIn: NetworkStandIn = {
    hub,
    connected,
    addListener: hub.addListener as NetworkApi["addListener"],
    getStatus: async () => ({
      connected: standIn.connected,
      connectionType: standIn.connected ? "wifi" : "none",
    }),
    change(next) {
      standIn.connected = next;
      hub.emit("networkStatusChange", {
        connected: next,
        connectionType: next ? "wifi" : "none",
      });
    },
  };
  return standIn;
}
