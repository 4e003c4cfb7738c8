/** The part of the browser's notification service the web implementation uses. */
export interface Shown {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

export interface NotificationApi {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Null when the browser refuses to show one. */
  show(title: string, options: NotificationOptions): Shown | null;
}

/** The browser's Notification API, or null where the page has none. */
export function browserNotificationApi(win: Window = window): NotificationApi | null {
  const api = (win as Window & { Notification?: typeof Notification }).Notification;
  if (typeof api !== "function") return null;
  return {
    permission: () => api.permission,
    requestPermission() {
      try {
        return Promise.resolve(api.requestPermission());
      } catch (error) {
        return Promise.reject(error);
      }
    },
    show(title, options) {
      try {
        return new api(title, options);
      } catch {
        // Some mobile browsers only show notifications from a service worker.
        return null;
      }
    },
  };
}
