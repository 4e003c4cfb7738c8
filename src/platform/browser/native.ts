// The system browser inside the phone shell, through the browser plugin.
import type { BrowserPlugin } from "@capacitor/browser";
import type { SystemBrowser } from "./contract";
import { webAddress } from "./web";

export type BrowserApi = Pick<BrowserPlugin, "open">;

/** Web addresses open over the app in the system's browser; anything else is ignored. */
export function createNativeBrowser(plugin: BrowserApi, base: () => string): SystemBrowser {
  return {
    open(url) {
      const address = webAddress(url, base());
      if (address) plugin.open({ url: address }).catch(() => undefined);
    },
  };
}
