// Local notifications.

/**
 * The application's ids are texts such as "12_reminder"; the daily ones are numbers. 7 and "7"
 * are two ids. Any other value is taken as its text.
 */
export type NotificationId = number | string;

export interface NotificationPermissionStatus {
  display: "granted" | "denied" | "prompt";
  inApp: boolean;
}

export interface LocalNotification {
  id: NotificationId;
  title: string;
  text: string;
  /**
   * When it fires, in milliseconds since the epoch. What counts is the wall-clock time this
   * shows on the device when it is scheduled (year to second): the notification fires when the
   * device's clock next shows that time, across summer-time changes and in whatever zone the
   * device is then. A moment already past fires at once.
   */
  at: number;
  /**
   * Optional: when it stops speaking for the present (an evening's question ends with its day),
   * counted as `at` is. From then on it is not shown: one that fell due and was not seen is
   * dropped, and one on show is taken away.
   */
  until?: number;
  /** Payload text handed back on a tap, as given (it need not be JSON). */
  data?: string;
}

/**
 * `state` is "foreground" when the app was on screen at the tap, so that no return to the
 * foreground (resume) follows it; "background" otherwise.
 */
export type ClickHandler = (id: NotificationId, state: string, data: string) => void;

/**
 * The schedule is kept apart from the app's store and survives restarts. Every notification
 * that falls due while the app runs is shown as an in-app banner, and also as a system
 * notification where permission is given; one that fell due while the app was closed is shown
 * once, as the banner, at the next start. Tapping either leads to the click handler and takes
 * both away. Nothing here throws.
 */
export interface Notifications {
  /**
   * Schedules one or many; a pending notification with the same id is replaced, and one with
   * the same id still on show is taken away (its tap would speak for the old request).
   */
  schedule(notification: LocalNotification | LocalNotification[]): void;
  /** It no longer fires, and is taken off the screen if shown; `done` is called after. */
  cancel(id: NotificationId, done?: () => void): void;
  /** Nothing remains scheduled or shown. */
  cancelAll(): void;
  /** With auto-cancel on, a tapped system notification leaves the system's list. */
  setDefaults(defaults: { autoCancel: boolean }): void;
  /**
   * Whether system notifications are allowed, refused (only the user can change it, in the
   * settings of the browser or the phone) or not asked yet; `inApp` is true inside the phone
   * shell. Absent where the platform has no permission query. Never rejects.
   */
  checkPermissions?: () => Promise<NotificationPermissionStatus>;
  /** Absent where the platform has no permission query. The answer may come at once or later. */
  hasPermission?: (callback: (granted: boolean) => void) => void;
  /**
   * Asks the user to allow system notifications; the callback gets the answer once. The
   * question can only be put during a user's tap: called while handling one (a flow run by a
   * control), it is asked at once; called at any other moment (start-up), it is asked at the
   * user's next tap anywhere in the app, once per run. A permission already given or refused
   * is answered at once without asking.
   */
  requestPermission?: (callback: (granted: boolean) => void) => void;
  /**
   * Installs the tap handler (replacing any earlier one). Taps made before any handler is
   * installed reach it when it is.
   */
  onClick(handler: ClickHandler): void;
  /**
   * Absent where the system schedules everything itself (the phone shell). Calls back once
   * system notifications are allowed: at once when they are, or when the user allows them later
   * in the run.
   */
  whenPermitted?: (callback: () => void) => void;
  /**
   * This browser's push subscription under the service's public key (base64url), or null where
   * push cannot be had. Taps on what push showed reach the click handler as any other.
   */
  subscribePush?: (publicKey: string) => Promise<PushKeys | null>;
  /** The user leaves: nothing is pushed here for them any more. */
  unsubscribePush?: () => Promise<void>;
  /**
   * While on, the service's push messages stand for the schedule: what falls due is not shown
   * by the page (the system showed it), and is dropped as seen. Kept across runs.
   */
  setPushCovered?: (covered: boolean) => void;
}

/** What the service needs to send to this browser. */
export interface PushKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}
