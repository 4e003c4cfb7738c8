// Accounts: login, the credential check of every action, photos, and the three forms.
import { refused, type Refused } from "../refusals.js";
import type { AccountRow, AccountStore } from "../storage/accounts.js";
import type { AccountRef, Clock, Fields, Ticket } from "../types.js";
import { createCredentials, type CredentialRefusal } from "./credentials.js";
import { createForms } from "./forms.js";
import type { Hasher } from "./hashing.js";
import { getProfileImage, setProfileImage, type PhotoRefusal } from "./photos.js";
import type { Throttle } from "./throttle.js";
import { single, type FormRefusal } from "./validation.js";

/** Every reason the account half refuses a request. */
export type AccountRefusal = CredentialRefusal | FormRefusal | PhotoRefusal | "replayed";

export interface AccountsOptions {
  store: AccountStore;
  throttle: Throttle;
  clock: Clock;
  /** The programme members of a login or registration reply (the programme half's). */
  programmeData(account: AccountRef): Promise<Record<string, unknown>>;
  hasher: Hasher;
  /** The key of the remembered-password digests (64 hexadecimal characters). */
  credentialKey: string;
  dataDir: string;
}

/**
 * Callers tell the two shapes apart by the presence of "refused".
 */
export type CheckedAccount = { account: AccountRef } | Refused<AccountRefusal>;

/**
 * Copies five columns and no more, so whatever else the row holds stays out of the reference given
 * to other parts. The column data_version becomes version here.
 */
function refOf(row: AccountRow): AccountRef {
  return {
    id: row.id,
    username: row.username,
    nome: row.nome,
    cognome: row.cognome,
    version: row.data_version,
  };
}

/**
 * Builds one credentials object and shares it between login, check and the forms, so a password
 * changed through a form and the checks of later actions work on the same remembered state.
 */
export function createAccounts(options: AccountsOptions) {
  const { store, throttle, clock, programmeData, hasher } = options;
  const credentials = createCredentials({
    store,
    throttle,
    clock,
    hasher,
    secret: options.credentialKey,
  });

  // The programme members are spread last, so one with the same name as an account column would
  // replace it.
  async function accountData(row: AccountRow): Promise<Record<string, unknown>> {
    return {
      id: row.id,
      nome: row.nome,
      cognome: row.cognome,
      username: row.username,
      image_date: row.image_date,
      data_ultimo_login: row.data_ultimo_login,
      ...(await programmeData(refOf(row))),
    };
  }

  // Gives login and check the whole row, or the first refusal met: the fields are read before the
  // credentials are verified, so a malformed request never reaches the password check.
  async function checked(
    fields: Fields,
    address: string,
  ): Promise<AccountRow | Refused<AccountRefusal>> {
    const values = single(fields, ["username", "password"]);
    if ("refused" in values) return values;
    const result = await credentials.verify(values.username, values.password, address);
    return "refused" in result ? result : result.account;
  }

  /** The login reply's account data, with the password demand. */
  async function login(
    fields: Fields,
    address: string,
    ticket: Ticket,
  ): Promise<{ account: Record<string, unknown> } | Refused<AccountRefusal>> {
    const passed = await checked(fields, address);
    if ("refused" in passed) return passed;
    // The ticket is spent only after the password has passed and before anything is written, so a
    // replayed login leaves the last login date untouched.
    if (!(await ticket.spend(true))) return refused("replayed");
    const row = passed;
    const when = clock.dateTime();
    await store.recordLogin(row.id, when);
    // The row was read before recordLogin, so it still has the earlier date; the copy puts in the
    // one just stored.
    const data = await accountData({ ...row, data_ultimo_login: when });
    // The database keeps this flag as a number: 1 becomes true and 0 false. It is set last, so
    // programme data can't override it.
    return { account: { ...data, cambia_password: row.cambia_password === 1 } };
  }

  // Unlike login, this neither spends a ticket nor records a date, and it returns the short
  // reference in place of the row.
  async function check(fields: Fields, address: string): Promise<CheckedAccount> {
    const row = await checked(fields, address);
    return "refused" in row ? row : { account: refOf(row) };
  }

  // The form handlers are spread after login and check, so a handler with either name would
  // replace it.
  return {
    login,
    check,
    ...createForms({
      store,
      throttle,
      clock,
      credentials,
      hasher,
      dataDir: options.dataDir,
      accountData,
    }),
    // A property name creates no variable, so the call inside reaches the imported function and
    // doesn't call itself.
    setProfileImage: (account: AccountRef, fields: Fields) =>
      setProfileImage({ store, clock, throttle }, account, fields),
    getProfileImage: (account: AccountRef) => getProfileImage({ store, clock, throttle }, account),
  };
}

/**
 * Derived from the returned object, so a handler added there appears in the type without a second
 * declaration.
 */
export type Accounts = ReturnType<typeof createAccounts>;
