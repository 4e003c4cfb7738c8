// Request signatures: securekey = SHA-1(nonce + key), a fresh nonce, and no replays.
import { hash } from "node:crypto";
import type { SeenPairs } from "../storage/nonces.js";
import type { Fields } from "../types.js";

export const NONCE_WINDOW_MS = 5 * 60 * 1000;

export function signatureFor(nonce: string, key: string): string {
  return hash("sha1", nonce + key, "hex");
}

/** Why a request's signature is refused. */
export type SignatureRefusal =
  "signatureMissing" | "signatureStale" | "signatureWrong" | "replayed";

/** Admits each pair once within the nonce window, per scope. */
export interface ReplayGuard {
  /** True when the pair is new for the scope (and records it). */
  admit(scope: string, nonce: string, now: number): boolean;
}

/** A guard over the pairs kept in the database, so that a restart forgets none. */
export function createReplayGuard(seen: SeenPairs): ReplayGuard {
  return {
    admit: (scope, nonce, now) =>
      seen.add(scope, Number(nonce), Number(nonce) + NONCE_WINDOW_MS + 1, now),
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
  scope: string;
  replays: ReplayGuard;
}

/** Checks nonce and securekey (each exactly once); returns the refusal, or null when the request is sound. */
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
  if (!check.replays.admit(check.scope, nonce, check.now)) return "replayed";
  return null;
}
