// The three account forms: registration, password recovery and password change.
import { refused, type Refused } from "../refusals.js";
import type { AccountRow, AccountStore } from "../storage/accounts.js";
import { usernameKey } from "../storage/accounts.js";
import type { Clock, Fields, Ticket } from "../types.js";
import type { CredentialRefusal, Credentials } from "./credentials.js";
import { isBusy, type Hasher } from "./hashing.js";
import { networkOf } from "./networks.js";
import { removeMessage, writeMessage } from "./outbox.js";
import { randomPassword } from "./passwords.js";
import type { Budget, Throttle } from "./throttle.js";
import {
  isEmail,
  nameProblems,
  newPasswordProblems,
  refusedFor,
  single,
  type FormRefusal,
} from "./validation.js";

const HOUR = 3_600_000;
/** A mailed password works beside the current one for this long, until it is used. */
export const MAILED_MS = HOUR;
export const RECOVERIES_PER_ACCOUNT = 5;
export const RECOVERIES_PER_NETWORK = 20;
export const REGISTRATIONS_PER_NETWORK = 20;
/** The value of the registration form's privacy box. */
const CONSENT = "1";

export interface FormOptions {
  store: AccountStore;
  throttle: Throttle;
  clock: Clock;
  credentials: Credentials;
  hasher: Hasher;
  dataDir: string;
  /** The account data of a login reply, for the registration's answer. */
  accountData(row: AccountRow): Promise<Record<string, unknown>>;
}

type FormResult = Refused<FormRefusal | CredentialRefusal | "replayed">;

export function createForms(options: FormOptions) {
  const { store, throttle, clock, credentials, hasher, accountData } = options;

  /** A new hash, or the refusal to answer when the queue is full. */
  async function hashOf(password: string): Promise<string | Refused<"serviceBusy">> {
    try {
      return await hasher.hash(password);
    } catch (error) {
      if (isBusy(error)) return refused("serviceBusy");
      throw error;
    }
  }

  async function register(
    fields: Fields,
    address: string,
    ticket: Ticket,
  ): Promise<{ account: Record<string, unknown> } | FormResult> {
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
      // Consent is the form's box ticked, which sends its value; nothing else stands for it.
      ...(values.privacy === CONSENT ? [] : (["privacyMissing"] as const)),
    ];
    if (problems.length > 0) return refusedFor(problems);
    // Each registration costs a slow hash: counted per network before it is made. An address
    // that has an account is told so only after the same count and the same hash as a new one.
    const budgets: Budget[] = [
      { key: `g:${networkOf(address)}`, limit: REGISTRATIONS_PER_NETWORK, windowMs: HOUR },
    ];
    if (await throttle.spent(budgets, clock.now())) return refused("registrationsLimited");
    await throttle.count(budgets, clock.now());
    const passwordHash = await hashOf(values.password);
    if (typeof passwordHash !== "string") return passwordHash;
    if (!(await ticket.spend(true))) return refused("replayed");
    const createdAt = clock.dateTime();
    const id = await store.insert({ username, nome, cognome, passwordHash, createdAt });
    if (id === null) return refused("emailTaken");
    const row = (await store.findById(id))!;
    // The new account's requests follow at once: they need no slow check.
    await credentials.remember(row, values.password, address);
    return { account: { ...(await accountData(row)), consigli_da_schedulare: [] } };
  }

  /**
   * Mails a new password, which works beside the current one until it is used or an hour has
   * passed. Known and unknown addresses get the same answer after the same work.
   */
  async function recover(
    fields: Fields,
    address: string,
    ticket: Ticket,
  ): Promise<FormResult | null> {
    const values = single(fields, ["username"]);
    if ("refused" in values) return values;
    const username = values.username.trim();
    if (!isEmail(username)) return refused("emailInvalid");
    const budgets: Budget[] = [
      { key: `r:${usernameKey(username)}`, limit: RECOVERIES_PER_ACCOUNT, windowMs: HOUR },
      { key: `rn:${networkOf(address)}`, limit: RECOVERIES_PER_NETWORK, windowMs: HOUR },
    ];
    if (await throttle.spent(budgets, clock.now())) return refused("recoveriesLimited");
    if (!(await ticket.spend(true))) return refused("replayed");
    await throttle.count(budgets, clock.now());
    const password = randomPassword();
    const passwordHash = await hashOf(password);
    if (typeof passwordHash !== "string") return passwordHash;
    const row = await store.findByUsername(username);
    if (!row) return null;
    const now = clock.now();
    let file: string;
    try {
      file = writeMessage(options.dataDir, `${now}-${row.id}.txt`, {
        to: row.username,
        subject: "Quindra: la tua nuova password",
        body: [
          `Ciao ${row.nome},`,
          "",
          "abbiamo ricevuto una richiesta di recupero della password del tuo account Quindra.",
          `La tua nuova password è: ${password}`,
          "",
          "Vale per un'ora. Finché non la usi, la tua password attuale continua a funzionare;",
          "al primo accesso con questa ti chiederemo di sceglierne una nuova.",
          "Se non hai chiesto tu il recupero, ignora questo messaggio.",
          "",
          "Il team di Quindra",
        ].join("\n"),
      });
    } catch (error) {
      console.error("Recovery message not written:", error);
      return refused("recoveryUnsent");
    }
    try {
      const expiresAt = now + MAILED_MS;
      await store.addMailedPassword(row.id, {
        digest: credentials.mailedDigest(row.id, password),
        passwordHash,
        expiresAt,
      });
    } catch (error) {
      removeMessage(file);
      throw error;
    }
    return null;
  }

  async function changePassword(
    fields: Fields,
    address: string,
    ticket: Ticket,
  ): Promise<FormResult | null> {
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
      // A refusal that is not about this password (limits, a busy service) is passed on.
      const wrong = result.refused.some(
        (r) => r.code === "wrongCredentials" || r.code === "missingCredentials",
      );
      return wrong ? refused("currentPasswordWrong") : result;
    }
    if (!(await ticket.spend(true))) return refused("replayed");
    const { id, password_generation: generation } = result.account;
    const passwordHash = await hashOf(values.password);
    if (typeof passwordHash !== "string") return passwordHash;
    // Another change or a mailed password used meanwhile, in any process: the current password
    // is no more.
    if (!(await store.replacePassword(id, passwordHash, false, generation))) {
      return refused("currentPasswordWrong");
    }
    const row = await store.findById(id);
    if (row) await credentials.remember(row, values.password, address);
    return null;
  }

  return { register, recover, changePassword };
}
