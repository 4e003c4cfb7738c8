import type { ScreenId } from "./dom";
import DOMPurify from "dompurify";
import { byId } from "./dom";
import { isLinkAddress, isLocalAddress, serviceIdPrefix } from "./sanitize";

// Markup from the service: forms, fields, labels and simple formatting survive; scripts, event
// handlers, styles, data attributes, the screens' own behaviour markers and any address that
// leads off this application are dropped. The markup lives in a namespace of its own: its ids
// (but the one form id a flow binds) are prefixed, so that the app's lookups always find the
// app's own elements, and its links are web links the system browser opens.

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

const purifier = DOMPurify(window);

const FIELD_TAGS = new Set(["INPUT", "SELECT", "TEXTAREA", "BUTTON"]);

// What the markup being sanitised may keep: the id of the one form a flow binds, once.
let scope = { prefix: "svc-", formId: "", formKept: false };

// A field's name is what its form sends; names such as "action" only shadow properties of
// their own form, so they are kept even where the clobbering guard would drop them. Only
// fields carry a name.
purifier.addHook("uponSanitizeAttribute", (node, data) => {
  if (data.attrName !== "name") return;
  if (!FIELD_TAGS.has(node.nodeName)) data.keepAttr = false;
  else if (/^[\w.[\]-]+$/.test(data.attrValue)) data.forceKeepAttr = true;
});

function namespaceIds(node: Element): void {
  const id = node.getAttribute("id");
  if (id !== null) {
    const bound = node.nodeName === "FORM" && id === scope.formId && !scope.formKept;
    if (bound) scope.formKept = true;
    else node.setAttribute("id", scope.prefix + id);
  }
  const label = node.getAttribute("for");
  if (label !== null) node.setAttribute("for", scope.prefix + label);
}

purifier.addHook("afterSanitizeAttributes", (node) => {
  for (const attr of URL_ATTRS) {
    const value = node.getAttribute(attr);
    if (value === null) continue;
    const kept =
      attr === "href" && node.nodeName === "A" ? isLinkAddress(value) : isLocalAddress(value);
    if (!kept) node.removeAttribute(attr);
  }
  namespaceIds(node);
  if (node.hasAttribute("class")) {
    const kept = Array.from(node.classList).filter((c) => !RESERVED_CLASSES.has(c));
    if (kept.length) node.setAttribute("class", kept.join(" "));
    else node.removeAttribute("class");
  }
});

/**
 * The service's markup made safe for the container with this id; `formId` names the one form
 * whose id is kept, because a flow binds it.
 */
export function sanitizeServiceMarkup(html: string, containerId = "", formId = ""): string {
  scope = { prefix: serviceIdPrefix(containerId), formId, formKept: false };
  return purifier.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
}

/** Puts the service's markup into the element with this id; see `sanitizeServiceMarkup`. */
export function setServiceMarkup(id: ScreenId, html: string, formId = ""): void {
  const el = byId(id);
  if (el) el.innerHTML = sanitizeServiceMarkup(html, id, formId);
}
