// Addresses in the service's markup, and the namespace its ids live in; the sanitiser that uses
// them (and the library behind it) is in purify, loaded once the first screen is up.

// Relative addresses and fragments only: no scheme, no other host.
export function isLocalAddress(value: string): boolean {
  const text = value.trim();
  if (hasStrayCharacters(text)) return false;
  return !/^[a-z][a-z0-9+.-]*:/i.test(text) && !text.startsWith("//");
}

function hasStrayCharacters(text: string): boolean {
  return text.includes("\\") || Array.from(text).some((ch) => ch.charCodeAt(0) < 32);
}

// A link the system browser may open: a web address, or a page beside the form. A fragment
// would move the app's own address, so it is no link here.
export function isLinkAddress(value: string): boolean {
  const text = value.trim();
  if (/^https?:\/\/[^/\\]/i.test(text)) return !hasStrayCharacters(text);
  return isLocalAddress(text) && text !== "" && !text.startsWith("#");
}

/** The prefix every id of service markup shown in this container takes. */
export function serviceIdPrefix(containerId: string): string {
  return `svc-${containerId}-`;
}
