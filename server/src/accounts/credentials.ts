// Credential checks: a remembered keyed digest when the password passed before, the slow hash
// otherwise, and limits on guessing that leave the account's owner a way in.
//
// Guessing limits (each a sliding window of 15 minutes, counting completed failures only):
// - per account, from networks it has not signed in from: 10 failed checks, all such networks
//   together; then their checks are refused unchecked, and no remembered digest is compared;
// - per account and network it signed in from in the last 90 days: 10, for that network alone;
// - per network: 100 failed checks for accounts not known there, whichever the accounts.
// A password mailed by a recovery works whatever the limits say: nobody can guess it.
import { createHmac, timingSafeEqual } from "node:crypto";
import { refused, type Refused } from "../refusals.js";
import type { AccountRow, AccountStore, RememberedCredential } from "../storage/accounts.js";
import { usernameKey } from "../storage/accounts.js";
import type { Clock } from "../types.js";
import { isBusy, type Hasher } from "./hashing.js";
import { networkOf } from "./networks.js";
import { randomPassword } from "./passwords.js";
import type { Budget, Throttle } from "./throttle.js";

const MINUTE = 60_000;
const DAY = 86_400_000;
/** A password that passed is remembered this long after its last use. */
export const REMEMBERED_MS = 30 * DAY;
/** A network the account signed in from counts as its own this long. */
export const FAMILIAR_MS = 90 * DAY;
export const GUESS_WINDOW_MS = 15 * MINUTE;
export const GUESSES_PER_ACCOUNT = 10;
export const GUESSES_PER_NETWORK = 100;
const MAX_PASSWORD_LENGTH = 1024;
/**
 * Wrong passwords remembered per e-mail address, answered again without a slow check or a count;
 * the same for an address with no account, so that the answer's speed does not tell them apart.
 */
const RECENT_WRONG = 3;
const MEMORY_CAPACITY = 100_000;

export type CredentialRefusal =
  "missingCredentials" | "wrongCredentials" | "accountLocked" | "networkLocked" | "serviceBusy";

export type CredentialResult = { account: AccountRow } | Refused<CredentialRefusal>;

export interface Credentials {
  /** Resolves at once when the password is remembered, else after the slow check. */
  verify(
    username: string | undefined,
    password: string | undefined,
    address: string,
  ): Promise<CredentialResult>;
  /** Remembers a password the account was just given (a registration or a change). */
  remember(row: AccountRow, password: string, address: string): Promise<void>;
  /** The keyed digest a mailed password is kept as. */
  mailedDigest(accountId: number, password: string): Buffer;
}

/**
 * What is known of an account for one check, read from the store at once: whatever another
 * process changed (a new password above all) counts from the next request on.
 */
interface Known {
  row: AccountRow;
  remembered: RememberedCredential | null;
  /** The last sign-in from the request's network, or undefined. */
  networkSeen: number | undefined;
  /** Latest expiry of a mailed password (0 when none). */
  mailedUntil: number;
  /** Failed guesses by budget key, read with the account (when the throttle's counts are stored). */
  guesses?: Map<string, number>;
}

type Outcome = "passed" | "wrong" | "busy" | Budget;

export function createCredentials(options: {
  store: AccountStore;
  throttle: Throttle;
  clock: Clock;
  hasher: Hasher;
  /** The key of every digest: kept outside the database, so the database alone proves nothing. */
  secret: string;
}): Credentials {
  const { store, throttle, clock, hasher } = options;
  const pending = new Map<string, Promise<Outcome>>();
  const networkDigests = new Map<string, string>();
  /** Latest wrong passwords sent, by address key (their digests name the password they missed). */
  const recentWrong = new Map<string, string[]>();
  let decoy: Promise<string> | undefined;

  const mac = (...parts: Array<string | number>): Buffer =>
    createHmac("sha256", options.secret).update(parts.join("\0")).digest();
  const rememberedDigest = (row: AccountRow, password: string) =>
    mac("remembered", row.id, row.password_hash, password);
  const wrongDigest = (entry: Known | null, key: string, password: string) =>
    (entry
      ? mac("wrong", entry.row.id, entry.row.password_hash, password)
      : mac("wrong", "none", key, password)
    ).toString("base64");

  const wrongOf = (key: string): string[] => recentWrong.get(key) ?? [];

  function addWrong(key: string, digest: string): void {
    const latest = [...wrongOf(key), digest].slice(-RECENT_WRONG);
    recentWrong.delete(key);
    if (recentWrong.size >= MEMORY_CAPACITY) {
      recentWrong.delete(recentWrong.keys().next().value!);
    }
    recentWrong.set(key, latest);
  }

  function networkDigest(address: string): string {
    const network = networkOf(address);
    let digest = networkDigests.get(network);
    if (!digest) {
      if (networkDigests.size >= MEMORY_CAPACITY) networkDigests.clear();
      digest = mac("network", network).toString("hex");
      networkDigests.set(network, digest);
    }
    return digest;
  }

  /** With `withGuesses`, the guess counts come in the same statement (one round trip less). */
  async function load(
    username: string,
    network: string,
    now: number,
    withGuesses = false,
  ): Promise<Known | null> {
    const key = usernameKey(username);
    const asked = withGuesses && throttle.inStore;
    const found = await store.signIn(
      username,
      network,
      now,
      asked
        ? {
            account: `a:${key}`,
            network: `n:${network}`,
            familiar: { before: "p:", after: `:${network}` },
            since: now - GUESS_WINDOW_MS,
          }
        : undefined,
    );
    if (!found) return null;
    const {
      remembered_digest: digest,
      remembered_expires_at: expiresAt,
      network_seen: networkSeen,
      mailed_until: mailedUntil,
      guesses_account: account,
      guesses_network: fromNetwork,
      guesses_familiar: familiar,
      ...row
    } = found;
    return {
      row,
      remembered: digest !== null && expiresAt !== null ? { digest, expiresAt } : null,
      networkSeen: networkSeen ?? undefined,
      mailedUntil: mailedUntil ?? 0,
      ...(asked
        ? {
            guesses: new Map([
              [`a:${key}`, Number(account)],
              [`n:${network}`, Number(fromNetwork)],
              [`p:${row.id}:${network}`, Number(familiar)],
            ]),
          }
        : {}),
    };
  }

  /** The first budget spent, from the counts read with the account when they cover them all. */
  function spentOf(entry: Known | null, budgets: Budget[], now: number): Promise<Budget | null> {
    const counts = entry?.guesses;
    const read = (budget: Budget) =>
      budget.windowMs === GUESS_WINDOW_MS ? counts?.get(budget.key) : undefined;
    if (!counts || budgets.some((budget) => read(budget) === undefined)) {
      return throttle.spent(budgets, now);
    }
    return Promise.resolve(budgets.find((budget) => read(budget)! >= budget.limit) ?? null);
  }

  function budgetsFor(entry: Known | null, key: string, network: string, now: number): Budget[] {
    const seen = entry?.networkSeen;
    if (entry && seen !== undefined && seen > now - FAMILIAR_MS) {
      return [
        {
          key: `p:${entry.row.id}:${network}`,
          limit: GUESSES_PER_ACCOUNT,
          windowMs: GUESS_WINDOW_MS,
        },
      ];
    }
    return [
      { key: `a:${key}`, limit: GUESSES_PER_ACCOUNT, windowMs: GUESS_WINDOW_MS },
      { key: `n:${network}`, limit: GUESSES_PER_NETWORK, windowMs: GUESS_WINDOW_MS },
    ];
  }

  const refusalOf = (budget: Budget) =>
    refused(budget.key.startsWith("n:") ? "networkLocked" : "accountLocked");

  async function rememberIn(entry: Known, password: string, now: number): Promise<void> {
    entry.remembered = {
      digest: rememberedDigest(entry.row, password),
      expiresAt: now + REMEMBERED_MS,
    };
    recentWrong.delete(entry.row.username_key);
    // Kept only while the password is the one checked: a change elsewhere meanwhile wins.
    await store.remember(entry.row.id, entry.remembered, entry.row.password_generation);
  }

  /** A sign-in that passed: the network becomes the account's own, the remembering lasts on. */
  async function passed(entry: Known, network: string, now: number): Promise<CredentialResult> {
    const seen = entry.networkSeen;
    if (seen === undefined || seen < now - DAY) {
      entry.networkSeen = now;
      await store.seeNetwork(entry.row.id, network, now);
    }
    const remembered = entry.remembered;
    if (remembered && remembered.expiresAt - now < REMEMBERED_MS / 2) {
      remembered.expiresAt = now + REMEMBERED_MS;
      await store.remember(entry.row.id, remembered, entry.row.password_generation);
    }
    return { account: entry.row };
  }

  function remembers(entry: Known, password: string, now: number): boolean {
    const remembered = entry.remembered;
    if (!remembered || remembered.expiresAt <= now) return false;
    return timingSafeEqual(remembered.digest, rememberedDigest(entry.row, password));
  }

  /** The account signed in with a mailed password: it becomes the password, to be changed. */
  async function mailedSignIn(
    entry: Known,
    password: string,
    network: string,
    now: number,
  ): Promise<Known | null> {
    if (entry.mailedUntil <= now) return null;
    const digest = mac("mailed", entry.row.id, password);
    const match = (await store.mailedPasswords(entry.row.id, now)).find((mailed) =>
      timingSafeEqual(mailed.digest, digest),
    );
    if (!match) return null;
    const replaced = await store.replacePassword(
      entry.row.id,
      match.passwordHash,
      true,
      entry.row.password_generation,
    );
    // Replaced elsewhere first: that change took the mailed passwords with it.
    if (!replaced) return null;
    const fresh = await load(entry.row.username, network, now);
    if (fresh) await rememberIn(fresh, password, now);
    return fresh;
  }

  /**
   * Reserves the budgets and runs the slow check; one at a time per e-mail address and password,
   * whether the address has an account or not.
   */
  function slowCheck(
    entry: Known | null,
    key: string,
    password: string,
    budgets: Budget[],
  ): Promise<Outcome> {
    const share = entry
      ? `${entry.row.id}:${entry.row.password_generation}:${rememberedDigest(entry.row, password).toString("base64")}`
      : `none:${wrongDigest(null, key, password)}`;
    const running = pending.get(share);
    if (running) return running;
    const check = (async (): Promise<Outcome> => {
      const reservation = await throttle.reserve(budgets, clock.now);
      if (reservation === "busy" || "key" in reservation) return reservation;
      let ok = false;
      try {
        if (password.length <= MAX_PASSWORD_LENGTH) {
          ok = entry
            ? await hasher.verify(password, entry.row.password_hash)
            : await decoyCheck(password);
        }
      } catch (error) {
        await reservation.end(false, clock.now());
        if (isBusy(error)) return "busy";
        throw error;
      }
      await reservation.end(!ok, clock.now());
      // Told before this check stops being shared, so that the same password sent meanwhile is
      // answered from it rather than checked again (the store's reads after it may take a while).
      if (!ok) addWrong(key, wrongDigest(entry, key, password));
      return ok ? "passed" : "wrong";
    })();
    pending.set(share, check);
    void check.finally(() => pending.delete(share)).catch(() => undefined);
    return check;
  }

  async function decoyCheck(password: string): Promise<false> {
    decoy ??= hasher.hash(randomPassword());
    await hasher.verify(password, await decoy);
    return false;
  }

  async function slowVerify(
    entry: Known | null,
    username: string,
    password: string,
    address: string,
    attempt: number,
  ): Promise<CredentialResult> {
    const key = usernameKey(username);
    const network = networkDigest(address);
    const outcome = await slowCheck(
      entry,
      key,
      password,
      budgetsFor(entry, key, network, clock.now()),
    );
    if (entry) {
      const now = await store.findById(entry.row.id);
      if (now?.password_generation !== entry.row.password_generation) {
        // The password was replaced while the check ran: what it proved no longer holds.
        return attempt < 2
          ? verify(username, password, address, attempt + 1)
          : refused("wrongCredentials");
      }
    }
    if (outcome === "busy") return refused("serviceBusy");
    if (typeof outcome === "object") return refusalOf(outcome);
    const now = clock.now();
    if (!entry || outcome === "wrong") return refused("wrongCredentials");
    await rememberIn(entry, password, now);
    return passed(entry, network, now);
  }

  async function verify(
    username: string,
    typed: string,
    address: string,
    attempt = 0,
  ): Promise<CredentialResult> {
    const password = typed.length <= MAX_PASSWORD_LENGTH ? typed.normalize("NFC") : typed;
    const now = clock.now();
    const key = usernameKey(username);
    const network = networkDigest(address);
    const entry = await load(username, network, now, true);
    const budgets = budgetsFor(entry, key, network, now);
    const spent = await spentOf(entry, budgets, now);
    if (entry) {
      // No remembered digest is compared while guesses are refused: it would answer them.
      if (!spent && remembers(entry, password, now)) return passed(entry, network, now);
      const recovered = await mailedSignIn(entry, password, network, now);
      if (recovered) return passed(recovered, network, now);
    }
    if (spent) return refusalOf(spent);
    if (wrongOf(key).includes(wrongDigest(entry, key, password))) {
      return refused("wrongCredentials");
    }
    return slowVerify(entry, username, password, address, attempt);
  }

  return {
    async verify(username, password, address) {
      if (!username || !password) return refused("missingCredentials");
      return verify(username, password, address);
    },
    async remember(row, password, address) {
      const network = networkDigest(address);
      const now = clock.now();
      const entry = await load(row.username, network, now);
      if (!entry) return;
      await rememberIn(entry, password.normalize("NFC"), now);
      await passed(entry, network, now);
    },
    mailedDigest: (accountId, password) => mac("mailed", accountId, password.normalize("NFC")),
  };
}
