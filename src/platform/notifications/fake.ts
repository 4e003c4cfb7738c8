import type { LocalNotification, NotificationId, Notifications } from "./contract";

type ClickHandler = (id: NotificationId, state: string, data: string) => void;

export interface FakeNotifications extends Notifications {
  scheduled: Map<NotificationId, LocalNotification>;
  defaults: { autoCancel: boolean };
  /** What hasPermission answers, and what a prompt grants. */
  permission: boolean;
  /** How many times the user was prompted. */
  requested: number;
  hasPermission: (callback: (granted: boolean) => void) => void;
  requestPermission: (callback: (granted: boolean) => void) => void;
  /** As if the user touched a notification. */
  tap(id: NotificationId, state: string, data: string): void;
}

export function createFakeNotifications(): FakeNotifications {
  let clickHandler: ClickHandler | null = null;
  const fake: FakeNotifications = {
    scheduled: new Map(),
    defaults: { autoCancel: false },
    permission: false,
    requested: 0,
    schedule(notification) {
      const list = Array.isArray(notification) ? notification : [notification];
      list.forEach((n) => fake.scheduled.set(n.id, { ...n }));
    },
    cancel(id) {
      fake.scheduled.delete(id);
    },
    cancelAll() {
      fake.scheduled.clear();
    },
    setDefaults(defaults) {
      fake.defaults = { ...defaults };
    },
    hasPermission(callback) {
      callback(fake.permission);
    },
    requestPermission(callback) {
      fake.requested += 1;
      callback(fake.permission);
    },
    onClick(handler) {
      clickHandler = handler;
    },
    tap(id, state, data) {
      clickHandler?.(id, state, data);
    },
  };
  return fake;
}
