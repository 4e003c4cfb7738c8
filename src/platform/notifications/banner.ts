// The in-app banner: notifications that fell due, stacked at the top of the app until the user
// taps or closes them. Drawn into the screen tree's host element (one is made when the tree has
// none); how it looks is the styles' business.

export const BANNER_HOST_ID = "notification-banner";
/** Cards stacked at once; the rest wait their turn, counted below the stack. */
export const BANNER_STACK = 3;

export interface BannerItem {
  key: string;
  title: string;
  text: string;
  /** When it fell due, as the card says it ("adesso", "alle 09:00"). */
  when: string;
}

export interface Banner {
  /** Shows the item, in place of one with the same key. */
  show(item: BannerItem): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export interface BannerEvents {
  open(key: string): void;
  close(key: string): void;
}

function moreText(count: number): string {
  return count === 1 ? "Ancora 1 notifica" : `Ancora ${count} notifiche`;
}

export function createBanner(doc: Document, events: BannerEvents): Banner {
  let items: BannerItem[] = [];
  const cards = new Map<string, HTMLElement>();
  let ownHost: HTMLElement | null = null;
  let drawing = false;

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

  const card = (item: BannerItem): HTMLElement => {
    const el = doc.createElement("div");
    el.className = "notification-card";
    el.dataset.key = item.key;
    const open = doc.createElement("button");
    open.type = "button";
    open.className = "notification-card-open";
    const head = doc.createElement("span");
    head.className = "notification-card-head";
    const title = doc.createElement("span");
    title.className = "notification-card-title";
    const when = doc.createElement("span");
    when.className = "notification-card-when";
    head.append(title, when);
    const body = doc.createElement("span");
    body.className = "notification-card-text";
    open.append(head, body);
    const close = doc.createElement("button");
    close.type = "button";
    close.className = "notification-card-close";
    close.setAttribute("aria-label", "Chiudi");
    // The glyph is only drawn; screen readers read the name.
    const glyph = doc.createElement("span");
    glyph.setAttribute("aria-hidden", "true");
    glyph.textContent = "×";
    close.append(glyph);
    open.addEventListener("click", () => events.open(item.key));
    close.addEventListener("click", () => events.close(item.key));
    el.append(open, close);
    return el;
  };

  const fill = (el: HTMLElement, item: BannerItem) => {
    const set = (role: string, text: string) => {
      const part = el.querySelector(`.${role}`);
      if (part && part.textContent !== text) part.textContent = text;
    };
    set("notification-card-title", item.title);
    set("notification-card-when", item.when);
    set("notification-card-text", item.text);
  };

  const draw = () => {
    drawing = false;
    const target = host();
    if (!target) return;
    const visible = items.slice(0, BANNER_STACK);
    const keep = new Set(visible.map((item) => item.key));
    for (const [key, el] of cards) {
      if (keep.has(key)) continue;
      el.remove();
      cards.delete(key);
    }
    const nodes: HTMLElement[] = visible.map((item) => {
      const el = cards.get(item.key) ?? card(item);
      cards.set(item.key, el);
      fill(el, item);
      return el;
    });
    const waiting = items.length - visible.length;
    if (waiting > 0) {
      const more = doc.createElement("p");
      more.className = "notification-banner-more";
      more.textContent = moreText(waiting);
      nodes.push(more);
    }
    // Cards already drawn stay the same nodes, so their entrance plays once.
    target.replaceChildren(...nodes);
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
  };
}
