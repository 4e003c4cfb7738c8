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

/**
 * A message from the service (which may hold line-break markup) as a notice of plain text; an
 * empty message shows `fallback`, or nothing.
 */
export function showServiceNotice(message: unknown, fallback = ""): void {
  const template = document.createElement("template");
  // Template content is inert: nothing in it runs or loads.
  template.innerHTML = typeof message === "string" ? message.replace(/<br\s*\/?>/gi, " ") : "";
  const text = (template.content.textContent ?? "").replace(/\s+/g, " ").trim() || fallback;
  if (text) showNotice(text);
}
