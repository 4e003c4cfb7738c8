import { encode, encodeFormValue } from "./encoding";
import { getTokenString, getUsernamePassword } from "./signing";

export type FieldValue = string | number | boolean;
export type Field = readonly [name: string, value: FieldValue];

/**
 * A built body: `action`, the stored credentials, then the operation's own fields in order.
 * Values are percent-encoded, which leaves ids, fixed words and numbers as they are.
 */
export function buildBody(action: string, fields: readonly Field[] = []): string {
  const own = fields.map(([name, value]) => `${encode(name)}=${encode(value)}`);
  return [`action=${encode(action)}`, getUsernamePassword(), ...own].join("&");
}

/** The body followed by the signature fields. */
export function signed(body: string): string {
  return body === "" ? getTokenString() : `${body}&${getTokenString()}`;
}

/** A form's fields as name and value, in form order, as the screens read them. */
export type FormFields = readonly (readonly [name: string, value: string])[];

function crlf(value: string): string {
  return value.replace(/\r\n|\r|\n/g, "\r\n");
}

/**
 * A serialised form: name=value joined by "&", percent-encoded with "+" for spaces and CRLF
 * line breaks.
 */
export function serializeForm(fields: FormFields): string {
  return fields
    .map(([name, value]) => `${encodeFormValue(name)}=${encodeFormValue(crlf(value))}`)
    .join("&");
}
