// Reading request fields: every field at most once, ids as plain whole numbers.
import type { Fields } from "../types.js";

const REFUSAL = Symbol("refusal");

/** Ends the request with success false and this Italian message; the transaction rolls back. */
export function refuse(message: string): never {
  throw Object.assign(new Error(message), { [REFUSAL]: true });
}

export function isRefusal(error: unknown): error is Error {
  return error instanceof Error && REFUSAL in error;
}

export function optionalField(fields: Fields, name: string): string | undefined {
  const values = fields.all(name);
  if (values.length > 1) refuse(`Il campo ${name} è ripetuto.`);
  return values[0];
}

export function requiredField(fields: Fields, name: string): string {
  const value = optionalField(fields, name);
  if (value === undefined || value === "") refuse(`Il campo ${name} è obbligatorio.`);
  return value;
}

/** A positive whole number written in plain decimal digits. */
export function idField(fields: Fields, name: string): number {
  const value = requiredField(fields, name).trim();
  const n = /^[0-9]{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) refuse(`Il campo ${name} non è un identificativo valido.`);
  return n;
}

export function choiceField<T extends string>(
  fields: Fields,
  name: string,
  choices: readonly T[],
): T {
  const value = requiredField(fields, name);
  if (!(choices as readonly string[]).includes(value)) refuse(`Il campo ${name} non è valido.`);
  return value as T;
}
