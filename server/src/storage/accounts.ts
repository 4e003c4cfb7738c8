// The account tables: the account rules' reads and writes, as named functions.
import { randomId, withNewId } from "./ids.js";
import { isTaken, type Sql } from "./sql.js";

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
  /** Counts the password's replacements: a credential read with another count is no more. */
  password_generation: number;
  /** Counts the changes to what the account's replies show. */
  data_version: number;
}

/** An account as a sign-in needs it, read at once: what proves its password, and from where. */
export interface SignInRow extends AccountRow {
  remembered_digest: Buffer | null;
  remembered_expires_at: number | null;
  /** The last sign-in from the network asked about, or null. */
  network_seen: number | null;
  /** The latest expiry of a mailed password still valid, or null. */
  mailed_until: number | null;
  /** Failed guesses counted since `guesses.since`, when asked for (see `GuessKeys`). */
  guesses_account?: number;
  guesses_network?: number;
  guesses_familiar?: number;
}

/**
 * The guess counts a sign-in reads with the account, in the same statement: under the e-mail
 * address, under the network, and under the account and network (`familiar`, the account's id
 * between its two parts), each counting failures after `since`.
 */
export interface GuessKeys {
  account: string;
  network: string;
  familiar: { before: string; after: string };
  since: number;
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
  "id, username, username_key, nome, cognome, password_hash, cambia_password, image_date, data_ultimo_login, password_generation, data_version";

/**
 * `alone`: this process is the only one on the store (SQLite without workers), so what it read
 * for a sign-in stays true until this process writes to the account; it is kept until then.
 * `fileVersion`: a text that moves with every write to the store by any process (SQLite under
 * workers): a sign-in read under one is kept while it stands, unless it counted guesses.
 */
export function createAccountStore(
  sql: Sql,
  newId: () => number = randomId,
  { alone = false, fileVersion }: { alone?: boolean; fileVersion?: () => string } = {},
) {
  const unchanged = new Map<string, { version: string; row: SignInRow }>();
  // Every request's sign-in is read from PostgreSQL: those of one turn go in one statement.
  const batched = sql.engine === "postgres" ? signInBatches(sql) : null;
  const signIns = new Map<string, SignInRow | undefined>();
  const keysOf = new Map<number, Set<string>>();
  /** Forgets what was read for the account's sign-ins (all of them when no id). */
  const forget = (id?: number) => {
    if (id === undefined) {
      signIns.clear();
      keysOf.clear();
      return;
    }
    for (const key of keysOf.get(id) ?? []) signIns.delete(key);
    keysOf.delete(id);
  };
  /**
   * A write to the account: what was kept of it is forgotten before and once it is done, since a
   * sign-in read while the write waited (behind a transaction) may have kept what it replaces.
   */
  const changed = async <T>(id: number | undefined, write: () => Promise<T>): Promise<T> => {
    forget(id);
    try {
      return await write();
    } finally {
      forget(id);
    }
  };
  const MEMO_CAPACITY = 100_000;
  const signInColumns = `${COLUMNS.split(", ")
    .map((c) => `a.${c}`)
    .join(", ")},
         r.digest AS remembered_digest, r.expires_at AS remembered_expires_at,
         (SELECT last_seen FROM known_networks WHERE account_id = a.id AND network = ?) AS network_seen,
         (SELECT max(expires_at) FROM mailed_passwords WHERE account_id = a.id AND expires_at > ?) AS mailed_until`;
  const failures = (key: string) =>
    `(SELECT count(*) FROM throttle_events WHERE key = ${key} AND at > ? AND holder IS NULL)`;
  // A text PostgreSQL's JSON cannot hold (a NUL, half of a surrogate pair) would fail the
  // statement of the whole batch: such an address, or any with surrogates, is read alone.
  const readSignIn = (username: string, network: string, now: number, guesses?: GuessKeys) =>
    guesses && batched && !/[\0\uD800-\uDFFF]/.test(username)
      ? batched(usernameKey(username), network, now, guesses)
      : readAlone(username, network, now, guesses);
  const readAlone = (username: string, network: string, now: number, guesses?: GuessKeys) =>
    guesses
      ? sql.get<SignInRow>(
          `SELECT ${signInColumns},
             ${failures("?")} AS guesses_account,
             ${failures("?")} AS guesses_network,
             ${failures("CAST(? AS TEXT) || CAST(a.id AS TEXT) || CAST(? AS TEXT)")} AS guesses_familiar
           FROM accounts a LEFT JOIN remembered_credentials r ON r.account_id = a.id
           WHERE a.username_key = ?`,
          [
            Buffer.from(network, "hex"),
            now,
            guesses.account,
            guesses.since,
            guesses.network,
            guesses.since,
            guesses.familiar.before,
            guesses.familiar.after,
            guesses.since,
            usernameKey(username),
          ],
        )
      : sql.get<SignInRow>(
          `SELECT ${signInColumns}
           FROM accounts a LEFT JOIN remembered_credentials r ON r.account_id = a.id
           WHERE a.username_key = ?`,
          [Buffer.from(network, "hex"), now, usernameKey(username)],
        );
  return {
    findByUsername: (username: string): Promise<AccountRow | undefined> =>
      sql.get<AccountRow>(`SELECT ${COLUMNS} FROM accounts WHERE username_key = ?`, [
        usernameKey(username),
      ]),
    findById: (id: number): Promise<AccountRow | undefined> =>
      sql.get<AccountRow>(`SELECT ${COLUMNS} FROM accounts WHERE id = ?`, [id]),
    /**
     * The account with its remembered credential, the network's last sign-in and mailed
     * passwords, and with `guesses` the guess counts (read each time, never kept).
     */
    async signIn(
      username: string,
      network: string,
      now: number,
      guesses?: GuessKeys,
    ): Promise<SignInRow | undefined> {
      if (fileVersion && guesses) {
        const key = `${usernameKey(username)}\n${network}`;
        // Read before the row: a write between the two leaves the row kept under a stale version.
        const version = fileVersion();
        const kept = unchanged.get(key);
        if (kept?.version === version) return { ...kept.row };
        const row = await readSignIn(username, network, now, guesses);
        // With the file unchanged, no count can grow, so none of zero can become one; the
        // mailed passwords still valid can only lapse, which the caller checks by their time.
        if (row && !row.guesses_account && !row.guesses_network && !row.guesses_familiar) {
          if (unchanged.size >= MEMO_CAPACITY) unchanged.clear();
          unchanged.set(key, { version, row: { ...row } });
        } else unchanged.delete(key);
        return row;
      }
      if (!alone || guesses) return readSignIn(username, network, now, guesses);
      const key = `${usernameKey(username)}\n${network}`;
      // Copies: the caller's changes to what it was given are not the store's.
      if (signIns.has(key)) {
        const kept = signIns.get(key);
        return kept && { ...kept };
      }
      const row = await readSignIn(username, network, now);
      if (signIns.size >= MEMO_CAPACITY) forget();
      // Unknown addresses are not kept: a registration may take one at any moment.
      if (row) {
        signIns.set(key, { ...row });
        const keys = keysOf.get(row.id) ?? new Set<string>();
        keys.add(key);
        keysOf.set(row.id, keys);
      }
      return row;
    },
    /** Returns the new id, or null when the e-mail address is taken; a new account is signed in. */
    async insert(account: NewAccount): Promise<number | null> {
      try {
        return await withNewId(newId, async (id) => {
          await sql.run(
            `INSERT INTO accounts (id, username, username_key, nome, cognome, password_hash, created_at, data_ultimo_login)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            [
              id,
              account.username.trim(),
              usernameKey(account.username),
              account.nome,
              account.cognome,
              account.passwordHash,
              account.createdAt,
              account.createdAt,
            ],
          );
          return id;
        });
      } catch (error) {
        if (isTaken(error, "unique")) return null;
        throw error;
      }
    },
    async recordLogin(id: number, when: string): Promise<void> {
      await changed(id, async () => {
        await sql.run("UPDATE accounts SET data_ultimo_login = ? WHERE id = ?", [when, id]);
      });
    },
    /**
     * A new password (a change, or a mailed one put to use), only while the password is still of
     * `generation`: false when another process replaced it first. The remembered credential and
     * every mailed password go with the old one, in the same transaction.
     */
    replacePassword(
      id: number,
      passwordHash: string,
      mustChange: boolean,
      generation: number,
    ): Promise<boolean> {
      return changed(id, () =>
        sql.transaction(async (tx) => {
          const replaced = await tx.run(
            `UPDATE accounts SET password_hash = ?, cambia_password = ?,
               password_generation = password_generation + 1
             WHERE id = ? AND password_generation = ?`,
            [passwordHash, mustChange ? 1 : 0, id, generation],
          );
          if (replaced === 0) return false;
          await tx.run("DELETE FROM remembered_credentials WHERE account_id = ?", [id]);
          await tx.run("DELETE FROM mailed_passwords WHERE account_id = ?", [id]);
          return true;
        }, id),
      );
    },
    async setImage(id: number, image: string, when: string): Promise<void> {
      await changed(id, async () => {
        await sql.run(
          "UPDATE accounts SET image = ?, image_date = ?, data_version = data_version + 1 WHERE id = ?",
          [image, when, id],
        );
      });
    },
    async image(id: number): Promise<string | null> {
      const row = await sql.get<{ image: string | null }>(
        "SELECT image FROM accounts WHERE id = ?",
        [id],
      );
      return row?.image ?? null;
    },
    /** The password the account last passed with, as its keyed digest, or null. */
    async rememberedCredential(id: number): Promise<RememberedCredential | null> {
      const row = await sql.get<{ digest: Buffer; expires_at: number }>(
        "SELECT digest, expires_at FROM remembered_credentials WHERE account_id = ?",
        [id],
      );
      return row ? { digest: row.digest, expiresAt: row.expires_at } : null;
    },
    /** Remembers the credential, unless the password was replaced since `generation`. */
    async remember(
      id: number,
      credential: RememberedCredential,
      generation: number,
    ): Promise<void> {
      await changed(id, async () => {
        await sql.run(
          `INSERT INTO remembered_credentials (account_id, digest, expires_at)
           SELECT id, ?, ? FROM accounts WHERE id = ? AND password_generation = ?
           ON CONFLICT (account_id) DO UPDATE SET digest = excluded.digest, expires_at = excluded.expires_at`,
          [credential.digest, credential.expiresAt, id, generation],
        );
      });
    },
    /** The account's mailed passwords not yet expired at `now`, oldest first. */
    async mailedPasswords(id: number, now: number): Promise<MailedPassword[]> {
      const rows = await sql.all<{ digest: Buffer; password_hash: string; expires_at: number }>(
        `SELECT digest, password_hash, expires_at FROM mailed_passwords
         WHERE account_id = ? AND expires_at > ? ORDER BY id`,
        [id, now],
      );
      return rows.map((row) => ({
        digest: row.digest,
        passwordHash: row.password_hash,
        expiresAt: row.expires_at,
      }));
    },
    async addMailedPassword(id: number, mailed: MailedPassword): Promise<void> {
      await changed(id, async () => {
        await sql.run(
          "INSERT INTO mailed_passwords (account_id, digest, password_hash, expires_at) VALUES (?, ?, ?, ?)",
          [id, mailed.digest, mailed.passwordHash, mailed.expiresAt],
        );
      });
    },
    /** The networks (as keyed digests) the account signed in from, with the time of the last. */
    async knownNetworks(id: number): Promise<Map<string, number>> {
      const rows = await sql.all<{ network: Buffer; last_seen: number }>(
        "SELECT network, last_seen FROM known_networks WHERE account_id = ?",
        [id],
      );
      return new Map(rows.map((row) => [row.network.toString("hex"), row.last_seen]));
    },
    seeNetwork(id: number, network: string, when: number): Promise<void> {
      return changed(id, () =>
        sql.transaction(async (tx) => {
          await tx.run(
            `INSERT INTO known_networks (account_id, network, last_seen) VALUES (?, ?, ?)
             ON CONFLICT (account_id, network) DO UPDATE SET last_seen = excluded.last_seen`,
            [id, Buffer.from(network, "hex"), when],
          );
          await tx.run(
            `DELETE FROM known_networks WHERE account_id = ? AND network NOT IN
             (SELECT network FROM known_networks WHERE account_id = ? ORDER BY last_seen DESC LIMIT ?)`,
            [id, id, KNOWN_NETWORKS],
          );
        }, id),
      );
    },
    /** Drops what has lapsed: remembered and mailed passwords, and networks unused since `networksBefore`. */
    async prune(now: number, networksBefore: number): Promise<void> {
      await changed(undefined, async () => {
        await sql.run("DELETE FROM remembered_credentials WHERE expires_at <= ?", [now]);
        await sql.run("DELETE FROM mailed_passwords WHERE expires_at <= ?", [now]);
        await sql.run("DELETE FROM known_networks WHERE last_seen <= ?", [networksBefore]);
      });
    },
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;

/** The most sign-ins read in one statement. */
const BATCH_MOST = 256;
/** Statements of sign-ins a process has in flight at once; the next turns' wait and go together. */
const BATCHES_IN_FLIGHT = 2;

/**
 * PostgreSQL's sign-ins with their guess counts, the one read of every signed request: those
 * asked in one turn of the event loop, and those that came while the statements in flight ran,
 * are read in one statement, a round trip for them all. Each is still read after its request
 * came, so a change committed before is seen.
 */
function signInBatches(sql: Sql) {
  type Asked = {
    key: string;
    network: string;
    now: number;
    guesses: GuessKeys;
    resolve(row: SignInRow | undefined): void;
    reject(error: unknown): void;
  };
  let waiting: Asked[] = [];
  let inFlight = 0;
  let turn: NodeJS.Immediate | undefined;

  const read = (batch: Asked[]) =>
    sql.all<SignInRow & { i: number }>(
      `SELECT q.i, ${COLUMNS.split(", ")
        .map((c) => `a.${c}`)
        .join(", ")},
         r.digest AS remembered_digest, r.expires_at AS remembered_expires_at,
         (SELECT last_seen FROM known_networks
           WHERE account_id = a.id AND network = decode(q.network, 'hex')) AS network_seen,
         (SELECT max(expires_at) FROM mailed_passwords
           WHERE account_id = a.id AND expires_at > q.now) AS mailed_until,
         (SELECT count(*) FROM throttle_events
           WHERE key = q.account AND at > q.since AND holder IS NULL) AS guesses_account,
         (SELECT count(*) FROM throttle_events
           WHERE key = q.network_key AND at > q.since AND holder IS NULL) AS guesses_network,
         (SELECT count(*) FROM throttle_events
           WHERE key = q.before || CAST(a.id AS TEXT) || q.after AND at > q.since
             AND holder IS NULL) AS guesses_familiar
       FROM json_to_recordset(?)
         AS q(i INTEGER, key TEXT, network TEXT, now BIGINT, account TEXT, network_key TEXT,
              before TEXT, after TEXT, since BIGINT)
       JOIN accounts a ON a.username_key = q.key
       LEFT JOIN remembered_credentials r ON r.account_id = a.id`,
      [
        JSON.stringify(
          // Whole milliseconds, as the columns hold them (a fraction would fail every sign-in of
          // the batch, where a column compared with it gives the same answer without it).
          batch.map(({ key, network, now, guesses }, i) => ({
            i,
            key,
            network,
            now: Math.floor(now),
            account: guesses.account,
            network_key: guesses.network,
            before: guesses.familiar.before,
            after: guesses.familiar.after,
            since: Math.floor(guesses.since),
          })),
        ),
      ],
    );

  function send(): void {
    while (inFlight < BATCHES_IN_FLIGHT && waiting.length > 0) {
      const batch = waiting.slice(0, BATCH_MOST);
      waiting = waiting.slice(BATCH_MOST);
      inFlight++;
      read(batch)
        .then(
          (rows) => {
            const found = new Map(rows.map(({ i, ...row }) => [i, row]));
            batch.forEach((each, i) => each.resolve(found.get(i)));
          },
          (error: unknown) => batch.forEach((each) => each.reject(error)),
        )
        .finally(() => {
          inFlight--;
          send();
        });
    }
  }

  return (key: string, network: string, now: number, guesses: GuessKeys) =>
    new Promise<SignInRow | undefined>((resolve, reject) => {
      waiting.push({ key, network, now, guesses, resolve, reject });
      turn ??= setImmediate(() => {
        turn = undefined;
        send();
      });
    });
}
