import { getPassword, permanentStorage } from "../core/store";
import { platform } from "../platform";
import { settings } from "./settings";
import { encode } from "./encoding";

// The service refuses a nonce it has seen, so two requests built in one millisecond must not share
// one: the clock is read, and moved on by a millisecond when it has not moved since the last call.
let lastNonce = 0;

/** "nonce=<ms since epoch>&securekey=<sha1 of nonce and key>", fresh on every call. */
export function getTokenString(): string {
  lastNonce = Math.max(Date.now(), lastNonce + 1);
  const nonce = String(lastNonce);
  const securekey = platform().digest.sha1Hex(nonce + settings.CORVEL_KEY);
  return `nonce=${nonce}&securekey=${securekey}`;
}

/** The stored credentials as body fields, each percent-encoded. */
export function getUsernamePassword(): string {
  const username = permanentStorage.getItem("username") ?? "";
  const password = getPassword() ?? "";
  return `username=${encode(username)}&password=${encode(password)}`;
}
