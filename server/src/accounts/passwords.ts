// Password hashes: salted scrypt, run on the thread pool, compared in constant time.
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const R = 8;
const P = 1;
/**
 * Stored hashes are 32 bytes long, and verifyPassword derives this many bytes to compare with
 * them, so another length would make every existing password fail.
 */
const KEY_LENGTH = 32;

/**
 * NFC makes composed and decomposed spellings of a password give one key. Scrypt needs about 128 *
 * N * r bytes, and Node refuses to run above maxmem, so the limit is twice that: for N = 16384 and
 * r = 8, 16 MiB needed and 32 MiB allowed.
 */
function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize("NFC"),
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: 128 * n * r * 2 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with Base64 salt and hash. */
export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, n, R, P);
  return ["scrypt", n, R, P, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // The costs come from the stored string, not from R and P, so hashes made with other costs still
  // verify.
  const [scheme, n, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const key = await derive(password, Buffer.from(salt, "base64"), Number(n), Number(r), Number(p));
  // timingSafeEqual throws when the lengths differ, so the length is compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function randomPassword(): string {
  // 10 characters from an alphabet without look-alikes.
  const alphabet = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  return Array.from(randomBytes(10), (byte) => alphabet[byte % alphabet.length]).join("");
}
