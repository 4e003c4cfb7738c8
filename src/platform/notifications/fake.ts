import type { ClickHandler, LocalNotification, NotificationId, Notifications } from "./contract";
import { entryOf, isOver, keyOf, splitDue, withEntry, withoutKey, type Entry } from "./schedule";

export interface FakeShown {
  id: NotificationId;
  title: string;
  text: string;
  data: string;
}

export interface FakeNotifications extends Notifications {
  /** What is still to fire, by id, as it was handed over. */
  scheduled: Map<NotificationId, LocalNotification>;
  defaults: { autoCancel: boolean };
  /** What hasPermission answers, and what a prompt grants. */
  permission: boolean;
  /** Without permission: the user refused it (else it was never asked). */
  refused: boolean;
  /** What checkPermissions says of where the app runs. */
  inApp: boolean;
  /** How many times the user was prompted. */
  requested: number;
  /** In-app banners on show, oldest first. */
  banners: FakeShown[];
  /** Ids shown as system notifications, in the order they fired. */
  systemShown: NotificationId[];
  hasPermission: (callback: (granted: boolean) => void) => void;
  requestPermission: (callback: (granted: boolean) => void) => void;
  checkPermissions: NonNullable<Notifications["checkPermissions"]>;
  /** As if the clock had just reached now: everything due fires, earliest first. */
  fireDue(): void;
  /** As if the app were closed and started again: what fell due meanwhile is a banner. */
  restart(): void;
  /** The user taps the banner of that id, or closes it. */
  tapBanner(id: NotificationId): void;
  closeBanner(id: NotificationId): void;
  /** As if the user touched a notification: the handler gets exactly these. */
  tap(id: NotificationId, state: string, data: string): void;
}

export function createFakeNotifications(): FakeNotifications {
  let entries: Entry[] = [];
  let handler: ClickHandler | null = null;
  let heldTaps: Parameters<ClickHandler>[] = [];

  const keep = (next: Entry[]) => {
    const left = new Set(next.map((e) => e.key));
    for (const e of entries) if (!left.has(e.key)) fake.scheduled.delete(e.id);
    entries = next;
  };
  // What is on show, as the layer keeps it, so that it goes when it ends.
  let shownEntries: Entry[] = [];
  const showBanners = (due: Entry[]) => {
    const now = Date.now();
    shownEntries = shownEntries.filter((e) => !isOver(e, now));
    const left = new Set(shownEntries.map((e) => e.key));
    fake.banners = fake.banners.filter((b) => left.has(keyOf(b.id)));
    for (const e of due) {
      fake.banners = fake.banners.filter((b) => keyOf(b.id) !== e.key);
      fake.banners.push({ id: e.id, title: e.title, text: e.text, data: e.data });
      shownEntries = [...shownEntries.filter((s) => s.key !== e.key), e];
    }
  };
  const takeBanner = (id: NotificationId): FakeShown | undefined => {
    const key = keyOf(id);
    const shown = fake.banners.find((b) => keyOf(b.id) === key);
    fake.banners = fake.banners.filter((b) => b !== shown);
    return shown;
  };

  const fake: FakeNotifications = {
    scheduled: new Map(),
    defaults: { autoCancel: false },
    permission: false,
    refused: false,
    inApp: false,
    requested: 0,
    banners: [],
    systemShown: [],
    schedule(notification) {
      const list = Array.isArray(notification) ? notification : [notification];
      for (const n of list) {
        const entry = entryOf(n);
        keep(withEntry(entries, entry));
        takeBanner(entry.id);
        fake.scheduled.set(entry.id, { ...n, id: entry.id });
      }
      fake.fireDue();
    },
    cancel(id, done) {
      keep(withoutKey(entries, keyOf(id)));
      takeBanner(id);
      done?.();
    },
    cancelAll() {
      keep([]);
      fake.banners = [];
    },
    setDefaults(defaults) {
      fake.defaults = { ...defaults };
    },
    hasPermission(callback) {
      callback(fake.permission);
    },
    checkPermissions() {
      const display = fake.permission ? "granted" : fake.refused ? "denied" : "prompt";
      return Promise.resolve({ display, inApp: fake.inApp });
    },
    requestPermission(callback) {
      fake.requested += 1;
      callback(fake.permission);
    },
    onClick(next) {
      handler = next;
      const held = heldTaps;
      heldTaps = [];
      held.forEach((args) => next(...args));
    },
    fireDue() {
      const { due, ahead } = splitDue(entries, Date.now());
      keep(ahead);
      if (fake.permission) fake.systemShown.push(...due.map((e) => e.id));
      showBanners(due);
    },
    restart() {
      handler = null;
      heldTaps = [];
      fake.banners = [];
      shownEntries = [];
      const { due, ahead } = splitDue(entries, Date.now());
      keep(ahead);
      showBanners(due);
    },
    tapBanner(id) {
      const shown = takeBanner(id);
      if (shown) fake.tap(shown.id, "foreground", shown.data);
    },
    closeBanner(id) {
      takeBanner(id);
    },
    tap(id, state, data) {
      if (handler) handler(id, state, data);
      else heldTaps.push([id, state, data]);
    },
  };
  return fake;
}
