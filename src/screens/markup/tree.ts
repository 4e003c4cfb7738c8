// The whole screen tree, in the order the screens are defined.
import { globalElements } from "./globals";
import { pageHome } from "./home";
import { pageProducts, pageResultsBadges } from "./results";
import { layoutLaunch, layoutLogin } from "./welcome";

export function screenTree(): string {
  return (
    layoutLaunch() +
    layoutLogin() +
    `<div id="layout-home" class="layout">` +
    pageHome() +
    pageResultsBadges() +
    pageProducts() +
    `</div>` +
    globalElements()
  );
}
