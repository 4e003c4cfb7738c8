import type { ClickHandler, Notifications } from "./contract";
import type { TextStore } from "../storage/contract";
import { createWebStorage } from "../storage/web";
import { createBanner, type Banner } from "./banner";
import {
  browserNotificationApi,
  createPermissionPrompt,
  type NotificationApi,
  type Shown,
} from "./browser-api";
import { listenForPushTaps, subscribeToPush, unsubscribeFromPush } from "./push";
import {
  entryOf,
  isOver,
  keyOf,
  momentOf,
  nextEnd,
  nextMoment,
  parseEntries,
  serialiseEntries,
  splitDue,
  withEntry,
  withoutKey,
  type Entry,
} from "./schedule";

export const SCHEDULE_PREFIX = "quindra-notifications:";
export const SCHEDULED_KEY = "scheduled";
/** "on" while the service's push messages stand for the schedule. */
export const PUSH_KEY = "push";
/**
 * The longest the layer sleeps while the next moment is within a day or so: moments are
 * wall-clock times, so a zone change (at most 26 hours either way) or a clock set by hand is
 * noticed within this. Further off it sleeps an hour at a time; coming back to the page always
 * looks again. No timer ever nears setTimeout's limit.
 */
export const RECHECK_MS = 60_000;
export const FAR_RECHECK_MS = 3_600_000;
const FAR_MS = 26 * 3_600_000;

export interface WebNotificationDeps {
  store: TextStore;
  api: NotificationApi | null;
  win: Window;
}

function defaultDeps(): WebNotificationDeps {
  return {
    store: createWebStorage(SCHEDULE_PREFIX),
    api: browserNotificationApi(window),
    win: window,
  };
}

function pageIcon(doc: Document): string | undefined {
  const link = doc.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  return link?.href || undefined;
}

/**
 * Notifications of a page. The schedule is kept in its own slice of storage and read again
 * before each change and each delivery, so what another tab has shown or cancelled is not
 * shown again here; one timer wakes the page when the next moment comes (or sooner, to follow clock and zone changes).
 * What falls due is shown as a banner and, with permission, through the browser's notification
 * service.
 */
export function createWebNotifications(deps: WebNotificationDeps = defaultDeps()): Notifications {
  const { store, api, win } = deps;
  const doc = win.document;
  const system = new Map<string, Shown>();
  const entriesShown = new Map<string, Entry>();
  let handler: ClickHandler | null = null;
  let heldTaps: Parameters<ClickHandler>[] = [];
  let autoCancel = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // The schedule as last read or written: the timer looks at it, storage is read when it matters.
  let known: Entry[] = [];
  const read = () => (known = parseEntries(store.read(SCHEDULED_KEY)));
  const write = (entries: Entry[]) => {
    known = entries;
    store.write(SCHEDULED_KEY, serialiseEntries(entries));
  };

  const reach = (...args: Parameters<ClickHandler>) => {
    if (handler) handler(...args);
    else heldTaps.push(args);
  };

  const closeSystem = (key: string) => {
    const shown = system.get(key);
    system.delete(key);
    try {
      shown?.close();
    } catch {
      // Already gone from the system's list.
    }
  };

  const takeAway = (key: string) => {
    closeSystem(key);
    entriesShown.delete(key);
    banner.remove(key);
  };

  const open = (key: string, state: string) => {
    const entry = entriesShown.get(key);
    if (!entry) return;
    takeAway(key);
    reach(entry.id, state, entry.data);
  };

  const banner: Banner = createBanner(doc, {
    open: (key) => open(key, "foreground"),
    close: takeAway,
  });

  const showSystem = (entry: Entry) => {
    if (!api || api.permission() !== "granted") return;
    const icon = pageIcon(doc);
    const shown = api.show(entry.title, {
      body: entry.text,
      tag: entry.key,
      data: entry.data,
      ...(icon ? { icon } : {}),
    });
    if (!shown) return;
    system.set(entry.key, shown);
    shown.onclick = () => {
      try {
        win.focus();
      } catch {
        // Focus is the browser's to give.
      }
      const state = doc.visibilityState === "visible" ? "foreground" : "background";
      if (autoCancel) closeSystem(entry.key);
      else system.delete(entry.key);
      open(entry.key, state);
    };
  };

  const show = (entry: Entry, atStart: boolean) => {
    // A new arrival under an id still on show replaces it.
    closeSystem(entry.key);
    entriesShown.set(entry.key, entry);
    if (!atStart) showSystem(entry);
    banner.show({ key: entry.key, title: entry.title, text: entry.text, at: momentOf(entry.wall) });
  };

  /** The next moment to look: one falls due, or one on show ends. */
  const nextLook = (entries: Entry[]): number | null => {
    const due = nextMoment(entries);
    const end = nextEnd(entriesShown.values());
    if (due === null || end === null) return due ?? end;
    return Math.min(due, end);
  };

  const arm = (entries: Entry[], next = nextLook(entries)) => {
    clearTimeout(timer);
    timer = undefined;
    if (next === null) return;
    const wait = Math.max(0, next - Date.now());
    timer = setTimeout(wake, Math.min(wait, wait > FAR_MS ? FAR_RECHECK_MS : RECHECK_MS));
  };

  // Moments are worked out afresh at each wake, so a clock or zone change moves them.
  const wake = () => {
    const next = nextLook(known);
    if (next !== null && next <= Date.now()) check();
    else arm(known, next);
  };

  /**
   * Shows what has fallen due, takes away what has ended, keeps the rest, and sleeps until the
   * next moment. What fell due and ended unseen is dropped.
   */
  function check(atStart = false) {
    const now = Date.now();
    const stored = read();
    const { due, ahead } = splitDue(stored, now);
    if (ahead.length !== stored.length) write(ahead);
    for (const [key, entry] of entriesShown) if (isOver(entry, now)) takeAway(key);
    // Push brought these through the system already; a banner would show them twice.
    if (store.read(PUSH_KEY) !== "on") due.forEach((entry) => show(entry, atStart));
    arm(ahead);
    // What the cards say about when follows the clock.
    banner.refresh();
  }

  const recheck = () => check();
  doc.addEventListener("visibilitychange", recheck);
  win.addEventListener("focus", recheck);
  win.addEventListener("pageshow", recheck);
  win.addEventListener("storage", (event) => {
    // Another tab changed the schedule.
    if (event.key === null || event.key === SCHEDULE_PREFIX + SCHEDULED_KEY) arm(read());
  });

  // What fell due while the page was closed waits as a banner; the system's moment has passed.
  check(true);

  const notifications: Notifications = {
    schedule(notification) {
      const list = Array.isArray(notification) ? notification : [notification];
      let entries = read();
      for (const n of list) {
        const entry = entryOf(n);
        entries = withEntry(entries, entry);
        // What came earlier under this id and is still on show is outdated by the new request.
        takeAway(entry.key);
      }
      write(entries);
      check();
    },
    cancel(id, done) {
      const key = keyOf(id);
      const entries = withoutKey(read(), key);
      write(entries);
      arm(entries);
      takeAway(key);
      done?.();
    },
    cancelAll() {
      write([]);
      arm([]);
      [...system.keys()].forEach(closeSystem);
      entriesShown.clear();
      banner.clear();
    },
    setDefaults(defaults) {
      autoCancel = defaults.autoCancel;
    },
    onClick(next) {
      handler = next;
      const held = heldTaps;
      heldTaps = [];
      held.forEach((args) => next(...args));
    },
  };
  if (api) {
    const permitted: (() => void)[] = [];
    const granted = () => permitted.splice(0).forEach((callback) => callback());
    const prompt = createPermissionPrompt(api, win);
    notifications.hasPermission = (callback) => callback(api.permission() === "granted");
    notifications.checkPermissions = () => {
      const state = api.permission();
      const display = state === "default" ? "prompt" : state;
      return Promise.resolve({ display, inApp: false });
    };
    notifications.requestPermission = (callback) =>
      prompt((answer) => {
        if (answer) granted();
        callback(answer);
      });
    notifications.whenPermitted = (callback) => {
      if (api.permission() === "granted") callback();
      else permitted.push(callback);
    };
    notifications.subscribePush = (publicKey) => subscribeToPush(win, publicKey);
    notifications.unsubscribePush = () => unsubscribeFromPush(win);
    notifications.setPushCovered = (covered) => {
      if (covered) store.write(PUSH_KEY, "on");
      else store.remove(PUSH_KEY);
    };
  }
  listenForPushTaps(win, reach);
  return notifications;
}
