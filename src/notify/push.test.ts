/*
 * Drives the push subscription against a fake service and a fake browser whose permission the test
 * grants by hand. A call to syncPush only queues work; permit releases it, and settle lets the
 * promises and timers behind it finish, so a check on what was sent belongs after both. The arrays
 * covered and subscribedWith record what push.ts told the browser, in order. push.ts keeps its
 * state in module variables that outlive a test, so leaving push after a test is part of the
 * setup.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake";
import type { PushKeys } from "../platform/notifications/contract";
import { byId } from "../screens";
import { applySettings } from "../service/settings";
import { dayItem, ok, refused } from "../testing/builders";
import { seedStore, startFlowClient } from "../testing/client";
import { FAULTS, TEST_BASEURL, TEST_KEY, type FakeService } from "../testing/fake-service";
import { cancelReminder } from "./reminder";
import { leavePush, syncPush } from "./push";

const PUBLIC_KEY = "B".padEnd(87, "x");
const KEYS: PushKeys = {
  endpoint: "https://push.example/send/abc",
  p256dh: "B".padEnd(87, "p"),
  auth: "a".padEnd(22, "u"),
};

let p: FakePlatform;
let service: FakeService;
let permit: () => void;
let covered: boolean[];
let subscribedWith: string[];

/** A browser that can push; notifications allowed when `permit` is called. */
function browserWithPush(options: { publicKey?: string; keys?: PushKeys | null } = {}) {
  ({ platform: p, service } = startFlowClient(new Date(2026, 2, 9, 10, 0, 0)));
  // An option replaces the default key only when it is given.
  applySettings({
    baseurl: TEST_BASEURL,
    CORVEL_KEY: TEST_KEY,
    vapid_public_key: options.publicKey ?? PUBLIC_KEY,
  });
  seedStore(p, { username: "giulia@example.it", password: "buona-abitudine" });
  covered = [];
  subscribedWith = [];
  const waiting: (() => void)[] = [];
  // The queue is emptied before the callbacks run, so one registered meanwhile waits for the next
  // permit.
  permit = () => {
    p.notifications.permission = true;
    waiting.splice(0).forEach((callback) => callback());
  };
  // Added on top of the fake because syncPush returns at once when whenPermitted or subscribePush
  // is missing.
  Object.assign(p.notifications, {
    whenPermitted: (callback: () => void) => waiting.push(callback),
    subscribePush: (key: string) => {
      subscribedWith.push(key);
      // Compared with undefined rather than defaulted with ??, so that an explicit null gets
      // through as a refused subscription.
      return Promise.resolve(options.keys === undefined ? KEYS : options.keys);
    },
    setPushCovered: (on: boolean) => covered.push(on),
  });
}

const settle = () => vi.runAllTimersAsync();
const sent = () => service.sent("savepushsubscription").map((request) => request.params);

// Without this, a subscription already told in one test would make tell return early in the next
// one.
afterEach(async () => {
  await leavePush();
  vi.useRealTimers();
});

describe("the push subscription", () => {
  it("goes to the service once notifications are allowed, with today's pending reminder, and then push stands for the schedule", async () => {
    browserWithPush();
    // The reminder's id matches item 301 and 18:05 is ahead of 10:00, the two conditions for a
    // stored reminder to be sent along.
    seedStore(p, {
      dettaglio_oggi: [dayItem({ id_dettaglio: 301 })],
      reminder_ora: "18",
      reminder_minuti: "05",
      reminder_id: "301_reminder",
    });
    service.on("savepushsubscription", { reply: ok() });
    syncPush();
    await settle();
    expect(sent()).toEqual([]);
    permit();
    await settle();
    expect(subscribedWith).toEqual([PUBLIC_KEY]);
    expect(sent()).toMatchObject([
      { ...KEYS, reminder: String(new Date(2026, 2, 9, 18, 5, 0).getTime()) },
    ]);
    // Not allowed yet at first, the page's schedule speaks; once the service has it, push does.
    expect(covered).toEqual([false, true]);
    // Told once a run; a reminder changed is told again, a cleared one as empty.
    syncPush();
    permit();
    await settle();
    expect(sent()).toHaveLength(1);
    // No syncPush follows here: cancelReminder itself must queue the news. A cleared reminder is
    // kept as null, which counts as something to tell, while undefined does not.
    cancelReminder();
    permit();
    await settle();
    expect(sent()[1]).toMatchObject({ ...KEYS, reminder: "" });
  });

  it("tells no reminder of another day's tip, nor one already past", async () => {
    browserWithPush();
    // 18:05 is still ahead, so only the mismatch between item 302 and the id 301_reminder can drop
    // this reminder.
    seedStore(p, {
      dettaglio_oggi: [dayItem({ id_dettaglio: 302 })],
      reminder_ora: "18",
      reminder_minuti: "05",
      reminder_id: "301_reminder",
    });
    service.on("savepushsubscription", { reply: ok() });
    syncPush();
    permit();
    await settle();
    expect(sent()).toMatchObject([{ reminder: "" }]);
  });

  it.each([
    ["an older service that does not know the action", { reply: refused("Azione sconosciuta.") }],
    ...FAULTS,
  ])("leaves the page on its own schedule, without a notice, with %s", async (_what, answer) => {
    browserWithPush();
    service.on("savepushsubscription", answer);
    syncPush();
    permit();
    await settle();
    expect(sent()).toHaveLength(1);
    expect(covered).not.toContain(true);
    // The first false comes from syncPush, before permission is given; a failed answer must never
    // be followed by true.
    expect(covered.at(-1)).toBe(false);
    expect(byId("notice")?.hidden ?? true).toBe(true);
  });

  it("lets the page's schedule speak again when notifications were taken back since", async () => {
    // Here permit is never called, so tell does not run and the single false comes from the
    // permission check in syncPush.
    browserWithPush();
    syncPush();
    await settle();
    expect(covered).toEqual([false]);
    expect(sent()).toEqual([]);
  });

  it.each([
    ["a service that gives no public key", { publicKey: "" }],
    ["a browser whose push service refuses", { keys: null }],
  ])("sends nothing with %s", async (_what, options) => {
    browserWithPush(options);
    syncPush();
    permit();
    await settle();
    expect(sent()).toEqual([]);
    expect(covered).not.toContain(true);
  });
});
