import { getPassword, permanentStorage } from "../core/store";
import { platform } from "../platform";
import { settings } from "./settings";
import { encode } from "./encoding";

/** "nonce=<ms since epoch>&securekey=<sha1 of nonce and key>", fresh on every call. */
export function getTokenString(): string {
  const nonce = String(Date.now());
  const securekey = platform().digest.sha1Hex(nonce + settings.CORVEL_KEY);
  return `nonce=${nonce}&securekey=${securekey}`;
}

/** The stored credentials as body fields, each percent-encoded. */
export function getUsernamePassword(): string {
  const username = permanentStorage.getItem("username") ?? "";
  const password = getPassword() ?? "";
  return `username=${encode(username)}&password=${encode(password)}`;
}
