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
import type { MaybePromise } from "../maybe.js";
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
  /** At once when the password is remembered, else after the slow check. */
  verify(
    username: string | undefined,
    password: string | undefined,
    address: string,
  ): MaybePromise<CredentialResult>;
  /** Remembers a password the account was just given (a registration or a change). */
  remember(row: AccountRow, password: string, address: string): void;
  /** The account's password was replaced: checks under way for it no longer count. */
  passwordChanged(accountId: number): void;
  /** Counts the account's password replacements; a change must not race another one. */
  generation(accountId: number): number;
  /** The keyed digest a mailed password is kept as. */
  mailedDigest(accountId: number, password: string): Buffer;
  /** A mailed password for the account is valid until `expiresAt`. */
  mailed(accountId: number, expiresAt: number): void;
}

/** What is known of an account while it is in use, loaded from the store once. */
interface Known {
  row: AccountRow;
  remembered: RememberedCredential | null;
  /** Network digest → the last sign-in from it. */
  networks: Map<string, number>;
  /** Latest expiry of a mailed password (0 when none). */
  mailedUntil: number;
  /** Digests of the latest wrong passwords. */
  wrong: string[];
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
  const known = new Map<string, Known>();
  const keyOfId = new Map<number, string>();
  const generations = new Map<number, number>();
  const pending = new Map<string, Promise<Outcome>>();
  const networkDigests = new Map<string, string>();
  /** Latest wrong passwords sent for addresses with no account, by address key. */
  const unknownWrong = new Map<string, string[]>();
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

  const wrongOf = (entry: Known | null, key: string): string[] =>
    entry ? entry.wrong : (unknownWrong.get(key) ?? []);

  function addWrong(entry: Known | null, key: string, digest: string): void {
    const latest = [...wrongOf(entry, key), digest].slice(-RECENT_WRONG);
    if (entry) {
      entry.wrong = latest;
      return;
    }
    unknownWrong.delete(key);
    if (unknownWrong.size >= MEMORY_CAPACITY) {
      unknownWrong.delete(unknownWrong.keys().next().value!);
    }
    unknownWrong.set(key, latest);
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

  function load(username: string): Known | null {
    const key = usernameKey(username);
    const cached = known.get(key);
    if (cached) {
      known.delete(key);
      known.set(key, cached);
      return cached;
    }
    const row = store.findByUsername(username);
    if (!row) return null;
    const mailed = store.mailedPasswords(row.id, clock.now());
    const entry: Known = {
      row,
      remembered: store.rememberedCredential(row.id),
      networks: store.knownNetworks(row.id),
      mailedUntil: Math.max(0, ...mailed.map((m) => m.expiresAt)),
      wrong: [],
    };
    if (known.size >= MEMORY_CAPACITY) {
      const [oldest, evicted] = known.entries().next().value!;
      known.delete(oldest);
      keyOfId.delete(evicted.row.id);
    }
    known.set(key, entry);
    keyOfId.set(row.id, key);
    return entry;
  }

  const generation = (accountId: number) => generations.get(accountId) ?? 0;

  /** Drops what is held of the account, so that it is read afresh from the store. */
  function forget(accountId: number): void {
    const key = keyOfId.get(accountId);
    if (key !== undefined) known.delete(key);
    keyOfId.delete(accountId);
  }

  function passwordChanged(accountId: number): void {
    generations.set(accountId, generation(accountId) + 1);
    forget(accountId);
  }

  function budgetsFor(entry: Known | null, key: string, network: string, now: number): Budget[] {
    const seen = entry?.networks.get(network);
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

  function rememberIn(entry: Known, password: string, now: number): void {
    entry.remembered = {
      digest: rememberedDigest(entry.row, password),
      expiresAt: now + REMEMBERED_MS,
    };
    entry.wrong = [];
    store.remember(entry.row.id, entry.remembered);
  }

  /** A sign-in that passed: the network becomes the account's own, the remembering lasts on. */
  function passed(entry: Known, network: string, now: number): CredentialResult {
    const seen = entry.networks.get(network);
    if (seen === undefined || seen < now - DAY) {
      entry.networks.set(network, now);
      store.seeNetwork(entry.row.id, network, now);
    }
    const remembered = entry.remembered;
    if (remembered && remembered.expiresAt - now < REMEMBERED_MS / 2) {
      remembered.expiresAt = now + REMEMBERED_MS;
      store.remember(entry.row.id, remembered);
    }
    return { account: entry.row };
  }

  function remembers(entry: Known, password: string, now: number): boolean {
    const remembered = entry.remembered;
    if (!remembered || remembered.expiresAt <= now) return false;
    return timingSafeEqual(remembered.digest, rememberedDigest(entry.row, password));
  }

  /** The account signed in with a mailed password: it becomes the password, to be changed. */
  function mailedSignIn(entry: Known, password: string, now: number): Known | null {
    if (entry.mailedUntil <= now) return null;
    const digest = mac("mailed", entry.row.id, password);
    const match = store
      .mailedPasswords(entry.row.id, now)
      .find((mailed) => timingSafeEqual(mailed.digest, digest));
    if (!match) return null;
    store.replacePassword(entry.row.id, match.passwordHash, true);
    passwordChanged(entry.row.id);
    const fresh = load(entry.row.username);
    if (fresh) rememberIn(fresh, password, now);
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
      ? `${entry.row.id}:${generation(entry.row.id)}:${rememberedDigest(entry.row, password).toString("base64")}`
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
        reservation.end(false, clock.now());
        if (isBusy(error)) return "busy";
        throw error;
      }
      reservation.end(!ok, clock.now());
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
    username: string,
    password: string,
    address: string,
    attempt: number,
  ): Promise<CredentialResult> {
    const key = usernameKey(username);
    const entry = load(username);
    const network = networkDigest(address);
    const before = entry ? generation(entry.row.id) : 0;
    const outcome = await slowCheck(
      entry,
      key,
      password,
      budgetsFor(entry, key, network, clock.now()),
    );
    if (entry && generation(entry.row.id) !== before) {
      // The password was replaced while the check ran: what it proved no longer holds.
      return attempt < 2
        ? verify(username, password, address, attempt + 1)
        : refused("wrongCredentials");
    }
    if (outcome === "busy") return refused("serviceBusy");
    if (typeof outcome === "object") return refusalOf(outcome);
    const now = clock.now();
    if (!entry || outcome === "wrong") {
      addWrong(entry, key, wrongDigest(entry, key, password));
      return refused("wrongCredentials");
    }
    rememberIn(entry, password, now);
    return passed(entry, network, now);
  }

  function verify(
    username: string,
    typed: string,
    address: string,
    attempt = 0,
  ): MaybePromise<CredentialResult> {
    const password = typed.length <= MAX_PASSWORD_LENGTH ? typed.normalize("NFC") : typed;
    const now = clock.now();
    const key = usernameKey(username);
    const entry = load(username);
    const network = networkDigest(address);
    const budgets = budgetsFor(entry, key, network, now);
    const spent = throttle.spent(budgets, now);
    if (entry) {
      // No remembered digest is compared while guesses are refused: it would answer them.
      if (!spent && remembers(entry, password, now)) return passed(entry, network, now);
      const recovered = mailedSignIn(entry, password, now);
      if (recovered) return passed(recovered, network, now);
    }
    if (spent) return refusalOf(spent);
    if (wrongOf(entry, key).includes(wrongDigest(entry, key, password))) {
      return refused("wrongCredentials");
    }
    return slowVerify(username, password, address, attempt);
  }

  return {
    verify(username, password, address) {
      if (!username || !password) return refused("missingCredentials");
      return verify(username, password, address);
    },
    remember(row, password, address) {
      forget(row.id);
      unknownWrong.delete(usernameKey(row.username));
      const entry = load(row.username);
      if (!entry) return;
      const now = clock.now();
      rememberIn(entry, password.normalize("NFC"), now);
      passed(entry, networkDigest(address), now);
    },
    passwordChanged,
    generation,
    mailedDigest: (accountId, password) => mac("mailed", accountId, password.normalize("NFC")),
    mailed(accountId, expiresAt) {
      const key = keyOfId.get(accountId);
      const entry = key === undefined ? undefined : known.get(key);
      if (entry) entry.mailedUntil = Math.max(entry.mailedUntil, expiresAt);
    },
  };
}
