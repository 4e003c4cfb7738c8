/** The attribute of the inert scripts that hold later markup, naming the ids each one holds. */
export const LATER_MARKUP = "data-later";

/**
 * The attribute that ties a held piece to the script carrying its text, when the text is kept at
 * the end of the tree (`trailingMarkup`).
 */
export const LATER_TEXT = "data-later-text";

function heldIds(markup: string): string {
  if (/<\/script|<!--/i.test(markup)) throw new Error("this markup cannot be held as text");
  return Array.from(markup.matchAll(/\sid="([^"]+)"/g), (found) => found[1]).join(" ");
}

/**
 * Markup as the text of a script the browser neither runs nor parses as markup, named by the ids
 * it holds, so that the client makes it when one of them is looked up.
 */
export function inertMarkup(markup: string): string {
  return `<script type="text/html" ${LATER_MARKUP}="${heldIds(markup)}">${markup}</script>`;
}

/**
 * Holds markup as `inertMarkup` does, but leaves an empty piece in its place and keeps its text
 * for `texts`, to come after everything else: the parser then reaches the first screens (and
 * the page is painted) before it reads any of it.
 */
export function trailingMarkup(): { later: (markup: string) => string; texts: () => string } {
  const held: string[] = [];
  return {
    later(markup) {
      const ids = heldIds(markup);
      held.push(markup);
      const n = held.length - 1;
      return `<script type="text/html" ${LATER_MARKUP}="${ids}" ${LATER_TEXT}="${n}"></script>`;
    },
    texts: () =>
      held
        .map((markup, n) => `<script type="text/html" ${LATER_TEXT}="${n}">${markup}</script>`)
        .join(""),
  };
}
