// Why a request is turned down, as codes: the Italian text is written only where the reply is.

export interface Refusal<Code extends string = string> {
  code: Code;
  /** The request field at fault, for the codes about one field. */
  field?: string;
}

/** One or more refusals (a form can be wrong in several ways at once). */
export interface Refused<Code extends string = string> {
  refused: Refusal<Code>[];
}

export function refused<Code extends string>(code: Code, field?: string): Refused<Code> {
  return { refused: [field === undefined ? { code } : { code, field }] };
}

export function isRefused(value: unknown): value is Refused {
  return typeof value === "object" && value !== null && "refused" in value;
}
