// Reading request fields: every field at most once, ids as plain whole numbers.
import type { Fields } from "../types.js";

/** Why a programme action is refused; the reply's Italian text is written from the code. */
export type ProgrammeRefusal =
  | "noProgramme"
  | "goalUnknown"
  | "waiverUnknown"
  | "programmeRunning"
  | "tipNotInProgramme"
  | "tipNotOffered"
  | "tipChosen"
  | "tipCompleted"
  | "activityUnknown"
  | "activityDone"
  | "activityChosen"
  | "itemNotToday"
  | "outcomeRecorded"
  | "fieldRepeated"
  | "fieldRequired"
  | "fieldNotId"
  | "fieldInvalid";

const REFUSAL = Symbol("refusal");

interface RefusalError extends Error {
  [REFUSAL]: { code: ProgrammeRefusal; field?: string };
}

/** Ends the action with this refusal; its transaction rolls back. */
export function refuse(code: ProgrammeRefusal, field?: string): never {
  const refusal = field === undefined ? { code } : { code, field };
  throw Object.assign(new Error(code), { [REFUSAL]: refusal });
}

/** The refusal a `refuse` call carried, or undefined for any other error. */
export function refusalOf(error: unknown): { code: ProgrammeRefusal; field?: string } | undefined {
  return error instanceof Error && REFUSAL in error ? (error as RefusalError)[REFUSAL] : undefined;
}

export function optionalField(fields: Fields, name: string): string | undefined {
  const values = fields.all(name);
  if (values.length > 1) refuse("fieldRepeated", name);
  return values[0];
}

export function requiredField(fields: Fields, name: string): string {
  const value = optionalField(fields, name);
  if (value === undefined || value === "") refuse("fieldRequired", name);
  return value;
}

/** A positive whole number written in plain decimal digits. */
export function idField(fields: Fields, name: string): number {
  const value = requiredField(fields, name).trim();
  const n = /^[0-9]{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) refuse("fieldNotId", name);
  return n;
}

export function choiceField<T extends string>(
  fields: Fields,
  name: string,
  choices: readonly T[],
): T {
  const value = requiredField(fields, name);
  if (!(choices as readonly string[]).includes(value)) refuse("fieldInvalid", name);
  return value as T;
}
