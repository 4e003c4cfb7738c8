import type { LocalNotification, NotificationId, Notifications } from "./contract";
import type { TextStore } from "../storage/contract";
import { createWebStorage } from "../storage/web";
import { browserNotificationApi, type NotificationApi, type Shown } from "./browser-api";

type ClickHandler = (id: NotificationId, state: string, data: string) => void;

const SCHEDULED_KEY = "scheduled";
// setTimeout cannot wait longer than this; later moments are reached in steps.
const MAX_DELAY = 2_147_483_647;

export interface WebNotificationDeps {
  store: TextStore;
  api: NotificationApi | null;
  win: Window;
}

function defaultDeps(): WebNotificationDeps {
  return {
    store: createWebStorage("quindra-notifications:"),
    api: browserNotificationApi(window),
    win: window,
  };
}

function readScheduled(store: TextStore): LocalNotification[] {
  try {
    const parsed: unknown = JSON.parse(store.read(SCHEDULED_KEY) ?? "[]");
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (n): n is LocalNotification =>
        typeof n === "object" &&
        n !== null &&
        (typeof n.id === "number" || typeof n.id === "string") &&
        typeof n.at === "number",
    );
  } catch {
    return [];
  }
}

/**
 * Notifications of a page: the pending ones are kept in storage, so cancelling
 * works across reloads, and each is shown through the browser's notification
 * service when its moment comes while the page is open and permission is given.
 * One that fell due while the page was closed is dropped: it can no longer be shown.
 */
export function createWebNotifications(deps: WebNotificationDeps = defaultDeps()): Notifications {
  const { store, api, win } = deps;
  const timers = new Map<NotificationId, ReturnType<typeof setTimeout>>();
  const shown = new Map<NotificationId, Shown>();
  let pending = readScheduled(store).filter((n) => n.at >= Date.now());
  let clickHandler: ClickHandler | null = null;
  let autoCancel = false;

  const save = () => store.write(SCHEDULED_KEY, JSON.stringify(pending));

  const disarm = (id: NotificationId) => {
    clearTimeout(timers.get(id));
    timers.delete(id);
  };

  const arm = (n: LocalNotification) => {
    const delay = n.at - Date.now();
    const timer =
      delay > MAX_DELAY
        ? setTimeout(() => arm(n), MAX_DELAY)
        : setTimeout(() => deliver(n), Math.max(0, delay));
    timers.set(n.id, timer);
  };

  const deliver = (n: LocalNotification) => {
    timers.delete(n.id);
    pending = pending.filter((p) => p.id !== n.id);
    save();
    if (api?.permission() !== "granted") return;
    const note = api.show(n.title, { body: n.text, tag: String(n.id), data: n.data });
    if (!note) return;
    shown.set(n.id, note);
    note.onclick = () => {
      win.focus();
      if (autoCancel) dismiss(n.id);
      clickHandler?.(
        n.id,
        win.document.visibilityState === "visible" ? "foreground" : "background",
        n.data ?? "",
      );
    };
  };

  const dismiss = (id: NotificationId) => {
    shown.get(id)?.close();
    shown.delete(id);
  };

  save();
  pending.forEach(arm);

  const notifications: Notifications = {
    schedule(notification) {
      const list = Array.isArray(notification) ? notification : [notification];
      list.forEach((n) => {
        // A second request under a pending id replaces the first.
        disarm(n.id);
        pending = [...pending.filter((p) => p.id !== n.id), { ...n }];
        arm(n);
      });
      save();
    },
    cancel(id) {
      disarm(id);
      dismiss(id);
      pending = pending.filter((p) => p.id !== id);
      save();
    },
    cancelAll() {
      [...timers.keys()].forEach(disarm);
      [...shown.keys()].forEach(dismiss);
      pending = [];
      save();
    },
    setDefaults(defaults) {
      autoCancel = defaults.autoCancel;
    },
    onClick(handler) {
      clickHandler = handler;
    },
  };
  if (api) {
    notifications.hasPermission = (callback) => callback(api.permission() === "granted");
    notifications.requestPermission = (callback) => {
      api.requestPermission().then(
        (answer) => callback(answer === "granted"),
        () => callback(false),
      );
    };
  }
  return notifications;
}
