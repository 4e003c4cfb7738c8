// The account tables: the account rules' reads and writes, as named functions.
import type { Database } from "better-sqlite3";
import { randomId, withNewId } from "./ids.js";

export interface AccountRow {
  id: number;
  username: string;
  username_key: string;
  nome: string;
  cognome: string;
  password_hash: string;
  cambia_password: number;
  image_date: string | null;
  data_ultimo_login: string | null;
}

export interface NewAccount {
  username: string;
  nome: string;
  cognome: string;
  passwordHash: string;
  createdAt: string;
}

/** A password that passed the slow check, as a keyed digest, until `expiresAt` (ms). */
export interface RememberedCredential {
  digest: Buffer;
  expiresAt: number;
}

/** A password mailed by a recovery: its keyed digest, and the hash it becomes when used. */
export interface MailedPassword {
  digest: Buffer;
  passwordHash: string;
  expiresAt: number;
}

/** The form of an e-mail address that identifies its account: trimmed, without letter case. */
export function usernameKey(username: string): string {
  return username.trim().toLowerCase();
}

/** The most networks kept per account (the most recently used ones). */
const KNOWN_NETWORKS = 10;

const COLUMNS =
  "id, username, username_key, nome, cognome, password_hash, cambia_password, image_date, data_ultimo_login";

export function createAccountStore(db: Database, newId: () => number = randomId) {
  const q = {
    byKey: db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE username_key = ?`),
    byId: db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE id = ?`),
    insert: db.prepare(
      `INSERT INTO accounts (id, username, username_key, nome, cognome, password_hash, created_at, data_ultimo_login)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    setLogin: db.prepare("UPDATE accounts SET data_ultimo_login = ? WHERE id = ?"),
    setPassword: db.prepare(
      "UPDATE accounts SET password_hash = ?, cambia_password = ? WHERE id = ?",
    ),
    setImage: db.prepare("UPDATE accounts SET image = ?, image_date = ? WHERE id = ?"),
    image: db.prepare("SELECT image FROM accounts WHERE id = ?").pluck(),
    remembered: db.prepare<[number], { digest: Buffer; expires_at: number }>(
      "SELECT digest, expires_at FROM remembered_credentials WHERE account_id = ?",
    ),
    remember: db.prepare(
      `INSERT INTO remembered_credentials (account_id, digest, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET digest = excluded.digest, expires_at = excluded.expires_at`,
    ),
    forget: db.prepare("DELETE FROM remembered_credentials WHERE account_id = ?"),
    mailed: db.prepare<
      [number, number],
      { digest: Buffer; password_hash: string; expires_at: number }
    >(
      `SELECT digest, password_hash, expires_at FROM mailed_passwords
       WHERE account_id = ? AND expires_at > ? ORDER BY id`,
    ),
    addMailed: db.prepare(
      "INSERT INTO mailed_passwords (account_id, digest, password_hash, expires_at) VALUES (?, ?, ?, ?)",
    ),
    dropMailed: db.prepare("DELETE FROM mailed_passwords WHERE account_id = ?"),
    networks: db.prepare<[number], { network: Buffer; last_seen: number }>(
      "SELECT network, last_seen FROM known_networks WHERE account_id = ?",
    ),
    seeNetwork: db.prepare(
      `INSERT INTO known_networks (account_id, network, last_seen) VALUES (?, ?, ?)
       ON CONFLICT (account_id, network) DO UPDATE SET last_seen = excluded.last_seen`,
    ),
    trimNetworks: db.prepare(
      `DELETE FROM known_networks WHERE account_id = ? AND network NOT IN
       (SELECT network FROM known_networks WHERE account_id = ? ORDER BY last_seen DESC LIMIT ?)`,
    ),
    pruneRemembered: db.prepare("DELETE FROM remembered_credentials WHERE expires_at <= ?"),
    pruneMailed: db.prepare("DELETE FROM mailed_passwords WHERE expires_at <= ?"),
    pruneNetworks: db.prepare("DELETE FROM known_networks WHERE last_seen <= ?"),
  };

  const replacePassword = db.transaction((id: number, hash: string, mustChange: boolean) => {
    q.setPassword.run(hash, mustChange ? 1 : 0, id);
    q.forget.run(id);
    q.dropMailed.run(id);
  });

  return {
    findByUsername(username: string): AccountRow | undefined {
      return q.byKey.get(usernameKey(username)) as AccountRow | undefined;
    },
    findById(id: number): AccountRow | undefined {
      return q.byId.get(id) as AccountRow | undefined;
    },
    /** Returns the new id, or null when the e-mail address is taken; a new account is signed in. */
    insert(account: NewAccount): number | null {
      try {
        return withNewId(newId, (id) => {
          q.insert.run(
            id,
            account.username.trim(),
            usernameKey(account.username),
            account.nome,
            account.cognome,
            account.passwordHash,
            account.createdAt,
            account.createdAt,
          );
          return id;
        });
      } catch (error) {
        if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") return null;
        throw error;
      }
    },
    recordLogin(id: number, when: string): void {
      q.setLogin.run(when, id);
    },
    /**
     * A new password (a change, or a mailed one put to use): the remembered credential and every
     * mailed password go with the old one, in the same transaction.
     */
    replacePassword(id: number, passwordHash: string, mustChange: boolean): void {
      replacePassword(id, passwordHash, mustChange);
    },
    setImage(id: number, image: string, when: string): void {
      q.setImage.run(image, when, id);
    },
    image(id: number): string | null {
      return (q.image.get(id) as string | null | undefined) ?? null;
    },
    /** The password the account last passed with, as its keyed digest, or null. */
    rememberedCredential(id: number): RememberedCredential | null {
      const row = q.remembered.get(id);
      return row ? { digest: row.digest, expiresAt: row.expires_at } : null;
    },
    remember(id: number, credential: RememberedCredential): void {
      q.remember.run(id, credential.digest, credential.expiresAt);
    },
    /** The account's mailed passwords not yet expired at `now`, oldest first. */
    mailedPasswords(id: number, now: number): MailedPassword[] {
      return q.mailed.all(id, now).map((row) => ({
        digest: row.digest,
        passwordHash: row.password_hash,
        expiresAt: row.expires_at,
      }));
    },
    addMailedPassword(id: number, mailed: MailedPassword): void {
      q.addMailed.run(id, mailed.digest, mailed.passwordHash, mailed.expiresAt);
    },
    /** The networks (as keyed digests) the account signed in from, with the time of the last. */
    knownNetworks(id: number): Map<string, number> {
      return new Map(q.networks.all(id).map((row) => [row.network.toString("hex"), row.last_seen]));
    },
    seeNetwork(id: number, network: string, when: number): void {
      q.seeNetwork.run(id, Buffer.from(network, "hex"), when);
      q.trimNetworks.run(id, id, KNOWN_NETWORKS);
    },
    /** Drops what has lapsed: remembered and mailed passwords, and networks unused since `networksBefore`. */
    prune(now: number, networksBefore: number): void {
      q.pruneRemembered.run(now);
      q.pruneMailed.run(now);
      q.pruneNetworks.run(networksBefore);
    },
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;
