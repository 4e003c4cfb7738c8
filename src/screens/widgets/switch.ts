import type { ScreenId } from "../dom";
import { attachTapAction } from "../actions";
import { byDeclaredId, byId, within } from "../dom";

// On/off switch `.input-target-toggle`: writes "true"/"false" into data-input-target, the on or
// off text into the element named by data-toggle-placeholder, and the state's own words into the
// one named by data-toggle-state.

function isOn(el: HTMLElement): boolean {
  return !el.classList.contains("off");
}

function apply(el: HTMLElement, on: boolean): void {
  el.classList.toggle("on", on);
  el.classList.toggle("off", !on);
  el.setAttribute("aria-checked", String(on));
  const field = byDeclaredId(el.dataset.inputTarget ?? "");
  if (field instanceof HTMLInputElement) field.value = String(on);
  const label = byDeclaredId(el.dataset.togglePlaceholder ?? "");
  const text = on ? el.dataset.togglePlaceholderOn : el.dataset.togglePlaceholderOff;
  if (label && text !== undefined) label.textContent = text;
  // The switch's own state in words, beside the label that names what a tap does.
  const state = byDeclaredId(el.dataset.toggleState ?? "");
  const said = on ? el.dataset.toggleStateOn : el.dataset.toggleStateOff;
  if (state && said !== undefined) state.textContent = said;
}

export function bindSwitches(scope?: HTMLElement): void {
  for (const el of within(".input-target-toggle", scope)) {
    if (!el.classList.contains("on")) el.classList.add("off");
    el.setAttribute("role", "switch");
    el.setAttribute("aria-checked", String(isOn(el)));
    if (!el.hasAttribute("tabindex")) el.tabIndex = 0;
    attachTapAction(el, "once", "switch", () => apply(el, !isOn(el)));
  }
}

export function isSwitchOn(id: ScreenId): boolean {
  const el = byId(id);
  return el !== null && isOn(el);
}

export function setSwitchOn(id: ScreenId, on: boolean): void {
  const el = byId(id);
  if (el) apply(el, on);
}
