// Push subscriptions, the user's reminder and the next moment each kind of message is due, kept
// in the database so that a restart loses nothing, and shared by every process of the service.
import { STATO_ACCETTATO } from "./programme.js";
import type { Sql } from "./sql.js";

export const PUSH_TABLES = `
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY /* auto */,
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
export async function savePushSubscription(
  sql: Sql,
  accountId: number,
  subscription: { endpoint: string; p256dh: string; auth: string },
  now: number,
): Promise<number> {
  const row = await sql.get<{ id: number }>(
    `INSERT INTO push_subscriptions (account_id, endpoint, p256dh, auth, updated_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(endpoint) DO UPDATE SET account_id = excluded.account_id,
       p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at
     RETURNING id`,
    [accountId, subscription.endpoint, subscription.p256dh, subscription.auth, now],
  );
  return row!.id;
}

export function pushSubscription(sql: Sql, id: number): Promise<PushSubscriptionRow | undefined> {
  return sql.get<PushSubscriptionRow>(
    `SELECT id, account_id, endpoint, p256dh, auth FROM push_subscriptions WHERE id = ?`,
    [id],
  );
}

export function pushSubscriptionsOf(sql: Sql, accountId: number): Promise<PushSubscriptionRow[]> {
  return sql.all<PushSubscriptionRow>(
    `SELECT id, account_id, endpoint, p256dh, auth FROM push_subscriptions
     WHERE account_id = ? ORDER BY id`,
    [accountId],
  );
}

/** A subscription the push service no longer knows goes, with its due moments. */
export async function dropPushSubscription(sql: Sql, id: number): Promise<void> {
  await sql.run(`DELETE FROM push_subscriptions WHERE id = ?`, [id]);
}

/** The moment of the user's reminder, or null to clear it. */
export async function setPushReminder(
  sql: Sql,
  accountId: number,
  at: number | null,
): Promise<void> {
  if (at === null) {
    await sql.run(`DELETE FROM push_reminders WHERE account_id = ?`, [accountId]);
    return;
  }
  await sql.run(
    `INSERT INTO push_reminders (account_id, at) VALUES (?, ?)
     ON CONFLICT(account_id) DO UPDATE SET at = excluded.at`,
    [accountId, at],
  );
}

export async function pushReminder(sql: Sql, accountId: number): Promise<number | null> {
  const row = await sql.get<{ at: number }>(`SELECT at FROM push_reminders WHERE account_id = ?`, [
    accountId,
  ]);
  return row?.at ?? null;
}

/** When a kind is next due for a subscription; null: not due at all. */
export async function setPushDue(
  sql: Sql,
  subscriptionId: number,
  kind: PushKind,
  dueAt: number | null,
): Promise<void> {
  if (dueAt === null) {
    await sql.run(`DELETE FROM push_due WHERE subscription_id = ? AND kind = ?`, [
      subscriptionId,
      kind,
    ]);
    return;
  }
  await sql.run(
    `INSERT INTO push_due (subscription_id, kind, due_at) VALUES (?, ?, ?)
     ON CONFLICT(subscription_id, kind) DO UPDATE SET due_at = excluded.due_at`,
    [subscriptionId, kind, dueAt],
  );
}

/**
 * Moves a due moment on (or clears it) only while it is still the one read: true for the one
 * process, of all those sharing the store, whose move took it, and which sends its message.
 */
export async function claimPushDue(sql: Sql, row: DueRow, next: number | null): Promise<boolean> {
  const changed =
    next === null
      ? await sql.run(
          `DELETE FROM push_due WHERE subscription_id = ? AND kind = ? AND due_at = ?`,
          [row.subscription_id, row.kind, row.due_at],
        )
      : await sql.run(
          `UPDATE push_due SET due_at = ? WHERE subscription_id = ? AND kind = ? AND due_at = ?`,
          [next, row.subscription_id, row.kind, row.due_at],
        );
  return changed === 1;
}

export function pushDueOf(sql: Sql, subscriptionId: number): Promise<DueRow[]> {
  return sql.all<DueRow>(
    `SELECT subscription_id, kind, due_at FROM push_due WHERE subscription_id = ? ORDER BY kind`,
    [subscriptionId],
  );
}

/** Everything due by `now`, earliest first. */
export function duePush(sql: Sql, now: number, limit = 500): Promise<DueRow[]> {
  return sql.all<DueRow>(
    `SELECT subscription_id, kind, due_at FROM push_due WHERE due_at <= ?
     ORDER BY due_at, subscription_id, kind LIMIT ?`,
    [now, limit],
  );
}

export async function nextPushDue(sql: Sql): Promise<number | null> {
  const row = await sql.get<{ next: number | null }>(`SELECT min(due_at) AS next FROM push_due`);
  return row?.next ?? null;
}

/** What a message needs to know of its account on a day (the service's calendar day). */
export interface PushFacts {
  nome: string;
  /** The start day of the running programme, or null. */
  programmeStart: string | null;
  /** The tip taken on that day: its tip's id, its item's id and whether it is still open. */
  tip: { tipId: number; itemId: number; open: boolean } | null;
}

export async function pushFacts(
  sql: Sql,
  accountId: number,
  day: string,
): Promise<PushFacts | null> {
  const account = await sql.get<{ nome: string }>(`SELECT nome FROM accounts WHERE id = ?`, [
    accountId,
  ]);
  if (!account) return null;
  const programme = await sql.get<{ id: number; data_inizio: string }>(
    `SELECT id, data_inizio FROM programmes WHERE account_id = ? AND data_fine IS NULL`,
    [accountId],
  );
  const tip = programme
    ? await sql.get<{ ref_id: number; id: number; stato: number }>(
        `SELECT ref_id, id, stato FROM day_items
         WHERE programme_id = ? AND day = ? AND kind = 'consiglio'`,
        [programme.id, day],
      )
    : undefined;
  return {
    nome: account.nome,
    programmeStart: programme?.data_inizio ?? null,
    tip: tip ? { tipId: tip.ref_id, itemId: tip.id, open: tip.stato === STATO_ACCETTATO } : null,
  };
}
