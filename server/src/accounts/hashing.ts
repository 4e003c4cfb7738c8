// The slow password hashes of the service, behind one interface.
import { hashPassword, verifyPassword } from "./passwords.js";

export interface Hasher {
  /** A new salted hash of the password. */
  hash(password: string): Promise<string>;
  /** Whether the password matches a stored hash. */
  verify(password: string, stored: string): Promise<boolean>;
}

export function createHasher(options: { scryptN: number }): Hasher {
  return {
    hash: (password) => hashPassword(password, options.scryptN),
    verify: (password, stored) => verifyPassword(password, stored),
  };
}
