// Ids of new accounts and programmes: drawn at random, so that one id tells nothing of another
// and public links that carry them cannot be walked through. Rows made before keep their ids.
// Every insert into those tables names its id: left to SQLite, it would be the largest plus one,
// which next to a random id near the top is no longer a safe integer.
import { randomBytes } from "node:crypto";
import { isTaken } from "./sql.js";

/** Random ids start here, clear of the sequential ones of rows made before. */
export const FIRST_RANDOM_ID = 2 ** 32;

/** A whole number from FIRST_RANDOM_ID to Number.MAX_SAFE_INTEGER, every one as likely. */
export function randomId(): number {
  for (;;) {
    // 53 random bits: every value is a safe integer, exact in JSON and in SQLite's 64 bits.
    const id = Number(randomBytes(8).readBigUInt64BE() >> 11n);
    if (id >= FIRST_RANDOM_ID) return id;
  }
}

const ATTEMPTS = 5;

/** Runs the insert with a new id, and again with another should the id be taken already. */
export async function withNewId<T>(
  newId: () => number,
  insert: (id: number) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await insert(newId());
    } catch (error) {
      if (!isTaken(error, "primary") || attempt >= ATTEMPTS) throw error;
    }
  }
}
