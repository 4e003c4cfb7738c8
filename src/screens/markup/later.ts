/** The attribute of the inert scripts that hold later markup, naming the ids each one holds. */
export const LATER_MARKUP = "data-later";

/**
 * Markup as the text of a script the browser neither runs nor parses as markup, named by the ids
 * it holds, so that the client makes it when one of them is looked up.
 */
export function inertMarkup(markup: string): string {
  if (/<\/script|<!--/i.test(markup)) throw new Error("this markup cannot be held as text");
  const ids = Array.from(markup.matchAll(/\sid="([^"]+)"/g), (found) => found[1]).join(" ");
  return `<script type="text/html" ${LATER_MARKUP}="${ids}">${markup}</script>`;
}
