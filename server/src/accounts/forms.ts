// The three account forms: registration, password recovery and password change.
import { refused, type Refused } from "../refusals.js";
import type { AccountRow, AccountStore } from "../storage/accounts.js";
import { usernameKey } from "../storage/accounts.js";
import type { Clock, Fields } from "../types.js";
import type { CredentialRefusal, Credentials } from "./credentials.js";
import { removeMessage, writeMessage } from "./outbox.js";
import type { Hasher } from "./hashing.js";
import { randomPassword } from "./passwords.js";
import type { Throttle } from "./throttle.js";
import {
  isEmail,
  nameProblems,
  newPasswordProblems,
  refusedFor,
  single,
  type FormRefusal,
} from "./validation.js";

export interface FormOptions {
  store: AccountStore;
  throttle: Throttle;
  clock: Clock;
  credentials: Credentials;
  hasher: Hasher;
  dataDir: string;
  /** The account data of a login reply, for the registration's answer. */
  accountData(row: AccountRow): Record<string, unknown>;
}

/** Why a recovery or a change is refused, or null once it is done. */
type Answer = Refused<FormRefusal | CredentialRefusal> | null;

export function createForms(options: FormOptions) {
  const { store, throttle, clock, credentials, hasher, accountData } = options;

  async function register(
    fields: Fields,
  ): Promise<{ account: Record<string, unknown> } | Refused<FormRefusal>> {
    const values = single(fields, [
      "nome",
      "cognome",
      "username",
      "password",
      "conferma_password",
      "privacy",
    ]);
    if ("refused" in values) return values;
    const nome = values.nome.trim();
    const cognome = values.cognome.trim();
    const username = values.username.trim();
    const problems: FormRefusal[] = [
      ...nameProblems(nome, cognome),
      ...(isEmail(username) ? [] : (["emailInvalid"] as const)),
      ...newPasswordProblems(values.password, values.conferma_password),
      ...(values.privacy === "" ? (["privacyMissing"] as const) : []),
    ];
    if (problems.length === 0 && store.findByUsername(username)) problems.push("emailTaken");
    if (problems.length > 0) return refusedFor(problems);
    const passwordHash = await hasher.hash(values.password);
    const createdAt = clock.dateTime();
    const id = store.insert({ username, nome, cognome, passwordHash, createdAt });
    if (id === null) return refused("emailTaken");
    const row = store.findById(id)!;
    return { account: { ...accountData(row), consigli_da_schedulare: [] } };
  }

  async function recover(fields: Fields, address: string): Promise<Answer> {
    const values = single(fields, ["username"]);
    if ("refused" in values) return values;
    const username = values.username.trim();
    if (!isEmail(username)) return refused("emailInvalid");
    // Each recovery replaces a password: limited like failed logins.
    const keys = [`r:${usernameKey(username)}`, `r:${address}`];
    if (throttle.refused(keys, clock.now())) return refused("recoveriesLimited");
    throttle.failed(keys, clock.now());
    const row = store.findByUsername(username);
    // The same answer whether or not the address has an account.
    if (!row) return null;
    const password = randomPassword();
    const passwordHash = await hasher.hash(password);
    const file = writeMessage(options.dataDir, `${clock.now()}-${row.id}.txt`, {
      to: row.username,
      subject: "Quindra: la tua nuova password",
      body: [
        `Ciao ${row.nome},`,
        "",
        "abbiamo ricevuto una richiesta di recupero della password del tuo account Quindra.",
        `La tua nuova password è: ${password}`,
        "",
        "Al prossimo accesso ti chiederemo di sceglierne una nuova.",
        "",
        "Il team di Quindra",
      ].join("\n"),
    });
    try {
      store.setPassword(row.id, passwordHash, true);
    } catch (error) {
      removeMessage(file);
      throw error;
    }
    credentials.drop(row.id);
    return null;
  }

  async function changePassword(fields: Fields, address: string): Promise<Answer> {
    const values = single(fields, [
      "username",
      "password_attuale",
      "password",
      "conferma_password",
    ]);
    if ("refused" in values) return values;
    const problems = newPasswordProblems(values.password, values.conferma_password);
    if (problems.length > 0) return refusedFor(problems);
    const result = await credentials.verify(
      values.username.trim(),
      values.password_attuale,
      address,
    );
    if ("refused" in result) {
      // A throttled check says so; any other refusal is about the current password.
      const throttled = result.refused.some(
        (r) => r.code === "loginsSlowed" || r.code === "loginsLocked",
      );
      return throttled ? result : refused("currentPasswordWrong");
    }
    const passwordHash = await hasher.hash(values.password);
    store.setPassword(result.account.id, passwordHash, false);
    credentials.drop(result.account.id);
    return null;
  }

  return { register, recover, changePassword };
}
