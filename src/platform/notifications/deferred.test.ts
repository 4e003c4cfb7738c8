import { describe, expect, it, vi } from "vitest";
import type { Notifications } from "./contract";
import { note } from "./contract-suite";
import { deferNotifications } from "./deferred";
import { createFakeNotifications, type FakeNotifications } from "./fake";
import { listenForPushTaps } from "./push";
import { keepWorkerTaps, PUSH_TAP_MESSAGE } from "./push-tap";

/**
 * Lets a fetch started late, in a promise callback, show up before the test asserts that there was
 * none.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
// Due in an hour: still pending while the test looks.
const soon = (id: number) => note(id, { at: Date.now() + 3_600_000 });

/**
 * The first `fails` loads reject and later ones succeed. With `fails` 1, `left` goes from 1 to 0
 * on the throwing call, and the next call finds 0 and returns the service.
 */
function deferredFake(fails = 0) {
  const fake = createFakeNotifications();
  const calls: string[] = [];
  // Every call the service gets, by name, in order.
  const traced = new Proxy(fake, {
    get(target, name: keyof FakeNotifications) {
      const value = target[name];
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        calls.push(String(name));
        // Applied to the fake itself, and the fake calls its own methods directly, so the
        // `fireDue` run inside `schedule` leaves no entry in `calls`.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  }) as Notifications;
  let left = fails;
  const load = vi.fn(async () => {
    if (left-- > 0) throw new Error("offline");
    return traced;
  });
  return { fake, calls, load, notifications: deferNotifications(load) };
}

describe("notifications whose code comes later", () => {
  it("keeps what it is told until its code is here, then makes those calls in order", async () => {
    const { fake, calls, load, notifications } = deferredFake();
    const taps: unknown[] = [];
    notifications.setDefaults({ autoCancel: true });
    notifications.onClick((id) => taps.push(id));
    notifications.schedule([soon(1), soon(2)]);
    notifications.cancel(1);
    await flush();
    expect(load).not.toHaveBeenCalled();

    await notifications.complete();
    expect(calls).toEqual(["setDefaults", "onClick", "schedule", "cancel"]);
    // Only 2 is left because the cancel of 1 is replayed after the schedule; the other way round,
    // 1 would still be pending.
    expect([...fake.scheduled.keys()]).toEqual([2]);
    expect(fake.defaults).toEqual({ autoCancel: true });
    // From now on each call goes straight through.
    notifications.schedule(soon(3));
    expect([...fake.scheduled.keys()]).toEqual([2, 3]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("fetches its code at once for a call whose answer is awaited, after the calls kept", async () => {
    const { fake, calls, load, notifications } = deferredFake();
    fake.permission = true;
    notifications.schedule(soon(1));
    // The kept schedule is replayed as the load resolves, before the question is put, hence its
    // first place in `calls`.
    const granted = await new Promise<boolean>((done) => notifications.hasPermission!(done));
    expect([granted, load.mock.calls.length]).toEqual([true, 1]);
    await expect(notifications.checkPermissions!()).resolves.toMatchObject({ display: "granted" });
    const done = vi.fn();
    // With the service here, the cancel runs synchronously, so `done` can be checked without
    // awaiting anything.
    notifications.cancel(1, done);
    expect(calls).toEqual(["schedule", "hasPermission", "checkPermissions", "cancel"]);
    expect(done).toHaveBeenCalledOnce();
  });

  it("answers as a browser without notifications while its code cannot be fetched, and tries again", async () => {
    const { fake, calls, load, notifications } = deferredFake(1);
    notifications.schedule(soon(1));
    // All four are asked before the first load has failed, so they share that one attempt.
    const answers = await Promise.all([
      new Promise<boolean>((done) => notifications.requestPermission!(done)),
      notifications.checkPermissions!(),
      notifications.subscribePush!("key"),
      new Promise<string>((done) => notifications.cancel(2, () => done("done"))),
    ]);
    expect(answers).toEqual([false, { display: "denied", inApp: false }, null, "done"]);
    expect(load).toHaveBeenCalledOnce();
    // Nothing told is lost: the next fetch makes it.
    await notifications.complete();
    expect(load).toHaveBeenCalledTimes(2);
    // The cancel of 2 is missing on purpose: a cancel with a callback is answered on failure, not
    // kept, whereas the schedule stays in the queue for the second load.
    expect(calls).toEqual(["schedule"]);
    expect([...fake.scheduled.keys()]).toEqual([1]);
  });

  it("keeps a worker's tap posted before the push code listens, fetches that code, and hands the tap to it", () => {
    const worker = new EventTarget();
    const win = {
      navigator: { serviceWorker: worker },
      location: { href: "https://quindra.test/" },
      document: { visibilityState: "visible" },
    } as unknown as Window;
    const post = (id: number) =>
      worker.dispatchEvent(
        new MessageEvent("message", { data: { type: PUSH_TAP_MESSAGE, tap: { id, data: "d" } } }),
      );
    const fetchNow = vi.fn();
    const handOver = keepWorkerTaps(win, fetchNow);
    // A message of another type must not cause a fetch.
    worker.dispatchEvent(new MessageEvent("message", { data: { type: "other" } }));
    expect(fetchNow).not.toHaveBeenCalled();
    post(7);
    expect(fetchNow).toHaveBeenCalledOnce();

    const reached: unknown[] = [];
    listenForPushTaps(win, (...tap) => reached.push(tap));
    handOver();
    expect(reached).toEqual([[7, "foreground", "d"]]);
    // Once handed over, taps go straight to the push code, each once.
    post(8);
    expect(reached).toEqual([
      [7, "foreground", "d"],
      [8, "foreground", "d"],
    ]);
    // Still one call: tap 8 came after the hand-over and needed no fetch.
    expect(fetchNow).toHaveBeenCalledOnce();
  });
});
