import { byId, getRoot } from "./dom";

// Forms of the tree and of the service's markup, bound by form id. The service's fields reuse
// ids of our own (username, password), so fields are always looked up inside their form.

export type SubmitHandler = (form: HTMLFormElement) => void | Promise<void>;

const handlers = new Map<string, SubmitHandler>();

/** Runs `handler` whenever the form with this id is submitted, now or after its markup is replaced. */
export function bindFormSubmit(formId: string, handler: SubmitHandler): void {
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
    void Promise.resolve(handler(form)).catch(() => undefined);
  } catch {
    // A failing flow must not reach the console.
  }
}

export function formById(formId: string): HTMLFormElement | null {
  const el = byId(formId);
  return el instanceof HTMLFormElement ? el : null;
}

function fieldIn(formId: string, fieldId: string): HTMLInputElement | HTMLTextAreaElement | null {
  const form = formById(formId);
  if (!form) return null;
  for (const el of Array.from(form.elements)) {
    if (el.id !== fieldId) continue;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el;
  }
  return null;
}

/** The text of the field with this id inside the form; "" when either is missing. */
export function getFieldValue(formId: string, fieldId: string): string {
  return fieldIn(formId, fieldId)?.value ?? "";
}

export function setFieldValue(formId: string, fieldId: string, value: string): void {
  const field = fieldIn(formId, fieldId);
  if (field) field.value = value;
}
