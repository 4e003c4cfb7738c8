import DOMPurify from "dompurify";
import { byId } from "./dom";

// Markup from the service: forms, fields, labels and simple formatting survive; scripts, event
// handlers, styles, data attributes, the screens' own behaviour markers and any address that
// leads off this application are dropped.

const ALLOWED_TAGS = [
  "form",
  "fieldset",
  "legend",
  "label",
  "input",
  "select",
  "option",
  "optgroup",
  "textarea",
  "button",
  "p",
  "br",
  "hr",
  "b",
  "strong",
  "i",
  "em",
  "u",
  "small",
  "span",
  "div",
  "ul",
  "ol",
  "li",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "a",
  "img",
  "table",
  "thead",
  "tbody",
  "tr",
  "th",
  "td",
];

const ALLOWED_ATTR = [
  "id",
  "name",
  "type",
  "value",
  "placeholder",
  "for",
  "class",
  "checked",
  "selected",
  "disabled",
  "readonly",
  "required",
  "maxlength",
  "minlength",
  "min",
  "max",
  "step",
  "pattern",
  "autocomplete",
  "novalidate",
  "inputmode",
  "rows",
  "cols",
  "multiple",
  "size",
  "method",
  "action",
  "href",
  "src",
  "alt",
  "title",
  "label",
  "colspan",
  "rowspan",
];

const URL_ATTRS = ["href", "src", "action", "formaction"];

// Classes that would make service markup navigate, swipe or change what the screens display.
const RESERVED_CLASSES = new Set([
  "layout",
  "page",
  "layer",
  "panel",
  "intro",
  "tip",
  "active",
  "selected",
  "overlay",
  "sticky",
  "click-to-element",
  "swipe-to-element",
  "trigger-to-element",
  "swipe-toggle-class",
  "panel-close",
  "input-target-options",
  "option",
  "group-content",
  "group-items",
  "wheel-picker",
  "wheel-slide",
  "input-target-toggle",
  "chart-field",
]);

// Relative addresses and fragments only: no scheme, no other host.
export function isLocalAddress(value: string): boolean {
  const text = value.trim();
  if (text.includes("\\") || Array.from(text).some((ch) => ch.charCodeAt(0) < 32)) return false;
  return !/^[a-z][a-z0-9+.-]*:/i.test(text) && !text.startsWith("//");
}

const purifier = DOMPurify(window);

const FIELD_TAGS = new Set(["INPUT", "SELECT", "TEXTAREA", "BUTTON"]);

// A field's name is what its form sends; names such as "action" only shadow properties of
// their own form, so they are kept even where the clobbering guard would drop them.
purifier.addHook("uponSanitizeAttribute", (node, data) => {
  if (
    data.attrName === "name" &&
    FIELD_TAGS.has(node.nodeName) &&
    /^[\w.[\]-]+$/.test(data.attrValue)
  ) {
    data.forceKeepAttr = true;
  }
});

purifier.addHook("afterSanitizeAttributes", (node) => {
  for (const attr of URL_ATTRS) {
    const value = node.getAttribute(attr);
    if (value !== null && !isLocalAddress(value)) node.removeAttribute(attr);
  }
  if (node.hasAttribute("class")) {
    const kept = Array.from(node.classList).filter((c) => !RESERVED_CLASSES.has(c));
    if (kept.length) node.setAttribute("class", kept.join(" "));
    else node.removeAttribute("class");
  }
});

export function sanitizeServiceMarkup(html: string): string {
  return purifier.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
}

export function setServiceMarkup(id: string, html: string): void {
  const el = byId(id);
  if (el) el.innerHTML = sanitizeServiceMarkup(html);
}
