// The local-notifications plugin in memory, as the system behaves: a scheduled notification
// fires at its instant whether the app runs or not, and is displayed only while permission is
// granted; one without a schedule is displayed at once; the same id replaces a pending one;
// a tap raises "localNotificationActionPerformed", kept until a listener comes (a tap that
// launched the app), and with auto-cancel takes the notification off the system's list.
import type {
  ActionPerformed,
  Channel,
  LocalNotificationSchema,
  PermissionStatus,
} from "@capacitor/local-notifications";
import type { LocalNotificationsApi } from "../../notifications/native";

type Display = PermissionStatus["display"];
type ActionListener = (action: ActionPerformed) => void;

export interface LocalNotificationsStandIn extends LocalNotificationsApi {
  pending: Map<number, LocalNotificationSchema>;
  /** On the system's list, oldest first. */
  delivered: LocalNotificationSchema[];
  /** Displayed since the last clearShown(), in order. */
  shown: LocalNotificationSchema[];
  display: Display;
  /** Android's channels by id: the plugin's own "default" one is there from the start. */
  channels: Map<string, Channel>;
  /** What the user answers the next permission question. */
  userAnswer: "granted" | "denied";
  questions: number;
  /** The system's clock reaches now: what is due fires. */
  fireDue(): void;
  /** The user taps the notification of that system id on the system's list. */
  tap(id: number): void;
  /** The app's process ends and starts again: its listeners go, the plugin loads anew. */
  relaunch(): void;
}

export function createLocalNotificationsStandIn(): LocalNotificationsStandIn {
  let listeners: ActionListener[] = [];
  let retained: ActionPerformed[] = [];
  const atOf = (n: LocalNotificationSchema) => new Date(n.schedule!.at!).getTime();

  const display = (n: LocalNotificationSchema) => {
    if (standIn.display !== "granted") return;
    standIn.delivered = [...standIn.delivered.filter((d) => d.id !== n.id), n];
    standIn.shown.push(n);
  };

  const standIn: LocalNotificationsStandIn = {
    pending: new Map(),
    delivered: [],
    shown: [],
    display: "prompt",
    channels: new Map([["default", { id: "default", name: "Default", importance: 3 }]]),
    userAnswer: "granted",
    questions: 0,

    async schedule({ notifications }) {
      await Promise.resolve();
      if (notifications.some((n) => n.schedule?.at && atOf(n) <= Date.now())) {
        throw new Error("Scheduled time must be *after* current time");
      }
      for (const n of notifications) {
        if (n.schedule?.at) standIn.pending.set(n.id, n);
        else display(n);
      }
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    async cancel({ notifications }) {
      await Promise.resolve();
      notifications.forEach(({ id }) => standIn.pending.delete(id));
    },
    async getPending() {
      await Promise.resolve();
      return {
        notifications: [...standIn.pending.values()].map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          schedule: n.schedule,
          extra: n.extra as unknown,
        })),
      };
    },
    async getDeliveredNotifications() {
      await Promise.resolve();
      return {
        notifications: standIn.delivered.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          extra: n.extra as unknown,
        })),
      };
    },
    async removeDeliveredNotifications({ notifications }) {
      await Promise.resolve();
      const gone = new Set(notifications.map((n) => n.id));
      standIn.delivered = standIn.delivered.filter((d) => !gone.has(d.id));
    },
    async removeAllDeliveredNotifications() {
      await Promise.resolve();
      standIn.delivered = [];
    },
    async createChannel(channel) {
      await Promise.resolve();
      // The system keeps an existing channel's importance and sound; its texts change.
      const kept = standIn.channels.get(channel.id);
      standIn.channels.set(
        channel.id,
        kept ? { ...kept, name: channel.name, description: channel.description } : channel,
      );
    },
    async checkPermissions() {
      await Promise.resolve();
      return { display: standIn.display };
    },
    async requestPermissions() {
      await Promise.resolve();
      if (standIn.display === "prompt" || standIn.display === "prompt-with-rationale") {
        standIn.questions += 1;
        standIn.display = standIn.userAnswer;
      }
      return { display: standIn.display };
    },
    addListener: (async (eventName: string, listener: ActionListener) => {
      if (eventName === "localNotificationActionPerformed") {
        listeners.push(listener);
        const kept = retained;
        retained = [];
        kept.forEach((action) => listener(action));
      }
      return { remove: async () => void (listeners = listeners.filter((l) => l !== listener)) };
    }) as LocalNotificationsApi["addListener"],

    fireDue() {
      const due = [...standIn.pending.values()]
        .filter((n) => atOf(n) <= Date.now())
        .sort((a, b) => atOf(a) - atOf(b));
      due.forEach((n) => {
        standIn.pending.delete(n.id);
        display(n);
      });
    },
    tap(id) {
      const n = standIn.delivered.find((d) => d.id === id);
      if (!n) throw new Error(`no notification ${id} on the list`);
      if (n.autoCancel !== false) standIn.delivered = standIn.delivered.filter((d) => d !== n);
      const action: ActionPerformed = { actionId: "tap", notification: n };
      if (listeners.length === 0) retained.push(action);
      else listeners.forEach((l) => l(action));
    },
    relaunch() {
      listeners = [];
      // The plugin names its channel again as it loads.
      const own = standIn.channels.get("default")!;
      standIn.channels.set("default", { ...own, name: "Default", description: "Default" });
    },
  };
  return standIn;
}
