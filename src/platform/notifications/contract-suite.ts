import { describe, expect, it, vi } from "vitest";
import type { LocalNotification, NotificationId, Notifications } from "./contract";

export interface NotificationHarness {
  notifications: Notifications;
  /** Ids still to fire, in any order. */
  pending(): NotificationId[];
  /** As if the notification came and the user touched it. */
  tap(id: NotificationId): void;
  /** Sets what the platform answers about permission. */
  permit(granted: boolean): void;
}

export const note = (
  id: NotificationId,
  over: Partial<LocalNotification> = {},
): LocalNotification => ({
  id,
  title: "Quindra",
  text: "Hai seguito il consiglio di oggi? Raccontaci come è andata!",
  at: Date.now() + 60_000,
  data: JSON.stringify({ tipo: "ricorda_consiglio" }),
  ...over,
});

const sorted = (ids: NotificationId[]) =>
  [...ids].sort((a, b) => String(a).localeCompare(String(b)));

export function notificationContract(name: string, make: () => NotificationHarness): void {
  describe(`${name}: Notifications contract`, () => {
    it("schedules one or many; a second request under a pending id replaces the first", () => {
      const h = make();
      h.notifications.schedule(note(1));
      h.notifications.schedule([note(2), note(3)]);
      h.notifications.schedule(note(2, { text: "again" }));
      expect(sorted(h.pending())).toEqual([1, 2, 3]);
    });

    it("cancels one by id, or all", () => {
      const h = make();
      h.notifications.schedule([note(1), note(2), note(3), note("7_reminder")]);
      h.notifications.cancel(2);
      h.notifications.cancel(99);
      h.notifications.cancel("7");
      expect(sorted(h.pending())).toEqual([1, 3, "7_reminder"]);
      h.notifications.cancel("7_reminder");
      expect(sorted(h.pending())).toEqual([1, 3]);
      h.notifications.cancelAll();
      expect(h.pending()).toEqual([]);
    });

    it("a tap reaches the handler installed last, with id, state and payload", () => {
      const h = make();
      const first = vi.fn();
      const last = vi.fn();
      h.notifications.setDefaults({ autoCancel: true });
      h.notifications.onClick(first);
      h.notifications.onClick(last);
      h.notifications.schedule(note(7, { data: '{"consiglio":"","tipo":"reminder"}' }));
      h.tap(7);
      expect(first).not.toHaveBeenCalled();
      expect(last).toHaveBeenCalledWith(
        7,
        expect.any(String),
        '{"consiglio":"","tipo":"reminder"}',
      );
    });

    it.each([true, false])("the permission query answers %s", (granted) => {
      const h = make();
      h.permit(granted);
      const answer = vi.fn();
      h.notifications.hasPermission?.(answer);
      expect(answer).toHaveBeenCalledWith(granted);
    });
  });
}
