import type { ScreenId } from "./dom";
import { byId, getRoot } from "./dom";

export const NOTICE_MS = 4000;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function element(id: ScreenId, make: (el: HTMLElement) => void): HTMLElement {
  const existing = byId(id);
  if (existing) return existing;
  const el = document.createElement("div");
  el.id = id;
  make(el);
  getRoot().append(el);
  return el;
}

const ANNOUNCER_ID = "announcer";

/**
 * Reads the text out to screen readers, through one live region that is always in the page
 * (a region that appears with its text is not read reliably). The same text twice is read twice.
 */
export function announce(text: string): void {
  const said = text.replace(/\s+/g, " ").trim();
  if (!said) return;
  const el = element(ANNOUNCER_ID, (made) => {
    made.className = "visually-hidden";
    made.setAttribute("role", "status");
    made.setAttribute("aria-live", "polite");
  });
  el.textContent = el.textContent === said ? `${said}\u00a0` : said;
}

// A short toast, read out as well; a newer notice replaces the one on screen and restarts the
// time.
export function showNotice(text: string): void {
  const el = element("notice", (made) => {
    made.hidden = true;
  });
  announce(text);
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
