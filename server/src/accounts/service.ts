// Accounts: login, the credential check of every action, photos and the three forms.
import type { AccountRef, Clock, Fields, ProgrammeService, Reply } from "../types.js";
import { fail, ok } from "../protocol/reply.js";
import { createCredentials } from "./credentials.js";
import { CHANGE_FORM, RECOVERY_FORM, REGISTRATION_FORM } from "./markup.js";
import { removeMessage, writeMessage } from "./outbox.js";
import { hashPassword, randomPassword } from "./passwords.js";
import { getProfileImage, setProfileImage } from "./photos.js";
import type { AccountRow, AccountStore } from "./store.js";
import { usernameKey } from "./store.js";
import { THROTTLE_ERRORS, type Throttle } from "./throttle.js";
import { FORM_ERRORS, isEmail, nameErrors, newPasswordErrors, single } from "./validation.js";

export interface AccountsOptions {
  store: AccountStore;
  throttle: Throttle;
  clock: Clock;
  programme: ProgrammeService;
  scryptN: number;
  dataDir: string;
}

export type CheckedAccount = { account: AccountRef } | { error: string };

function refOf(row: AccountRow): AccountRef {
  return { id: row.id, username: row.username, nome: row.nome, cognome: row.cognome };
}

export function createAccounts(options: AccountsOptions) {
  const { store, throttle, clock, programme, scryptN } = options;
  const credentials = createCredentials({ store, throttle, clock, scryptN });

  function accountData(row: AccountRow): Record<string, unknown> {
    return {
      id: row.id,
      nome: row.nome,
      cognome: row.cognome,
      username: row.username,
      image_date: row.image_date,
      data_ultimo_login: row.data_ultimo_login,
      ...programme.accountData(refOf(row)),
    };
  }

  async function checked(fields: Fields, address: string): Promise<AccountRow | { error: string }> {
    const values = single(fields, ["username", "password"]);
    if ("error" in values) return values;
    const result = await credentials.verify(values.username, values.password, address);
    return "error" in result ? result : result.account;
  }

  async function login(fields: Fields, address: string): Promise<Reply> {
    const passed = await checked(fields, address);
    if ("error" in passed) return fail(passed.error);
    // The remembered row may be older than the photo date or the password demand.
    const row = store.findById(passed.id) ?? passed;
    const when = clock.dateTime();
    store.recordLogin(row.id, when);
    const data = accountData({ ...row, data_ultimo_login: when });
    return ok({ ...data, cambia_password: row.cambia_password === 1 });
  }

  async function check(fields: Fields, address: string): Promise<CheckedAccount> {
    const row = await checked(fields, address);
    return "error" in row ? row : { account: refOf(row) };
  }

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

  return {
    login,
    check,
    register,
    recover,
    changePassword,
    setProfileImage: (account: AccountRef, fields: Fields) =>
      setProfileImage(store, clock, account, fields),
    getProfileImage: (account: AccountRef) => getProfileImage(store, account),
    forms: {
      registrati: REGISTRATION_FORM,
      recuperapassword: RECOVERY_FORM,
      cambiapassword: CHANGE_FORM,
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
