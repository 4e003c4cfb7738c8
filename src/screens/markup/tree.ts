// The whole screen tree, in the order the screens are defined.
import { globalElements } from "./globals";
import { pageHome } from "./home";
import { pageProducts, pageResultsBadges } from "./results";
import { layoutLaunch, layoutLogin } from "./welcome";

/** The pages no first screen shows, last in home's layout; the page can hold them apart. */
export function laterPages(): string {
  return pageResultsBadges() + pageProducts();
}

/** The tree; `later` stands where the later pages go (the pages themselves unless given). */
export function screenTree(later = laterPages()): string {
  return (
    layoutLaunch() +
    layoutLogin() +
    `<div id="layout-home" class="layout">` +
    pageHome() +
    later +
    `</div>` +
    globalElements()
  );
}
