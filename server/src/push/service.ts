// The push half of the service: the key pair, the scheduler, and savepushsubscription.
import type { Database } from "better-sqlite3";
import type { ServiceClock } from "../clock.js";
import type { Log } from "../log.js";
import { refused, type Refused } from "../refusals.js";
import type { AccountRef, Fields } from "../types.js";
import { savePushSubscription, setPushReminder } from "../storage/push.js";
import { keptVapidKeys } from "./keys.js";
import { createPushScheduler, type PushScheduler } from "./scheduler.js";
import { createPushSender, endpointAllowed, type PushSend } from "./sender.js";

export type PushRefusal = "fieldRequired" | "fieldInvalid" | "fieldRepeated";

export interface PushService {
  /** The public key the browser subscribes with (base64url). */
  publicKey: string;
  scheduler: PushScheduler;
  /** savepushsubscription: null once saved, or why not. */
  save(account: AccountRef, fields: Fields): Refused<PushRefusal> | null;
  stop(): void;
}

const ENDPOINT_MAX = 2048;
// An uncompressed P-256 point (65 bytes) and a 16-byte secret, in base64url without padding.
const BASE64URL = /^[A-Za-z0-9_-]*$/;
// A reminder further off than this is not one of today's.
const REMINDER_AHEAD_MAX_MS = 2 * 86_400_000;

function oneField(
  fields: Fields,
  name: string,
  optional = false,
): string | Refused<PushRefusal> | undefined {
  const values = fields.all(name);
  if (values.length > 1) return refused("fieldRepeated", name);
  if (values.length === 0 || values[0] === "")
    return optional ? values[0] : refused("fieldRequired", name);
  return values[0];
}

function keyOfLength(value: string, bytes: number): boolean {
  if (!BASE64URL.test(value) || value.length !== Math.ceil((bytes * 4) / 3)) return false;
  return Buffer.from(value, "base64url").length === bytes;
}

export function createPushService(options: {
  db: Database;
  clock: ServiceClock;
  dataDir: string;
  notifyTime: string;
  publicUrl: string;
  log: Log;
  /** Loopback endpoints over plain http are taken (the test clock's mode, for a test's push service). */
  loopbackHttp: boolean;
  send?: PushSend;
}): PushService {
  const { db, clock, loopbackHttp } = options;
  const keys = keptVapidKeys(options.dataDir);
  const subject = options.publicUrl.startsWith("https://")
    ? options.publicUrl
    : "mailto:quindra@localhost.localdomain";
  const send = options.send ?? createPushSender({ keys, subject, loopbackHttp });
  const scheduler = createPushScheduler({
    db,
    clock,
    notifyTime: options.notifyTime,
    send,
    log: options.log,
  });

  return {
    publicKey: keys.publicKey,
    scheduler,
    save(account, fields) {
      const endpoint = oneField(fields, "endpoint");
      const p256dh = oneField(fields, "p256dh");
      const auth = oneField(fields, "auth");
      const reminder = oneField(fields, "reminder", true);
      for (const value of [endpoint, p256dh, auth, reminder]) {
        if (typeof value === "object") return value;
      }
      if (
        typeof endpoint !== "string" ||
        endpoint.length > ENDPOINT_MAX ||
        !endpointAllowed(endpoint, loopbackHttp)
      ) {
        return refused("fieldInvalid", "endpoint");
      }
      if (
        typeof p256dh !== "string" ||
        !keyOfLength(p256dh, 65) ||
        Buffer.from(p256dh, "base64url")[0] !== 4
      ) {
        return refused("fieldInvalid", "p256dh");
      }
      if (typeof auth !== "string" || !keyOfLength(auth, 16))
        return refused("fieldInvalid", "auth");
      let reminderAt: number | null | undefined;
      if (typeof reminder === "string") {
        reminderAt = reminder === "" ? null : /^\d{1,16}$/.test(reminder) ? Number(reminder) : NaN;
        const now = clock.now();
        if (
          reminderAt !== null &&
          (!Number.isSafeInteger(reminderAt) || reminderAt > now + REMINDER_AHEAD_MAX_MS)
        ) {
          return refused("fieldInvalid", "reminder");
        }
      }
      const id = db.transaction(() => {
        const saved = savePushSubscription(db, account.id, { endpoint, p256dh, auth }, clock.now());
        if (reminderAt !== undefined) setPushReminder(db, account.id, reminderAt);
        return saved;
      })();
      scheduler.planSubscription(id);
      // The push service's host only: the rest of the address identifies the device.
      options.log.event("push-subscribed", {
        account: account.id,
        subscription: id,
        host: new URL(endpoint).host,
      });
      if (reminderAt !== undefined) scheduler.reminderChanged(account.id);
      return null;
    },
    stop: () => scheduler.stop(),
  };
}
