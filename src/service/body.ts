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

const SUBMITTABLE = /^(?:input|select|textarea)$/i;
const NOT_SENT = /^(?:submit|button|image|reset|file)$/i;

function crlf(value: string): string {
  return value.replace(/\r\n|\r|\n/g, "\r\n");
}

type FormField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function fieldValues(field: FormField): string[] {
  if (field instanceof HTMLSelectElement) {
    return Array.from(field.selectedOptions)
      .filter((option) => !option.matches(":disabled"))
      .map((option) => option.value);
  }
  if (field instanceof HTMLInputElement && /^(?:checkbox|radio)$/i.test(field.type)) {
    return field.checked ? [field.value] : [];
  }
  return [field.value];
}

/**
 * Every named, enabled input, selection and text field in form order, as name=value joined
 * by "&", percent-encoded with "+" for spaces and CRLF line breaks. Buttons, file fields,
 * unticked boxes and disabled options are left out.
 */
export function serializeForm(form: HTMLFormElement): string {
  const pairs: string[] = [];
  for (const element of Array.from(form.elements)) {
    if (!SUBMITTABLE.test(element.tagName)) continue;
    const field = element as FormField;
    if (!field.name || field.disabled || field.matches(":disabled")) continue;
    if (field instanceof HTMLInputElement && NOT_SENT.test(field.type)) continue;
    for (const value of fieldValues(field)) {
      pairs.push(`${encodeFormValue(field.name)}=${encodeFormValue(crlf(value))}`);
    }
  }
  return pairs.join("&");
}
