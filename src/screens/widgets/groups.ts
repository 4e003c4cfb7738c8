import { attachTapAction } from "../actions";
import { byDeclaredId, getRoot } from "../dom";

// Collapsible groups: a `.group-content` header names its part with data-group-target; the
// part is `open` while expanded and the header's `i.arrow` is `active` then. Headers sharing a
// data-parent behave as one accordion.

function partOf(header: HTMLElement): HTMLElement | null {
  const id = (header.dataset.groupTarget ?? "").trim().replace(/^#/, "");
  if (id) return byDeclaredId(id);
  return header.parentElement?.querySelector<HTMLElement>(".group-items") ?? null;
}

function setOpen(header: HTMLElement, part: HTMLElement, open: boolean): void {
  part.classList.toggle("open", open);
  header.querySelector("i.arrow")?.classList.toggle("active", open);
  header.setAttribute("aria-expanded", String(open));
}

function toggleGroup(header: HTMLElement): void {
  const part = partOf(header);
  if (!part) return;
  const open = !part.classList.contains("open");
  const parent = header.dataset.parent;
  if (open && parent) {
    for (const other of getRoot().querySelectorAll<HTMLElement>(".group-content")) {
      const otherPart = other !== header && other.dataset.parent === parent && partOf(other);
      if (otherPart) setOpen(other, otherPart, false);
    }
  }
  setOpen(header, part, open);
}

export function bindGroup(header: HTMLElement): void {
  attachTapAction(header, "declared", "group", toggleGroup);
}

export function bindGroupContent(): void {
  for (const header of getRoot().querySelectorAll<HTMLElement>(".group-content")) bindGroup(header);
}

/** Closes every expanded group inside `scope`. */
export function collapseGroups(scope: HTMLElement): void {
  for (const header of scope.querySelectorAll<HTMLElement>(".group-content")) {
    const part = partOf(header);
    if (part?.classList.contains("open")) setOpen(header, part, false);
  }
}
