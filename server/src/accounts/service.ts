// Accounts: login, the credential check of every action, photos, and the three forms' endpoints.
import type { AccountRef, Clock, Fields, ProgrammeService, Reply } from "../types.js";
import { whenReady, type MaybePromise } from "../protocol/maybe.js";
import { fail, ok } from "../protocol/reply.js";
import { createCredentials } from "./credentials.js";
import { createForms } from "./forms.js";
import { CHANGE_FORM, RECOVERY_FORM, REGISTRATION_FORM } from "./markup.js";
import { getProfileImage, setProfileImage } from "./photos.js";
import type { AccountRow, AccountStore } from "./store.js";
import type { Throttle } from "./throttle.js";
import { single } from "./validation.js";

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

  function checked(fields: Fields, address: string): MaybePromise<AccountRow | { error: string }> {
    const values = single(fields, ["username", "password"]);
    if ("error" in values) return values;
    return whenReady(credentials.verify(values.username, values.password, address), (result) =>
      "error" in result ? result : result.account,
    );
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

  function check(fields: Fields, address: string): MaybePromise<CheckedAccount> {
    return whenReady(checked(fields, address), (row) =>
      "error" in row ? row : { account: refOf(row) },
    );
  }

  return {
    login,
    check,
    ...createForms({
      store,
      throttle,
      clock,
      credentials,
      scryptN,
      dataDir: options.dataDir,
      accountData,
    }),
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
