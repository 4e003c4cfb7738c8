// The products page's links: a product's web page opens in the system browser, outside the app.
import { platform } from "../platform";

/** Opens the address when it is a well-formed https address; any other is ignored. */
export function openProductPage(address: unknown): void {
  if (typeof address !== "string") return;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  if (url.protocol === "https:" && url.hostname !== "") platform().browser.open(url.href);
}
