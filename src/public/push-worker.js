// Loaded by the service worker: shows the service's push messages with the app closed, and
// brings a tap to the app (the page open, or a new one) as a tap on its own notification.
const TAP_MESSAGE = "quindra-notification-tap";
const TAP_PARAM = "notifica";
const TAG_PREFIX = "quindra-push:";

self.addEventListener("push", (event) => {
  let message;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    message = null;
  }
  if (!message || typeof message.title !== "string") return;
  const id = typeof message.id === "number" || typeof message.id === "string" ? message.id : "";
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: typeof message.body === "string" ? message.body : "",
      // A message sent again under its id replaces the one on show.
      tag: TAG_PREFIX + String(id),
      icon: new URL("img/icon-192.png", self.registration.scope).href,
      data: { id, data: typeof message.data === "string" ? message.data : "" },
    }),
  );
});

self.addEventListener("notificationclick", (event) => {
  const notification = event.notification;
  if (!notification.tag.startsWith(TAG_PREFIX)) return;
  notification.close();
  const tap = notification.data;
  event.waitUntil(
    (async () => {
      const scope = self.registration.scope;
      const open = (
        await self.clients.matchAll({ type: "window", includeUncontrolled: true })
      ).filter((client) => client.url.startsWith(scope));
      const page = open.find((client) => client.focused) ?? open[0];
      if (page) {
        try {
          await page.focus();
        } catch {
          // Focus is the browser's to give.
        }
        page.postMessage({ type: TAP_MESSAGE, tap });
        return;
      }
      const url = new URL("./", scope);
      url.searchParams.set(TAP_PARAM, JSON.stringify(tap));
      await self.clients.openWindow(url.href);
    })(),
  );
});
