import type { ScreenId } from "./dom";
import { reportFailure } from "./failures";
import { byId, getRoot } from "./dom";

// Forms of the tree and of the service's markup, bound by form id. Fields are found by name
// inside their own form: the service's markup keeps no id of its fields.

export type SubmitHandler = (form: HTMLFormElement) => void | Promise<void>;

const handlers = new Map<string, SubmitHandler>();

/** Runs `handler` whenever the form with this id is submitted, now or after its markup is replaced. */
export function bindFormSubmit(formId: ScreenId, handler: SubmitHandler): void {
  handlers.set(formId, handler);
}

export function unbindAllFormSubmits(): void {
  handlers.clear();
}

// Called for every submit that reaches the tree (never one held while a request is in flight).
export function deliverSubmit(form: EventTarget | null): void {
  if (!(form instanceof HTMLFormElement)) return;
  const handler = handlers.get(form.id);
  // A second enter while the wait indicator is up would send the form twice.
  if (!handler || byId("spinner")?.classList.contains("sticky")) return;
  // Taking the focus away closes the on-screen keyboard before the flow starts.
  const focused = form.ownerDocument.activeElement;
  if (focused instanceof HTMLElement && getRoot().contains(focused)) focused.blur();
  try {
    void Promise.resolve(handler(form)).catch(reportFailure);
  } catch (error) {
    reportFailure(error);
  }
}

export function formById(formId: ScreenId): HTMLFormElement | null {
  const el = byId(formId);
  return el instanceof HTMLFormElement ? el : null;
}

export type FormPair = readonly [name: string, value: string];

const SUBMITTABLE = /^(?:input|select|textarea)$/i;
const NOT_SENT = /^(?:submit|button|image|reset|file)$/i;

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
 * What the form with this id sends: every named, enabled input, selection and text field in
 * form order, as name and value. Buttons, file fields, unticked boxes and disabled options are
 * left out. Null when there is no such form.
 */
export function formFields(formId: ScreenId): FormPair[] | null {
  const form = formById(formId);
  if (!form) return null;
  const pairs: FormPair[] = [];
  for (const element of Array.from(form.elements)) {
    if (!SUBMITTABLE.test(element.tagName)) continue;
    const field = element as FormField;
    if (!field.name || field.disabled || field.matches(":disabled")) continue;
    if (field instanceof HTMLInputElement && NOT_SENT.test(field.type)) continue;
    for (const value of fieldValues(field)) pairs.push([field.name, value]);
  }
  return pairs;
}

function fieldIn(formId: ScreenId, name: string): HTMLInputElement | HTMLTextAreaElement | null {
  const form = formById(formId);
  if (!form) return null;
  for (const el of Array.from(form.elements)) {
    if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) continue;
    if (el.name === name) return el;
  }
  return null;
}

/** The text of the field with this name inside the form; "" when either is missing. */
export function getFieldValue(formId: ScreenId, name: string): string {
  return fieldIn(formId, name)?.value ?? "";
}

export function setFieldValue(formId: ScreenId, name: string, value: string): void {
  const field = fieldIn(formId, name);
  if (field) field.value = value;
}

/** Empties the password fields of the form, once what was typed there has been used. */
export function clearPasswordFields(formId: ScreenId): void {
  const form = formById(formId);
  if (!form) return;
  for (const el of Array.from(form.elements)) {
    if (el instanceof HTMLInputElement && el.type === "password") el.value = "";
  }
}
