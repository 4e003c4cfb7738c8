// Notifications inside the phone shell: the system schedules them through the local-notifications
// plugin, so they fire with the app closed; the page's own layer keeps the schedule, draws the
// in-app banner and leads taps to the handler, as in the browser.
import type {
  Channel,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  PendingLocalNotificationSchema,
} from "@capacitor/local-notifications";
import type { ClickHandler, NotificationId, Notifications } from "./contract";
import type { TextStore } from "../storage/contract";
import { entryOf, idOfKey, keyOf, momentOf, parseEntries, splitDue, type Entry } from "./schedule";
import { createWebNotifications, SCHEDULED_KEY } from "./web";

export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  | "schedule"
  | "cancel"
  | "getPending"
  | "getDeliveredNotifications"
  | "removeDeliveredNotifications"
  | "removeAllDeliveredNotifications"
  | "checkPermissions"
  | "requestPermissions"
  | "addListener"
  | "createChannel"
>;

export interface NativeNotificationDeps {
  plugin: LocalNotificationsApi;
  /** The schedule's own slice of the store. */
  store: TextStore;
  win: Window;
}

export interface NativeNotifications extends Notifications {
  /** Resolves once every change made so far has reached the system. */
  settled(): Promise<void>;
}

/** What the system's notification carries besides its texts. */
interface Extra {
  key: string;
  data: string;
  /** When it stops speaking for the present, in milliseconds, for one that ends. */
  until?: number;
}

/**
 * The system's numeric id of an app id: a 31-bit FNV-1a digest of its kind and text, the same
 * at every start, so a cancel names what an earlier run scheduled.
 */
export function nativeId(id: NotificationId): number {
  const key = keyOf(id);
  let hash = 0x811c9dc5;
  for (const char of key) {
    const code = char.codePointAt(0)!;
    for (let shift = 0; shift <= 24 && code >>> shift > 0; shift += 8) {
      hash ^= (code >>> shift) & 0xff;
      hash = Math.imul(hash, 0x01000193);
    }
  }
  return hash & 0x7fffffff || 1;
}

/**
 * Android lists an app's notifications under its channels; the plugin makes its "default" one
 * with an English name at every start, so the app names it again, in Italian, after it.
 */
export const CHANNEL: Channel = {
  id: "default",
  name: "Promemoria",
  description:
    "Il promemoria che imposti per il consiglio del giorno e la domanda della sera su come è andata",
  importance: 3,
};

/** A tap this soon after the app came on screen is the tap that brought it there. */
const ARRIVAL_MS = 1500;

export function createNativeNotifications(deps: NativeNotificationDeps): NativeNotifications {
  const { plugin, store, win } = deps;
  const doc = win.document;
  const page = createWebNotifications({ store, api: null, win });
  let handler: ClickHandler | null = null;
  let heldTaps: Parameters<ClickHandler>[] = [];
  let autoCancel = true;
  let askedThisRun = false;
  let onScreenSince = Date.now();
  let work: Promise<void> = Promise.resolve();

  const queue = (job: () => Promise<unknown>) => {
    work = work.then(job).then(
      () => undefined,
      () => undefined,
    );
  };

  const reach = (...args: Parameters<ClickHandler>) => {
    if (handler) handler(...args);
    else heldTaps.push(args);
  };

  const systemForm = (entry: Entry, at: number | null): LocalNotificationSchema => ({
    id: nativeId(entry.id),
    title: entry.title,
    body: entry.text,
    extra: {
      key: entry.key,
      data: entry.data,
      ...(entry.until ? { until: momentOf(entry.until) } : {}),
    } satisfies Extra,
    autoCancel,
    ...(at === null ? {} : { schedule: { at: new Date(at), allowWhileIdle: true } }),
  });

  const unchanged = (pending: PendingLocalNotificationSchema, entry: Entry): boolean =>
    pending.title === entry.title &&
    pending.body === entry.text &&
    new Date(pending.schedule?.at ?? NaN).getTime() === momentOf(entry.wall);

  /**
   * Brings the system's schedule in line with the page's: each moment is worked out again in
   * the zone the device is in now, what is no longer scheduled is cancelled.
   */
  const reconcile = async () => {
    const { ahead } = splitDue(parseEntries(store.read(SCHEDULED_KEY)), Date.now());
    const { notifications: pending } = await plugin.getPending();
    const byId = new Map(pending.map((p) => [p.id, p]));
    const wanted = new Set(ahead.map((e) => nativeId(e.id)));
    const stale = pending.filter((p) => !wanted.has(p.id)).map((p) => ({ id: p.id }));
    if (stale.length > 0) await plugin.cancel({ notifications: stale });
    const changed = ahead.filter((e) => {
      const kept = byId.get(nativeId(e.id));
      return !kept || !unchanged(kept, e);
    });
    if (changed.length > 0) {
      await plugin.schedule({ notifications: changed.map((e) => systemForm(e, momentOf(e.wall))) });
    }
  };

  // One that has ended (yesterday's check-in) leaves the system's list as it leaves the banner.
  const removeEnded = async () => {
    const { notifications: delivered } = await plugin.getDeliveredNotifications();
    const now = Date.now();
    const ended = delivered.filter((d) => {
      const until = (d.extra as Partial<Extra> | undefined)?.until;
      return typeof until === "number" && until <= now;
    });
    if (ended.length === 0) return;
    await plugin.removeDeliveredNotifications({
      notifications: ended.map((d) => ({ id: d.id, title: "", body: "" })),
    });
  };

  const removeShown = (ids: NotificationId[]) =>
    queue(() =>
      plugin.removeDeliveredNotifications({
        notifications: ids.map((id) => ({ id: nativeId(id), title: "", body: "" })),
      }),
    );

  // Android 13 and later show nothing until asked; the question comes with the first reminder.
  const askOnce = () =>
    queue(async () => {
      if (askedThisRun) return;
      askedThisRun = true;
      const { display } = await plugin.checkPermissions();
      if (display === "prompt" || display === "prompt-with-rationale") {
        await plugin.requestPermissions();
      }
    });

  page.onClick((id, state, data) => {
    removeShown([id]);
    reach(id, state, data);
  });

  void plugin
    .addListener("localNotificationActionPerformed", ({ notification }) => {
      const extra = (notification.extra ?? {}) as Partial<Extra>;
      if (typeof extra.key !== "string") return;
      const id = idOfKey(extra.key);
      if (id === null) return;
      const arriving = doc.visibilityState !== "visible" || Date.now() - onScreenSince < ARRIVAL_MS;
      // Its banner, if shown, goes with it.
      page.cancel(id);
      reach(
        id,
        arriving ? "background" : "foreground",
        typeof extra.data === "string" ? extra.data : "",
      );
    })
    .catch(() => undefined);

  // iOS has no channels: its plugin refuses, and nothing is lost.
  queue(() => plugin.createChannel(CHANNEL));

  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState !== "visible") return;
    onScreenSince = Date.now();
    queue(reconcile);
    queue(removeEnded);
  });
  queue(reconcile);
  queue(removeEnded);

  const notifications: NativeNotifications = {
    schedule(notification) {
      const list = Array.isArray(notification) ? notification : [notification];
      const now = Date.now();
      // Moments already past are shown by the system at once; the rest it schedules.
      const past = list.map((n) => entryOf(n, now)).filter((e) => momentOf(e.wall) <= now);
      page.schedule(notification);
      askOnce();
      if (past.length > 0) {
        queue(() => plugin.schedule({ notifications: past.map((e) => systemForm(e, null)) }));
      }
      queue(reconcile);
    },
    cancel(id, done) {
      page.cancel(id);
      removeShown([id]);
      queue(reconcile);
      done?.();
    },
    cancelAll() {
      page.cancelAll();
      queue(() => plugin.removeAllDeliveredNotifications());
      queue(reconcile);
    },
    setDefaults(defaults) {
      autoCancel = defaults.autoCancel;
      page.setDefaults(defaults);
    },
    hasPermission(callback) {
      plugin.checkPermissions().then(
        ({ display }) => callback(display === "granted"),
        () => callback(false),
      );
    },
    checkPermissions() {
      return plugin.checkPermissions().then(
        ({ display }) => ({
          display: display === "granted" || display === "denied" ? display : "prompt",
          inApp: true,
        }),
        () => ({ display: "prompt", inApp: true }),
      );
    },
    requestPermission(callback) {
      askedThisRun = true;
      void (async () => {
        try {
          let { display } = await plugin.checkPermissions();
          if (display === "prompt" || display === "prompt-with-rationale") {
            ({ display } = await plugin.requestPermissions());
          }
          callback(display === "granted");
        } catch {
          callback(false);
        }
      })();
    },
    onClick(next) {
      handler = next;
      const held = heldTaps;
      heldTaps = [];
      held.forEach((args) => next(...args));
    },
    settled: () => work,
  };
  return notifications;
}
