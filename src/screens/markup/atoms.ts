import type { ActionCall, MaybeAction } from "../actions";

// The smallest builders: attributes, icons and controls. The lists and the result cards draw
// their rows with them at run time, so they are part of the first script; the screens' other
// builders (./parts) only build the tree. Every text passed in is one of our own constants;
// nothing that comes from the service or the user goes through here.

/** Escapes a value for a double-quoted attribute. */
export function attr(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

/** Attributes from a record; `undefined` members are left out, `true` writes a bare attribute. */
export function attrs(record: Record<string, string | boolean | undefined>): string {
  return Object.entries(record)
    .filter(([, value]) => value !== undefined && value !== false)
    .map(([name, value]) => (value === true ? ` ${name}` : ` ${name}="${attr(value as string)}"`))
    .join("");
}

const ICONS = {
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  back: '<path d="M15 5l-7 7 7 7"/>',
  forward: '<path d="M9 5l7 7-7 7"/>',
  share: '<path d="M4 13v7h16v-7M12 3v12M7 8l5-5 5 5"/>',
  tick: '<path d="M5 12.5l4.5 4.5L19 7"/>',
  bin: '<path d="M4 7h16M9 7V4h6v3M6.5 7l1 13h9l1-13M10 11v6M14 11v6"/>',
  pencil: '<path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4"/>',
  house: '<path d="M3 11.5L12 4l9 7.5M5.5 10v10h13V10M10 20v-5h4v5"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  bell: '<path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4l2-2zM10 20.5a2 2 0 0 0 4 0"/>',
  logout: '<path d="M14 4h5v16h-5M10 8l-4 4 4 4M6 12h10"/>',
} as const satisfies Record<string, string>;

/** Every icon the screens may draw. A name outside this list does not compile. */
export type IconName = keyof typeof ICONS;

/** An inline line icon; decorative, the control around it carries the label. */
export function icon(name: IconName): string {
  return `<svg class="icon icon-${name}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${ICONS[name]}</svg>`;
}

export type Control = ControlBase & MaybeAction;

interface ControlBase {
  id?: string;
  /** Extra classes. */
  cls?: string;
  /** Declared navigation: one target or a comma-separated list. */
  to?: string;
  /** Overlay flags for `to`: true, or a comma-separated list of "true"/"false". */
  overlay?: true | string;
  /** Accessible name, for controls that show only an icon. */
  label?: string;
  /** A tap raises this gesture on the elements matching `selector`. */
  trigger?: { selector: string; event: "swipe-left" | "swipe-right" };
}

function controlAttrs(c: Control, baseClass: string): string {
  const classes = [
    baseClass,
    c.cls,
    c.to !== undefined ? "click-to-element" : undefined,
    c.trigger ? "trigger-to-element" : undefined,
  ]
    .filter(Boolean)
    .join(" ");
  return attrs({
    type: "button",
    id: c.id,
    class: classes,
    "data-click-to-selector": c.to,
    "data-click-to-overlay": c.overlay === true ? "true" : c.overlay,
    "data-trigger-to-selector": c.trigger?.selector,
    "data-trigger-to-event": c.trigger?.event,
    "data-action": c.action,
    "data-action-args": c.args ? JSON.stringify(c.args) : undefined,
    "aria-label": c.label,
  });
}

/** The attributes that give an element an own action. */
export function ownAction(call: ActionCall): string {
  const { action, args } = call;
  return attrs({
    "data-action": action,
    "data-action-args": args ? JSON.stringify(args) : undefined,
  });
}

/** A filled button. */
export function button(text: string, c: Control = {}): string {
  return `<button${controlAttrs(c, "btn")}>${text}</button>`;
}

/** A text link (a button drawn as a link). */
export function link(text: string, c: Control = {}): string {
  return `<button${controlAttrs(c, "link")}>${text}</button>`;
}

/** A round icon-only control. */
export function iconButton(name: IconName, label: string, c: Control = {}): string {
  return `<button${controlAttrs({ ...c, label }, "icon-btn")}>${icon(name)}</button>`;
}

/** An icon control of one kind: its icon, its accessible name and its class come with it. */
function iconControl(name: IconName, label: string, cls: string) {
  return (c: Control = {}): string =>
    iconButton(name, label, { ...c, cls: [cls, c.cls].filter(Boolean).join(" ") });
}

export const closeControl = iconControl("close", "Chiudi", "control-close");
export const backControl = iconControl("back", "Indietro", "control-back");
export const shareControl = iconControl("share", "Condividi", "control-share");
