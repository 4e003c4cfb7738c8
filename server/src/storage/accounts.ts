// The accounts table: the account rules' reads and writes, as named functions.
import type { Database } from "better-sqlite3";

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

/** The form of an e-mail address that identifies its account: trimmed, without letter case. */
export function usernameKey(username: string): string {
  return username.trim().toLowerCase();
}

const COLUMNS =
  "id, username, username_key, nome, cognome, password_hash, cambia_password, image_date, data_ultimo_login";

export function createAccountStore(db: Database) {
  const byKey = db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE username_key = ?`);
  const byId = db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE id = ?`);
  const insert = db.prepare(
    `INSERT INTO accounts (username, username_key, nome, cognome, password_hash, created_at, data_ultimo_login)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const setLogin = db.prepare("UPDATE accounts SET data_ultimo_login = ? WHERE id = ?");
  const setPassword = db.prepare(
    "UPDATE accounts SET password_hash = ?, cambia_password = ? WHERE id = ?",
  );
  const setImage = db.prepare("UPDATE accounts SET image = ?, image_date = ? WHERE id = ?");
  const getImage = db.prepare("SELECT image FROM accounts WHERE id = ?").pluck();
  const getName = db.prepare("SELECT nome FROM accounts WHERE id = ?").pluck();

  return {
    findByUsername(username: string): AccountRow | undefined {
      return byKey.get(usernameKey(username)) as AccountRow | undefined;
    },
    findById(id: number): AccountRow | undefined {
      return byId.get(id) as AccountRow | undefined;
    },
    /** Returns the new id, or null when the e-mail address is taken; a new account is signed in. */
    insert(account: NewAccount): number | null {
      try {
        const result = insert.run(
          account.username.trim(),
          usernameKey(account.username),
          account.nome,
          account.cognome,
          account.passwordHash,
          account.createdAt,
          account.createdAt,
        );
        return Number(result.lastInsertRowid);
      } catch (error) {
        if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") return null;
        throw error;
      }
    },
    recordLogin(id: number, when: string): void {
      setLogin.run(when, id);
    },
    setPassword(id: number, passwordHash: string, mustChange: boolean): void {
      setPassword.run(passwordHash, mustChange ? 1 : 0, id);
    },
    setImage(id: number, image: string, when: string): void {
      setImage.run(image, when, id);
    },
    image(id: number): string | null {
      return (getImage.get(id) as string | null | undefined) ?? null;
    },
    /** The first name of an account, or null when there is none with that id. */
    firstName(id: number): string | null {
      return (getName.get(id) as string | undefined) ?? null;
    },
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;
