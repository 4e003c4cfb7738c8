import type { ScreenId } from "../dom";
import { byId } from "../dom";
import { activeOption, chooseOption, optionsOf } from "./options";
import { showValueOnWheels } from "./wheel";

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isField(el: Element): el is Field {
  return (
    el instanceof HTMLInputElement ||
    el instanceof HTMLSelectElement ||
    el instanceof HTMLTextAreaElement
  );
}

// Fields (hidden ones included) by their value; option lists by their chosen option's value.
export function getValue(id: ScreenId): string {
  const el = byId(id);
  if (!el) return "";
  if (el.classList.contains("input-target-options")) {
    return activeOption(el)?.dataset.inputValue ?? "";
  }
  return isField(el) ? el.value : "";
}

export function setValue(id: ScreenId, value: string): void {
  const el = byId(id);
  if (!el) return;
  if (el.classList.contains("input-target-options")) {
    const option = optionsOf(el).find((o) => o.dataset.inputValue === value);
    chooseOption(el, option, value);
  } else if (isField(el)) {
    // A hidden field keeps its value as an attribute: writing the same one again is a change too.
    if (el.value !== value) el.value = value;
    showValueOnWheels(id, value);
  }
}
