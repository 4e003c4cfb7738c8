import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWebStorage } from "../storage/web";
import type { LocalNotification, NotificationId } from "./contract";
import type { NotificationApi, Shown } from "./browser-api";
import { browserNotificationApi } from "./browser-api";
import { note, notificationContract } from "./contract-suite";
import { createFakeNotifications } from "./fake";
import { createWebNotifications } from "./web";

const NOW = new Date(2026, 2, 9, 9, 5, 0).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

interface StubShown extends Shown {
  title: string;
  options: NotificationOptions;
  closed: boolean;
}

function apiStub() {
  const shown: StubShown[] = [];
  let permission: NotificationPermission = "granted";
  const api: NotificationApi = {
    permission: () => permission,
    requestPermission: vi.fn(() => Promise.resolve(permission)),
    show(title, options) {
      const s: StubShown = {
        title,
        options,
        closed: false,
        onclick: null,
        close: () => (s.closed = true),
      };
      shown.push(s);
      return s;
    },
  };
  const permit = (p: NotificationPermission) => (permission = p);
  const byId = (id: NotificationId) => shown.find((s) => s.options.tag === String(id));
  return { api, shown, permit, byId };
}

const store = () => createWebStorage("quindra-notifications:");
const storedIds = () =>
  (JSON.parse(store().read("scheduled") ?? "[]") as LocalNotification[]).map((n) => n.id);

function webHarness(stub = apiStub()) {
  const notifications = createWebNotifications({ store: store(), api: stub.api, win: window });
  return { notifications, stub };
}

notificationContract("fake", () => {
  const fake = createFakeNotifications();
  return {
    notifications: fake,
    pending: () => [...fake.scheduled.keys()],
    tap: (id) => fake.tap(id, "foreground", fake.scheduled.get(id)?.data ?? ""),
    permit: (granted) => (fake.permission = granted),
  };
});

notificationContract("web", () => {
  const { notifications, stub } = webHarness();
  return {
    notifications,
    pending: storedIds,
    tap(id) {
      vi.runOnlyPendingTimers();
      stub.byId(id)?.onclick?.(new Event("click"));
    },
    permit: (granted) => stub.permit(granted ? "granted" : "denied"),
  };
});

describe("web notifications", () => {
  it("shows a notification at its moment, not before, and forgets it then", () => {
    const { notifications, stub } = webHarness();
    notifications.schedule(note(1, { at: NOW + 25 * 60_000, title: "Quindra", text: "Ciao" }));
    vi.advanceTimersByTime(25 * 60_000 - 1);
    expect(stub.shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(stub.shown.map((s) => [s.title, s.options.body])).toEqual([["Quindra", "Ciao"]]);
    expect(storedIds()).toEqual([]);
  });

  it("a moment weeks ahead fires then, not when the longest timer runs out", () => {
    const { notifications, stub } = webHarness();
    const at = NOW + 40 * 86_400_000;
    notifications.schedule(note(1, { at }));
    vi.advanceTimersByTime(2_147_483_647 + 1000);
    expect(stub.shown).toHaveLength(0);
    vi.advanceTimersByTime(at - Date.now());
    expect(stub.shown).toHaveLength(1);
  });

  it("shows nothing without permission, but still does not fire it twice", () => {
    const stub = apiStub();
    stub.permit("denied");
    const { notifications } = webHarness(stub);
    notifications.schedule(note(1, { at: NOW }));
    vi.runAllTimers();
    expect(stub.shown).toHaveLength(0);
    expect(storedIds()).toEqual([]);
  });

  it("a cancel made after a reload stops the notification kept before it", () => {
    webHarness().notifications.schedule([note(1), note(2)]);
    // The page goes away, and its timers with it (clearing them also resets the clock).
    vi.clearAllTimers();
    vi.setSystemTime(NOW);
    const after = webHarness();
    after.notifications.cancel(1);
    expect(storedIds()).toEqual([2]);
    vi.advanceTimersByTime(60_000);
    expect(after.stub.shown.map((s) => s.options.tag)).toEqual(["2"]);
  });

  it("on load drops what fell due while the page was closed and ignores damaged entries", () => {
    store().write(
      "scheduled",
      JSON.stringify([note(1, { at: NOW - 1 }), note(2), null, { id: "x" }, note(3, { at: NOW })]),
    );
    const { stub } = webHarness();
    expect(storedIds()).toEqual([2, 3]);
    vi.advanceTimersByTime(60_000);
    expect(stub.shown.map((s) => s.options.tag)).toEqual(["3", "2"]);
  });

  it("a stored list that is not JSON counts as empty", () => {
    store().write("scheduled", "{broken");
    expect(() => webHarness()).not.toThrow();
    expect(storedIds()).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
  ])("with auto-cancel %s a touched notification is closed: %s", (autoCancel, closed) => {
    const { notifications, stub } = webHarness();
    notifications.setDefaults({ autoCancel });
    notifications.schedule(note(1, { at: NOW }));
    vi.runAllTimers();
    stub.byId(1)!.onclick!(new Event("click"));
    expect(stub.byId(1)!.closed).toBe(closed);
  });

  it("cancelling closes a notification already shown", () => {
    const { notifications, stub } = webHarness();
    notifications.schedule([note(1, { at: NOW }), note(2, { at: NOW })]);
    vi.runAllTimers();
    notifications.cancel(1);
    expect([stub.byId(1)!.closed, stub.byId(2)!.closed]).toEqual([true, false]);
    notifications.cancelAll();
    expect(stub.byId(2)!.closed).toBe(true);
  });

  it("prompting answers whether permission was granted, and false when the prompt fails", async () => {
    const stub = apiStub();
    const { notifications } = webHarness(stub);
    const answers: boolean[] = [];
    notifications.requestPermission!((g) => answers.push(g));
    stub.permit("denied");
    notifications.requestPermission!((g) => answers.push(g));
    vi.mocked(stub.api.requestPermission).mockRejectedValueOnce(new Error("no gesture"));
    notifications.requestPermission!((g) => answers.push(g));
    await vi.runAllTimersAsync();
    expect(answers).toEqual([true, false, false]);
  });

  it("without a notification service there is no permission query and scheduling still works", () => {
    const notifications = createWebNotifications({ store: store(), api: null, win: window });
    expect(notifications.hasPermission).toBeUndefined();
    expect(notifications.requestPermission).toBeUndefined();
    notifications.schedule(note(1, { at: NOW }));
    expect(() => vi.runAllTimers()).not.toThrow();
    expect(browserNotificationApi(window)).toBeNull();
  });
});

describe("fake notifications", () => {
  it("keeps defaults and counts prompts", () => {
    const fake = createFakeNotifications();
    fake.setDefaults({ autoCancel: true });
    fake.permission = true;
    const answer = vi.fn();
    fake.requestPermission(answer);
    expect([fake.defaults, fake.requested, answer.mock.calls]).toEqual([
      { autoCancel: true },
      1,
      [[true]],
    ]);
  });
});
