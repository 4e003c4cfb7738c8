// Push subscriptions, the user's reminder and the next moment each kind of message is due, kept
// in the database so that a restart loses nothing.
import type { Database } from "better-sqlite3";
import { STATO_ACCETTATO } from "./programme.js";

export const PUSH_TABLES = `
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_account ON push_subscriptions(account_id);

CREATE TABLE push_reminders (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);

CREATE TABLE push_due (
  subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('daily', 'checkin', 'reminder')),
  due_at INTEGER NOT NULL,
  PRIMARY KEY (subscription_id, kind)
) WITHOUT ROWID;
CREATE INDEX push_due_at ON push_due(due_at);
`;

export type PushKind = "daily" | "checkin" | "reminder";

export interface PushSubscriptionRow {
  id: number;
  account_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface DueRow {
  subscription_id: number;
  kind: PushKind;
  due_at: number;
}

/**
 * Keeps a device's subscription for the account: the same endpoint sent again replaces its keys,
 * and an endpoint another account held passes to this one. Returns the subscription's id.
 */
export function savePushSubscription(
  db: Database,
  accountId: number,
  subscription: { endpoint: string; p256dh: string; auth: string },
  now: number,
): number {
  return db
    .prepare<[number, string, string, string, number], number>(
      `INSERT INTO push_subscriptions (account_id, endpoint, p256dh, auth, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(endpoint) DO UPDATE SET account_id = excluded.account_id,
         p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at
       RETURNING id`,
    )
    .pluck()
    .get(accountId, subscription.endpoint, subscription.p256dh, subscription.auth, now)!;
}

export function pushSubscription(db: Database, id: number): PushSubscriptionRow | undefined {
  return db
    .prepare<[number], PushSubscriptionRow>(
      `SELECT id, account_id, endpoint, p256dh, auth FROM push_subscriptions WHERE id = ?`,
    )
    .get(id);
}

export function pushSubscriptionsOf(db: Database, accountId: number): PushSubscriptionRow[] {
  return db
    .prepare<[number], PushSubscriptionRow>(
      `SELECT id, account_id, endpoint, p256dh, auth FROM push_subscriptions
       WHERE account_id = ? ORDER BY id`,
    )
    .all(accountId);
}

/** A subscription the push service no longer knows goes, with its due moments. */
export function dropPushSubscription(db: Database, id: number): void {
  db.prepare<[number]>(`DELETE FROM push_subscriptions WHERE id = ?`).run(id);
}

/** The moment of the user's reminder, or null to clear it. */
export function setPushReminder(db: Database, accountId: number, at: number | null): void {
  if (at === null) {
    db.prepare<[number]>(`DELETE FROM push_reminders WHERE account_id = ?`).run(accountId);
    return;
  }
  db.prepare<[number, number]>(
    `INSERT INTO push_reminders (account_id, at) VALUES (?, ?)
     ON CONFLICT(account_id) DO UPDATE SET at = excluded.at`,
  ).run(accountId, at);
}

export function pushReminder(db: Database, accountId: number): number | null {
  return (
    db
      .prepare<[number], number>(`SELECT at FROM push_reminders WHERE account_id = ?`)
      .pluck()
      .get(accountId) ?? null
  );
}

/** When a kind is next due for a subscription; null: not due at all. */
export function setPushDue(
  db: Database,
  subscriptionId: number,
  kind: PushKind,
  dueAt: number | null,
): void {
  if (dueAt === null) {
    db.prepare<[number, string]>(`DELETE FROM push_due WHERE subscription_id = ? AND kind = ?`).run(
      subscriptionId,
      kind,
    );
    return;
  }
  db.prepare<[number, string, number]>(
    `INSERT INTO push_due (subscription_id, kind, due_at) VALUES (?, ?, ?)
     ON CONFLICT(subscription_id, kind) DO UPDATE SET due_at = excluded.due_at`,
  ).run(subscriptionId, kind, dueAt);
}

export function pushDueOf(db: Database, subscriptionId: number): DueRow[] {
  return db
    .prepare<[number], DueRow>(
      `SELECT subscription_id, kind, due_at FROM push_due WHERE subscription_id = ? ORDER BY kind`,
    )
    .all(subscriptionId);
}

/** Everything due by `now`, earliest first. */
export function duePush(db: Database, now: number, limit = 500): DueRow[] {
  return db
    .prepare<[number, number], DueRow>(
      `SELECT subscription_id, kind, due_at FROM push_due WHERE due_at <= ?
       ORDER BY due_at, subscription_id, kind LIMIT ?`,
    )
    .all(now, limit);
}

export function nextPushDue(db: Database): number | null {
  return db.prepare<[], number | null>(`SELECT min(due_at) FROM push_due`).pluck().get() ?? null;
}

/** What a message needs to know of its account on a day (the service's calendar day). */
export interface PushFacts {
  nome: string;
  /** The start day of the running programme, or null. */
  programmeStart: string | null;
  /** The tip taken on that day: its tip's id, its item's id and whether it is still open. */
  tip: { tipId: number; itemId: number; open: boolean } | null;
}

export function pushFacts(db: Database, accountId: number, day: string): PushFacts | null {
  const account = db
    .prepare<[number], { nome: string }>(`SELECT nome FROM accounts WHERE id = ?`)
    .get(accountId);
  if (!account) return null;
  const programme = db
    .prepare<[number], { id: number; data_inizio: string }>(
      `SELECT id, data_inizio FROM programmes WHERE account_id = ? AND data_fine IS NULL`,
    )
    .get(accountId);
  const tip = programme
    ? db
        .prepare<[number, string], { ref_id: number; id: number; stato: number }>(
          `SELECT ref_id, id, stato FROM day_items
           WHERE programme_id = ? AND day = ? AND kind = 'consiglio'`,
        )
        .get(programme.id, day)
    : undefined;
  return {
    nome: account.nome,
    programmeStart: programme?.data_inizio ?? null,
    tip: tip ? { tipId: tip.ref_id, itemId: tip.id, open: tip.stato === STATO_ACCETTATO } : null,
  };
}
