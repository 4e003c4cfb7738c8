// Checks of the account form fields, with the messages the user sees.
import type { Fields } from "../types.js";

export const FORM_ERRORS = {
  doubled: "Richiesta non valida: un campo è stato inviato più volte.",
  nome: "Inserisci il tuo nome.",
  cognome: "Inserisci il tuo cognome.",
  tooLong: "Nome e cognome possono avere al massimo 100 caratteri.",
  email: "L'indirizzo email non è valido.",
  shortPassword: "La password deve avere almeno 8 caratteri.",
  longPassword: "La password può avere al massimo 200 caratteri.",
  differ: "Le due password non coincidono.",
  privacy: "Per registrarti devi acconsentire al trattamento dei dati personali.",
  taken: "Esiste già un account con questo indirizzo email.",
  current: "La password attuale non è corretta.",
  tooManyRecoveries: "Troppe richieste di recupero della password: riprova più tardi.",
} as const;

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 200;
const MAX_NAME = 100;

/** The first value of each field, or the doubled error when one was sent more than once. */
export function single<Name extends string>(
  fields: Fields,
  names: readonly Name[],
): Record<Name, string> | { error: string } {
  const values = {} as Record<Name, string>;
  for (const name of names) {
    const all = fields.all(name);
    if (all.length > 1) return { error: FORM_ERRORS.doubled };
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

export function nameErrors(nome: string, cognome: string): string[] {
  const errors: string[] = [];
  if (nome === "") errors.push(FORM_ERRORS.nome);
  if (cognome === "") errors.push(FORM_ERRORS.cognome);
  if (nome.length > MAX_NAME || cognome.length > MAX_NAME) errors.push(FORM_ERRORS.tooLong);
  return errors;
}

export function newPasswordErrors(password: string, confirmation: string): string[] {
  if (password.length < MIN_PASSWORD) return [FORM_ERRORS.shortPassword];
  if (password.length > MAX_PASSWORD) return [FORM_ERRORS.longPassword];
  return password === confirmation ? [] : [FORM_ERRORS.differ];
}
