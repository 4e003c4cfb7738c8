// The three account forms: registration, password recovery and password change.
import { fail, ok } from "../protocol/reply.js";
import type { Clock, Fields, Reply } from "../types.js";
import type { Credentials } from "./credentials.js";
import { RECOVERY_FORM } from "./markup.js";
import { removeMessage, writeMessage } from "./outbox.js";
import { hashPassword, randomPassword } from "./passwords.js";
import type { AccountRow, AccountStore } from "./store.js";
import { usernameKey } from "./store.js";
import { THROTTLE_ERRORS, type Throttle } from "./throttle.js";
import { FORM_ERRORS, isEmail, nameErrors, newPasswordErrors, single } from "./validation.js";

export interface FormOptions {
  store: AccountStore;
  throttle: Throttle;
  clock: Clock;
  credentials: Credentials;
  scryptN: number;
  dataDir: string;
  /** The account data of a login reply, for the registration's answer. */
  accountData(row: AccountRow): Record<string, unknown>;
}

export function createForms(options: FormOptions) {
  const { store, throttle, clock, credentials, scryptN, accountData } = options;

  async function register(fields: Fields): Promise<Reply> {
    const values = single(fields, [
      "nome",
      "cognome",
      "username",
      "password",
      "conferma_password",
      "privacy",
    ]);
    if ("error" in values) return fail(values.error);
    const nome = values.nome.trim();
    const cognome = values.cognome.trim();
    const username = values.username.trim();
    const errors = [
      ...nameErrors(nome, cognome),
      ...(isEmail(username) ? [] : [FORM_ERRORS.email]),
      ...newPasswordErrors(values.password, values.conferma_password),
      ...(values.privacy === "" ? [FORM_ERRORS.privacy] : []),
    ];
    if (errors.length === 0 && store.findByUsername(username)) errors.push(FORM_ERRORS.taken);
    if (errors.length > 0) return fail(errors.join("<br>"));
    const passwordHash = await hashPassword(values.password, scryptN);
    const createdAt = clock.dateTime();
    const id = store.insert({ username, nome, cognome, passwordHash, createdAt });
    if (id === null) return fail(FORM_ERRORS.taken);
    const row = store.findById(id)!;
    return { success: true, form: { ...accountData(row), consigli_da_schedulare: [] } };
  }

  async function recover(fields: Fields, address: string): Promise<Reply> {
    const refusal = (error: string) => fail(error, { form: RECOVERY_FORM });
    const values = single(fields, ["username"]);
    if ("error" in values) return refusal(values.error);
    const username = values.username.trim();
    if (!isEmail(username)) return refusal(FORM_ERRORS.email);
    // Each recovery replaces a password: limited like failed logins.
    const keys = [`r:${usernameKey(username)}`, `r:${address}`];
    const refused = throttle.refused(keys, clock.now());
    if (refused) return refusal(FORM_ERRORS.tooManyRecoveries);
    throttle.failed(keys, clock.now());
    const row = store.findByUsername(username);
    // The same answer whether or not the address has an account.
    if (!row) return ok();
    const password = randomPassword();
    const passwordHash = await hashPassword(password, scryptN);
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
    return ok();
  }

  async function changePassword(fields: Fields, address: string): Promise<Reply> {
    const values = single(fields, [
      "username",
      "password_attuale",
      "password",
      "conferma_password",
    ]);
    if ("error" in values) return fail(values.error);
    const errors = newPasswordErrors(values.password, values.conferma_password);
    if (errors.length > 0) return fail(errors.join("<br>"));
    const result = await credentials.verify(
      values.username.trim(),
      values.password_attuale,
      address,
    );
    if ("error" in result) {
      return fail(
        result.error === THROTTLE_ERRORS.slow || result.error === THROTTLE_ERRORS.locked
          ? result.error
          : FORM_ERRORS.current,
      );
    }
    const passwordHash = await hashPassword(values.password, scryptN);
    store.setPassword(result.account.id, passwordHash, false);
    credentials.drop(result.account.id);
    return ok();
  }

  return { register, recover, changePassword };
}
