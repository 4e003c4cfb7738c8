// The whole screen tree, in the order the screens are defined.
import { globalElements } from "./globals";
import type { Later } from "./parts";
import { pageHome } from "./home";
import { pageProducts, pageResultsBadges } from "./results";
import { layoutLaunch, layoutLogin } from "./welcome";

/**
 * The tree. `later` takes the markup of what no first screen shows (the layers after the first
 * ones, the results and products pages), and `afterFirst` comes once every first screen is in.
 */
export function screenTree(later: Later = (markup) => markup, afterFirst = ""): string {
  return (
    layoutLaunch() +
    layoutLogin(later) +
    `<div id="layout-home" class="layout">` +
    pageHome(later, afterFirst) +
    later(pageResultsBadges()) +
    later(pageProducts()) +
    `</div>` +
    globalElements()
  );
}
