// Sends the push messages when they fall due. Each subscription has, in the database, the next
// moment of each kind (the daily tip at the notify hour, the 20:00 check-in, the user's
// reminder); one timer wakes at the earliest, and again whenever the service's clock is moved.
// A kind's next moment is written before its message goes, so a restart or a slow push service
// never sends one twice; a moment missed while the service was down is sent only on its own day.
import type { Database } from "better-sqlite3";
import type { ServiceClock } from "../clock.js";
import type { Log } from "../log.js";
import {
  dropPushSubscription,
  duePush,
  nextPushDue,
  pushFacts,
  pushReminder,
  pushSubscription,
  pushSubscriptionsOf,
  setPushDue,
  type DueRow,
} from "../storage/push.js";
import { messageFor } from "./messages.js";
import { dayOf, nextMomentAt } from "./moments.js";
import type { PushSend } from "./sender.js";

export const CHECK_IN_TIME = "20:00:00";
/** The longest the timer sleeps, so that a clock set by hand is followed within this. */
export const PUSH_RECHECK_MS = 60_000;

export interface PushScheduler {
  /** A subscription saved (new, renewed or taken over): its moments from now on. */
  planSubscription(subscriptionId: number): void;
  /** The account's reminder changed: every device of the account follows. */
  reminderChanged(accountId: number): void;
  /** Looks at once at what is due (tests, a moved clock). Resolves when that turn is over. */
  wake(): Promise<void>;
  stop(): void;
}

export function createPushScheduler(options: {
  db: Database;
  clock: ServiceClock;
  /** "HH:MM:SS" of the daily tip. */
  notifyTime: string;
  send: PushSend;
  log: Log;
}): PushScheduler {
  const { db, clock, notifyTime, send, log } = options;
  const zone = clock.timeZone;
  const aborts = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let turn: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  let failing = false;

  const timeOf = (kind: "daily" | "checkin") => (kind === "daily" ? notifyTime : CHECK_IN_TIME);

  function planReminder(subscriptionId: number, accountId: number, now: number): void {
    const at = pushReminder(db, accountId);
    setPushDue(db, subscriptionId, "reminder", at !== null && at > now ? at : null);
  }

  async function handle(row: DueRow, now: number): Promise<void> {
    const subscription = pushSubscription(db, row.subscription_id);
    if (!subscription) return;
    setPushDue(
      db,
      row.subscription_id,
      row.kind,
      row.kind === "reminder"
        ? null
        : nextMomentAt(Math.max(now, row.due_at), timeOf(row.kind), zone),
    );
    const day = dayOf(row.due_at, zone);
    if (day !== clock.today()) {
      log.event("push-missed", { subscription: subscription.id, kind: row.kind, day });
      return;
    }
    const facts = pushFacts(db, subscription.account_id, day);
    const message = facts && messageFor(row.kind, facts, day);
    if (!message) return;
    const outcome = await send(subscription, JSON.stringify(message), aborts.signal);
    if (stopped) return;
    const fields = { subscription: subscription.id, kind: row.kind, status: outcome.status };
    if (outcome.result === "gone") {
      // Taken over in the meantime: the renewed row is not this one's to drop.
      const current = pushSubscription(db, subscription.id);
      if (current?.endpoint === subscription.endpoint) dropPushSubscription(db, subscription.id);
      log.event("push-gone", fields);
    } else {
      log.event(outcome.result === "sent" ? "push-sent" : "push-failed", fields);
    }
  }

  async function runTurn(): Promise<void> {
    failing = false;
    do {
      again = false;
      const now = clock.now();
      let rows: DueRow[];
      try {
        rows = duePush(db, now);
      } catch (error) {
        failed(error);
        return;
      }
      for (const row of rows) {
        if (stopped) return;
        try {
          await handle(row, now);
        } catch (error) {
          // A failing disk: this message waits for the next turn, the others go on.
          failed(error, row.kind);
        }
      }
    } while (again && !stopped && !failing);
  }

  function failed(error: unknown, kind?: string): void {
    failing = true;
    log.event("push-error", { ...(kind ? { kind } : {}), error: (error as Error).message });
  }

  function arm(): void {
    clearTimeout(timer);
    timer = undefined;
    if (stopped) return;
    let next: number | null;
    try {
      next = nextPushDue(db);
    } catch {
      next = clock.now() + PUSH_RECHECK_MS;
    }
    if (next === null) return;
    // What could not be written is tried again a little later, not at once and again.
    const wait = failing
      ? PUSH_RECHECK_MS
      : Math.min(Math.max(0, next - clock.now()), PUSH_RECHECK_MS);
    timer = setTimeout(() => void wake(), wait);
    timer.unref();
  }

  function wake(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (turn) {
      again = true;
      return turn;
    }
    turn = runTurn().finally(() => {
      turn = null;
      arm();
    });
    return turn;
  }

  const unwatch = clock.onMove(() => void wake());
  void wake();

  return {
    planSubscription(subscriptionId) {
      const subscription = pushSubscription(db, subscriptionId);
      if (!subscription) return;
      const now = clock.now();
      for (const kind of ["daily", "checkin"] as const) {
        setPushDue(db, subscriptionId, kind, nextMomentAt(now, timeOf(kind), zone));
      }
      planReminder(subscriptionId, subscription.account_id, now);
      arm();
    },
    reminderChanged(accountId) {
      const now = clock.now();
      for (const subscription of pushSubscriptionsOf(db, accountId)) {
        planReminder(subscription.id, accountId, now);
      }
      arm();
    },
    wake,
    stop() {
      stopped = true;
      unwatch();
      clearTimeout(timer);
      aborts.abort();
    },
  };
}
