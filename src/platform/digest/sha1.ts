import { sha1 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

// SHA-1 is what the service's signature check speaks; it is not used for secrecy here.
export const sha1Hex = (text: string): string => bytesToHex(sha1(utf8ToBytes(text)));
