// The in-app banner: notifications that fell due, kept at the top of the app until the user taps
// or closes them. One strip only: the notification itself when there is one, else how many there
// are, which opens their list. Drawn into the screen tree's host element (one is made when the
// tree has none); how it looks, and how the app makes room for the strip, is the styles' business.

// The screen tree writes the host under this id too (its builders name it as text, so that they
// do not bring the banner's code, nor a chunk of their own for two names).
export const BANNER_HOST_ID = "notification-banner";
export const BANNER_LIST_ID = "notification-list";

export interface BannerItem {
  key: string;
  title: string;
  text: string;
  /** When it fell due, in milliseconds since the epoch. */
  at: number;
}

export interface Banner {
  /** Shows the item, in place of one with the same key. */
  show(item: BannerItem): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
  /** Draws again, so what the cards say about when follows the clock. */
  refresh(): void;
}

export interface BannerEvents {
  open(key: string): void;
  close(key: string): void;
}

const WEEKDAYS = ["domenica", "lunedì", "martedì", "mercoledì", "giovedì", "venerdì", "sabato"];
/** A notification this far past its moment says when it fell due. */
const LATE_MS = 60_000;

const two = (n: number) => String(n).padStart(2, "0");
const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/**
 * What a card says about when it fell due: "adesso", "alle 09:00" today, "ieri alle 20:00",
 * or the day itself ("lunedì 9/3 alle 09:15"), so that what it says of "oggi" is read for its day.
 */
export function whenText(at: number, now: number): string {
  if (now >= at && now - at < LATE_MS) return "adesso";
  const then = new Date(at);
  const time = `alle ${two(then.getHours())}:${two(then.getMinutes())}`;
  const today = new Date(now);
  if (dayOf(then) === dayOf(today)) return time;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (dayOf(then) === dayOf(yesterday)) return `ieri ${time}`;
  return `${WEEKDAYS[then.getDay()]} ${then.getDate()}/${then.getMonth() + 1} ${time}`;
}

export function countText(count: number): string {
  return count === 1 ? "1 notifica" : `${count} notifiche`;
}

export function createBanner(doc: Document, events: BannerEvents): Banner {
  let items: BannerItem[] = [];
  const cards = new Map<string, HTMLElement>();
  let ownHost: HTMLElement | null = null;
  let drawing = false;
  let listOpen = false;
  let focusNext: "list" | "summary" | null = null;

  const host = (): HTMLElement | null => {
    const inTree = doc.getElementById(BANNER_HOST_ID);
    if (inTree && inTree !== ownHost) {
      ownHost?.remove();
      ownHost = null;
      return inTree;
    }
    if (inTree) return inTree;
    if (!doc.body) return null;
    ownHost = doc.createElement("div");
    ownHost.id = BANNER_HOST_ID;
    ownHost.className = "notification-banner";
    ownHost.setAttribute("role", "region");
    ownHost.setAttribute("aria-label", "Notifiche");
    ownHost.setAttribute("aria-live", "polite");
    doc.body.append(ownHost);
    return ownHost;
  };

  const element = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className: string,
    text?: string,
  ): HTMLElementTagNameMap[K] => {
    const el = doc.createElement(tag);
    el.className = className;
    if (text !== undefined) el.textContent = text;
    return el;
  };

  const button = (className: string): HTMLButtonElement => {
    const el = element("button", className);
    el.type = "button";
    return el;
  };

  // The glyph is only drawn; screen readers read the button's name.
  const closeButton = (className: string, name: string): HTMLButtonElement => {
    const close = button(className);
    close.setAttribute("aria-label", name);
    const glyph = element("span", "", "×");
    glyph.removeAttribute("class");
    glyph.setAttribute("aria-hidden", "true");
    close.append(glyph);
    return close;
  };

  const card = (item: BannerItem): HTMLElement => {
    const el = element("div", "notification-card");
    el.dataset.key = item.key;
    const open = button("notification-card-open");
    const head = element("span", "notification-card-head");
    head.append(
      element("span", "notification-card-title"),
      element("span", "notification-card-when"),
    );
    open.append(head, element("span", "notification-card-text"));
    const close = closeButton("notification-card-close", "Chiudi");
    open.addEventListener("click", () => {
      listOpen = false;
      events.open(item.key);
    });
    close.addEventListener("click", () => events.close(item.key));
    el.append(open, close);
    return el;
  };

  const fill = (el: HTMLElement, item: BannerItem, now: number) => {
    const set = (role: string, text: string) => {
      const part = el.querySelector(`.${role}`);
      if (part && part.textContent !== text) part.textContent = text;
    };
    set("notification-card-title", item.title);
    set("notification-card-when", whenText(item.at, now));
    set("notification-card-text", item.text);
  };

  // The strip that stands for several: their count; it opens the list, its "×" closes them all.
  const summary = element("div", "notification-summary");
  const summaryOpen = button("notification-summary-open");
  summaryOpen.setAttribute("aria-controls", BANNER_LIST_ID);
  const summaryHead = element("span", "notification-card-head");
  const summaryCount = element("span", "notification-summary-count");
  summaryHead.append(element("span", "notification-card-title", "Quindra"), summaryCount);
  summaryOpen.append(summaryHead, element("span", "notification-card-text", "Tocca per vederle"));
  const summaryClose = closeButton("notification-summary-close", "Chiudi tutte");
  summary.append(summaryOpen, summaryClose);
  summaryOpen.addEventListener("click", () => {
    listOpen = true;
    focusNext = "list";
    redraw();
  });
  summaryClose.addEventListener("click", () => {
    for (const item of [...items]) events.close(item.key);
  });

  // The list: a sheet over the app, opened by the user, with its own way back.
  const list = element("div", "notification-list");
  list.id = BANNER_LIST_ID;
  list.setAttribute("role", "dialog");
  list.setAttribute("aria-modal", "true");
  list.setAttribute("aria-labelledby", `${BANNER_LIST_ID}-title`);
  const listHead = element("div", "notification-list-head");
  const listTitle = element("h2", "notification-list-title", "Notifiche");
  listTitle.id = `${BANNER_LIST_ID}-title`;
  const listClose = button("notification-list-close");
  listClose.textContent = "Chiudi";
  listHead.append(listTitle, listClose);
  const listItems = element("div", "notification-list-items");
  list.append(listHead, listItems);
  const closeList = () => {
    listOpen = false;
    focusNext = "summary";
    redraw();
  };
  listClose.addEventListener("click", closeList);
  list.addEventListener("keydown", (event) => {
    if (event.key === "Escape") closeList();
  });

  const draw = () => {
    drawing = false;
    const target = host();
    if (!target) return;
    const now = Date.now();
    const keep = new Set(items.map((item) => item.key));
    for (const [key, el] of cards) {
      if (keep.has(key)) continue;
      el.remove();
      cards.delete(key);
    }
    const nodes: HTMLElement[] = items.map((item) => {
      const el = cards.get(item.key) ?? card(item);
      cards.set(item.key, el);
      fill(el, item, now);
      return el;
    });
    if (nodes.length < 2) {
      listOpen = false;
      // Cards already drawn stay the same nodes, so their entrance plays once.
      target.replaceChildren(...nodes);
      return;
    }
    summaryCount.textContent = countText(nodes.length);
    summaryOpen.setAttribute("aria-expanded", String(listOpen));
    listItems.replaceChildren(...nodes);
    list.hidden = !listOpen;
    if (target.firstChild !== summary || target.lastChild !== list) {
      target.replaceChildren(summary, list);
    }
    if (focusNext === "list" && listOpen) listClose.focus();
    if (focusNext === "summary" && !listOpen) summaryOpen.focus();
    focusNext = null;
  };

  const redraw = () => {
    if (drawing) return;
    drawing = true;
    // After the running task, so a tree installed meanwhile holds the banner.
    queueMicrotask(draw);
  };

  return {
    show(item) {
      items = [...items.filter((i) => i.key !== item.key), item];
      redraw();
    },
    remove(key) {
      const before = items.length;
      items = items.filter((i) => i.key !== key);
      if (items.length !== before) redraw();
    },
    clear() {
      if (items.length === 0) return;
      items = [];
      redraw();
    },
    keys: () => items.map((i) => i.key),
    refresh() {
      if (items.length > 0) redraw();
    },
  };
}
