import { byId, getRoot } from "./dom";

export const NOTICE_MS = 4000;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function noticeElement(): HTMLElement {
  const existing = byId("notice");
  if (existing) return existing;
  const el = document.createElement("div");
  el.id = "notice";
  el.setAttribute("role", "status");
  el.setAttribute("aria-live", "polite");
  el.hidden = true;
  getRoot().append(el);
  return el;
}

// A short toast; a newer notice replaces the one on screen and restarts the time.
export function showNotice(text: string): void {
  const el = noticeElement();
  el.textContent = text;
  el.hidden = false;
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    el.hidden = true;
  }, NOTICE_MS);
}
