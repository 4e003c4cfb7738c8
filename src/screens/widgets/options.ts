import type { ScreenId } from "../dom";
import { attachTapAction, type MaybeAction } from "../actions";
import { byDeclaredId, byId, getRoot, queryAll } from "../dom";

// Single-choice option lists: `.input-target-options[data-input-target]` with `.option[data-input-value]`.

export function optionsOf(list: HTMLElement): HTMLElement[] {
  return queryAll(".option", list).filter((o) => o.closest(".input-target-options") === list);
}

export function activeOption(list: HTMLElement): HTMLElement | undefined {
  return optionsOf(list).find((o) => o.classList.contains("active"));
}

// Marks `option` (or none) in the list and writes the value into the list's hidden field.
export function chooseOption(list: HTMLElement, option: HTMLElement | undefined, value: string) {
  for (const o of optionsOf(list)) {
    o.classList.toggle("active", o === option);
    if (o.getAttribute("role") === "radio") o.setAttribute("aria-checked", String(o === option));
  }
  const field = byDeclaredId(list.dataset.inputTarget ?? "");
  if (field instanceof HTMLInputElement) field.value = value;
}

function selectOption(option: HTMLElement): void {
  const list = option.closest<HTMLElement>(".input-target-options");
  if (list) chooseOption(list, option, option.dataset.inputValue ?? "");
}

export const OPTION = ".input-target-options .option";

export function bindOption(option: HTMLElement): void {
  attachTapAction(option, "declared", "option", selectOption);
}

export function bindInputTargetOptions(): void {
  for (const option of getRoot().querySelectorAll<HTMLElement>(OPTION)) bindOption(option);
}

/** An own action of the row is kept by re-binding. */
export type OptionRow = {
  value: string;
  /** Inserted as text. */
  label: string;
} & MaybeAction;

/** Replaces the rows of an option list; row i gets the id `<list id>-row-<i>`. */
export function setOptionRows(listId: ScreenId, rows: readonly OptionRow[]): void {
  const list = byId(listId);
  if (!list) return;
  list.replaceChildren(
    ...rows.map((row, index) => {
      const item = document.createElement("li");
      item.id = `${listId}-row-${index}`;
      item.className = "option list-group-item";
      item.dataset.inputValue = row.value;
      // A single choice: a radio button for the keyboard and screen readers.
      item.setAttribute("role", "radio");
      item.setAttribute("aria-checked", "false");
      item.tabIndex = 0;
      const tick = document.createElement("span");
      tick.className = "option-tick";
      tick.setAttribute("aria-hidden", "true");
      const label = document.createElement("span");
      label.className = "option-label";
      label.textContent = row.label;
      // The label, a blank, then the mark at the right edge.
      item.append(label, " ", tick);
      if (row.action) {
        item.dataset.action = row.action;
        item.dataset.actionArgs = JSON.stringify(row.args ?? []);
      }
      return item;
    }),
  );
}
