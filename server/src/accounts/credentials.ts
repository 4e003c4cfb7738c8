// Credential checks: the slow hash once, then a keyed digest remembered for a while.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Clock } from "../types.js";
import { decoyHash, verifyPassword } from "./passwords.js";
import type { AccountRow, AccountStore } from "./store.js";
import { usernameKey } from "./store.js";
import { THROTTLE_ERRORS, type Throttle } from "./throttle.js";

export const CACHE_LIFETIME_MS = 15 * 60 * 1000;
const CACHE_CAPACITY = 100_000;
const MAX_PASSWORD_LENGTH = 1024;

export const CREDENTIAL_ERRORS = {
  missing: "Inserisci email e password.",
  wrong: "Email o password non corretti.",
} as const;

export type CredentialResult = { account: AccountRow } | { error: string };

export interface Credentials {
  verify(
    username: string | undefined,
    password: string | undefined,
    address: string,
  ): Promise<CredentialResult>;
  /** Forgets the remembered digest of an account (after a password change or recovery). */
  drop(accountId: number): void;
}

interface Remembered {
  digest: Buffer;
  expires: number;
}

export function createCredentials(options: {
  store: AccountStore;
  throttle: Throttle;
  clock: Clock;
  scryptN: number;
}): Credentials {
  const { store, throttle, clock } = options;
  const secret = randomBytes(32);
  const remembered = new Map<number, Remembered>();
  const pending = new Map<string, Promise<boolean>>();
  let decoy: Promise<string> | undefined;

  function digestOf(row: AccountRow, password: string): Buffer {
    return createHmac("sha256", secret)
      .update(`${row.id}\0${row.password_hash}\0${password}`)
      .digest();
  }

  function rememberedMatch(row: AccountRow, digest: Buffer, now: number): boolean {
    const entry = remembered.get(row.id);
    if (!entry) return false;
    if (entry.expires <= now) {
      remembered.delete(row.id);
      return false;
    }
    return timingSafeEqual(entry.digest, digest);
  }

  function remember(row: AccountRow, digest: Buffer, now: number): void {
    remembered.delete(row.id);
    if (remembered.size >= CACHE_CAPACITY) {
      const oldest = remembered.keys().next().value;
      if (oldest !== undefined) remembered.delete(oldest);
    }
    remembered.set(row.id, { digest, expires: now + CACHE_LIFETIME_MS });
  }

  /** One slow check per account and password at a time, however many requests wait on it. */
  function slowCheck(row: AccountRow, password: string, digest: Buffer): Promise<boolean> {
    const key = `${row.id}:${digest.toString("base64")}`;
    let check = pending.get(key);
    if (!check) {
      check = verifyPassword(password, row.password_hash).finally(() => pending.delete(key));
      pending.set(key, check);
    }
    return check;
  }

  async function decoyCheck(password: string): Promise<false> {
    decoy ??= decoyHash(options.scryptN);
    await verifyPassword(password, await decoy);
    return false;
  }

  return {
    async verify(username, password, address) {
      if (!username || !password) return { error: CREDENTIAL_ERRORS.missing };
      const keys = [`u:${usernameKey(username)}`, `a:${address}`];
      const refused = throttle.refused(keys, clock.now());
      if (refused) return { error: THROTTLE_ERRORS[refused] };
      const row =
        password.length <= MAX_PASSWORD_LENGTH ? store.findByUsername(username) : undefined;
      let good = false;
      if (row) {
        const digest = digestOf(row, password);
        good = rememberedMatch(row, digest, clock.now());
        if (!good) {
          good = await slowCheck(row, password, digest);
          if (good) remember(row, digest, clock.now());
        }
      } else if (password.length <= MAX_PASSWORD_LENGTH) {
        await decoyCheck(password);
      }
      if (!good || !row) {
        throttle.failed(keys, clock.now());
        return { error: CREDENTIAL_ERRORS.wrong };
      }
      throttle.forget(keys[0]!);
      return { account: row };
    },
    drop(accountId) {
      remembered.delete(accountId);
    },
  };
}
