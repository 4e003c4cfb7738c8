import { attachTapAction } from "../actions";
import { byId, getRoot } from "../dom";

// Single-choice option lists: `.input-target-options[data-input-target]` with `.option[data-input-value]`.

export function optionsOf(list: HTMLElement): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>(".option")).filter(
    (o) => o.closest(".input-target-options") === list,
  );
}

export function activeOption(list: HTMLElement): HTMLElement | undefined {
  return optionsOf(list).find((o) => o.classList.contains("active"));
}

// Marks `option` (or none) in the list and writes the value into the list's hidden field.
export function chooseOption(list: HTMLElement, option: HTMLElement | undefined, value: string) {
  for (const o of optionsOf(list)) o.classList.toggle("active", o === option);
  const field = byId(list.dataset.inputTarget ?? "");
  if (field instanceof HTMLInputElement) field.value = value;
}

function selectOption(option: HTMLElement): void {
  const list = option.closest<HTMLElement>(".input-target-options");
  if (list) chooseOption(list, option, option.dataset.inputValue ?? "");
}

export function bindInputTargetOptions(): void {
  for (const option of getRoot().querySelectorAll<HTMLElement>(".input-target-options .option")) {
    attachTapAction(option, "declared", "option", selectOption);
  }
}
