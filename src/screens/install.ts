// Builds the whole screen tree into the root and binds it: for pages that do not hold the
// prerendered tree (tests, the bench page). Kept apart from the screens API so the builders stay
// out of the client's first script.
import { mountScreens } from "./controls";
import { screenTree } from "./markup/tree";

export function installScreens(root: HTMLElement): void {
  mountScreens(root, screenTree());
}
