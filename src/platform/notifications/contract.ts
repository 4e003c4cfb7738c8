// Local notifications.

/** The application's ids are texts such as "12_reminder"; the daily ones are numbers. */
export type NotificationId = number | string;

export interface LocalNotification {
  id: NotificationId;
  title: string;
  text: string;
  /** Milliseconds since the epoch. */
  at: number;
  /** Payload text handed back on a tap. */
  data?: string;
}

export interface Notifications {
  schedule(notification: LocalNotification | LocalNotification[]): void;
  cancel(id: NotificationId): void;
  cancelAll(): void;
  setDefaults(defaults: { autoCancel: boolean }): void;
  /** Absent where the platform has no permission query. */
  hasPermission?: (callback: (granted: boolean) => void) => void;
  requestPermission?: (callback: (granted: boolean) => void) => void;
  /** Installs the tap handler (replacing any earlier one). */
  onClick(handler: (id: NotificationId, state: string, data: string) => void): void;
}
