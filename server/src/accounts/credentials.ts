// Credential checks: the slow hash once, then a keyed digest remembered for a while.
import { hash, randomBytes, timingSafeEqual } from "node:crypto";
import type { MaybePromise } from "../maybe.js";
import { refused, type Refused } from "../refusals.js";
import type { AccountRow, AccountStore } from "../storage/accounts.js";
import { usernameKey } from "../storage/accounts.js";
import type { Clock } from "../types.js";
import type { Hasher } from "./hashing.js";
import { randomPassword } from "./passwords.js";
import type { Throttle, ThrottleState } from "./throttle.js";

export const CACHE_LIFETIME_MS = 15 * 60 * 1000;
const CACHE_CAPACITY = 100_000;
const MAX_PASSWORD_LENGTH = 1024;

export type CredentialRefusal = "missingCredentials" | "wrongCredentials" | ThrottleState;

export type CredentialResult = { account: AccountRow } | Refused<CredentialRefusal>;

export interface Credentials {
  /** At once when the password is remembered, else after the slow check. */
  verify(
    username: string | undefined,
    password: string | undefined,
    address: string,
  ): MaybePromise<CredentialResult>;
  /** Forgets the remembered digest of an account (after a password change or recovery). */
  drop(accountId: number): void;
}

interface Remembered {
  /** The account as it was when the password passed (its id, name and hash do not change unseen). */
  row: AccountRow;
  digest: Buffer;
  expires: number;
}

export function createCredentials(options: {
  store: AccountStore;
  throttle: Throttle;
  clock: Clock;
  hasher: Hasher;
}): Credentials {
  const { store, throttle, clock, hasher } = options;
  const secret = randomBytes(32).toString("hex");
  // By user-name key, so that a remembered check needs no database read.
  const remembered = new Map<string, Remembered>();
  const pending = new Map<string, Promise<boolean>>();
  let decoy: Promise<string> | undefined;

  // A digest keyed by a secret of this process that never leaves it: the one-shot hash costs
  // half an HMAC on every request, and no digest is ever shown to anyone.
  function digestOf(row: AccountRow, password: string): Buffer {
    return hash("sha256", `${secret}\0${row.id}\0${row.password_hash}\0${password}`, "buffer");
  }

  function rememberedRow(key: string, password: string, now: number): AccountRow | null {
    const entry = remembered.get(key);
    if (!entry) return null;
    if (entry.expires <= now) {
      remembered.delete(key);
      return null;
    }
    return timingSafeEqual(entry.digest, digestOf(entry.row, password)) ? entry.row : null;
  }

  function remember(key: string, row: AccountRow, digest: Buffer, now: number): void {
    remembered.delete(key);
    if (remembered.size >= CACHE_CAPACITY) {
      const oldest = remembered.keys().next().value;
      if (oldest !== undefined) remembered.delete(oldest);
    }
    remembered.set(key, { row, digest, expires: now + CACHE_LIFETIME_MS });
  }

  /** Runs a slow check counted as an attempt in progress under the throttle keys. */
  function counted<T>(keys: readonly string[], check: () => Promise<T>): Promise<T> {
    throttle.begin(keys);
    return check().finally(() => throttle.end(keys));
  }

  /** One slow check per account and password at a time, however many requests wait on it. */
  function slowCheck(row: AccountRow, password: string, digest: Buffer, keys: readonly string[]) {
    const key = `${row.id}:${digest.toString("base64")}`;
    let check = pending.get(key);
    if (!check) {
      check = counted(keys, () => hasher.verify(password, row.password_hash)).finally(() =>
        pending.delete(key),
      );
      pending.set(key, check);
    }
    return check;
  }

  async function decoyCheck(password: string): Promise<false> {
    decoy ??= hasher.hash(randomPassword());
    await hasher.verify(password, await decoy);
    return false;
  }

  async function slowVerify(
    username: string,
    password: string,
    keys: readonly string[],
  ): Promise<AccountRow | null> {
    if (password.length > MAX_PASSWORD_LENGTH) return null;
    const row = store.findByUsername(username);
    if (!row) return counted(keys, () => decoyCheck(password)).then(() => null);
    const digest = digestOf(row, password);
    if (!(await slowCheck(row, password, digest, keys))) return null;
    remember(row.username_key, row, digest, clock.now());
    return row;
  }

  function passed(keys: readonly string[], row: AccountRow): CredentialResult {
    throttle.forget(keys[0]!);
    return { account: row };
  }

  return {
    verify(username, password, address) {
      if (!username || !password) return refused("missingCredentials");
      const key = usernameKey(username);
      const keys = [`u:${key}`, `a:${address}`];
      const now = clock.now();
      const refusal = throttle.refused(keys, now);
      if (refusal) return refused(refusal);
      const known = rememberedRow(key, password, now);
      if (known) return passed(keys, known);
      return slowVerify(username, password, keys).then((row) => {
        if (row) return passed(keys, row);
        throttle.failed(keys, clock.now());
        return refused("wrongCredentials");
      });
    },
    drop(accountId) {
      for (const [key, entry] of remembered) {
        if (entry.row.id === accountId) remembered.delete(key);
      }
    },
  };
}
