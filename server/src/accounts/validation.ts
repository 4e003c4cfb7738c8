// Checks of the account form fields, with the messages the user sees.
import { refused, type Refused } from "../refusals.js";
import type { Fields } from "../types.js";

/** Why an account form is refused. */
export type FormRefusal =
  | "fieldDoubled"
  | "nomeMissing"
  | "cognomeMissing"
  | "nameTooLong"
  | "emailInvalid"
  | "passwordShort"
  | "passwordLong"
  | "passwordsDiffer"
  | "privacyMissing"
  | "emailTaken"
  | "currentPasswordWrong"
  | "recoveriesLimited"
  | "recoveryUnsent"
  | "registrationsLimited";

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 200;
const MAX_NAME = 100;

/** The first value of each field, or a refusal when one was sent more than once. */
export function single<Name extends string>(
  fields: Fields,
  names: readonly Name[],
): Record<Name, string> | Refused<"fieldDoubled"> {
  const values = {} as Record<Name, string>;
  for (const name of names) {
    const all = fields.all(name);
    if (all.length > 1) return refused("fieldDoubled", name);
    values[name] = all[0] ?? "";
  }
  return values;
}

export function isEmail(value: string): boolean {
  return (
    value.length <= 254 &&
    [...value].every((char) => char > " ") &&
    /^[^\s@<>"]+@[^\s@<>".]+(\.[^\s@<>".]+)+$/.test(value)
  );
}

/** Nothing a reader would see: spaces, control and format characters (bidi, zero width). */
const INVISIBLE = /^[\s\p{Z}\p{Cc}\p{Cf}]*$/u;

export function nameProblems(nome: string, cognome: string): FormRefusal[] {
  const problems: FormRefusal[] = [];
  if (INVISIBLE.test(nome)) problems.push("nomeMissing");
  if (INVISIBLE.test(cognome)) problems.push("cognomeMissing");
  if (nome.length > MAX_NAME || cognome.length > MAX_NAME) problems.push("nameTooLong");
  return problems;
}

export function newPasswordProblems(password: string, confirmation: string): FormRefusal[] {
  if (password.length < MIN_PASSWORD) return ["passwordShort"];
  if (password.length > MAX_PASSWORD) return ["passwordLong"];
  return password === confirmation ? [] : ["passwordsDiffer"];
}

/** The problems as one refusal of the form. */
export function refusedFor(problems: readonly FormRefusal[]): Refused<FormRefusal> {
  return { refused: problems.map((code) => ({ code })) };
}
