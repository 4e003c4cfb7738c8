// Request signatures: securekey = SHA-1(nonce + key), a fresh nonce, and no replays.
import { hash } from "node:crypto";
import type { MaybePromise } from "../maybe.js";
import type { SeenPairs } from "../storage/nonces.js";
import type { Fields } from "../types.js";

export type { Ticket } from "../types.js";

export const NONCE_WINDOW_MS = 5 * 60 * 1000;

export function signatureFor(nonce: string, key: string): string {
  return hash("sha1", nonce + key, "hex");
}

/** Why a request's signature is refused. */
export type SignatureRefusal =
  "signatureMissing" | "signatureStale" | "signatureWrong" | "replayed";

/**
 * Each pair is spent once within the nonce window, per scope, and only by a request that was
 * accepted: a refused request (a wrong password) leaves the pair to its owner.
 */
export interface ReplayGuard {
  /** Whether the pair was spent already in the scope. */
  spent(scope: string, nonce: string, now: number): MaybePromise<boolean>;
  /**
   * Spends the pair; false when a copy of the request spent it first. `durable`: written before
   * this returns (for requests that change data), which throws when the disk refuses it.
   */
  spend(scope: string, nonce: string, now: number, durable: boolean): MaybePromise<boolean>;
  /** Resolves once the pairs spent so far are written; replies wait for it. Null when none waits. */
  written(): Promise<void> | null;
}

/** A guard over the pairs kept in the database, so that a restart forgets none. */
export function createReplayGuard(seen: SeenPairs): ReplayGuard {
  return {
    spent: (scope, nonce, now) => seen.has(scope, Number(nonce), now),
    spend: (scope, nonce, now, durable) =>
      seen.add(scope, Number(nonce), Number(nonce) + NONCE_WINDOW_MS + 1, now, durable),
    written: () => seen.written(),
  };
}

/** Compares a hex digest with a checked hex string of the same length, in either letter case, in constant time. */
function sameHex(expected: string, given: string): boolean {
  let difference = 0;
  // Setting bit 0x20 turns A–F into a–f and leaves the digits alone.
  for (let i = 0; i < expected.length; i++) {
    difference |= expected.charCodeAt(i) ^ (given.charCodeAt(i) | 0x20);
  }
  return difference === 0;
}

export interface SignatureCheck {
  key: string;
  now: number;
}

/**
 * Checks nonce and securekey (each exactly once): the refusal, or null when the signature is
 * sound and fresh. Whether the pair was used before is the guard's to say.
 */
export function checkSignature(fields: Fields, check: SignatureCheck): SignatureRefusal | null {
  const nonces = fields.all("nonce");
  const keys = fields.all("securekey");
  if (nonces.length !== 1 || keys.length !== 1) return "signatureMissing";
  const nonce = nonces[0]!;
  const securekey = keys[0]!;
  if (!/^\d{1,16}$/.test(nonce)) return "signatureWrong";
  if (Math.abs(Number(nonce) - check.now) > NONCE_WINDOW_MS) return "signatureStale";
  if (!/^[0-9a-fA-F]{40}$/.test(securekey)) return "signatureWrong";
  if (!sameHex(signatureFor(nonce, check.key), securekey)) return "signatureWrong";
  return null;
}
