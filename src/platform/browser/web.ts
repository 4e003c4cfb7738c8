import type { SystemBrowser } from "./contract";

/** Only web addresses leave the app; anything else (javascript:, data:, file:) is ignored. */
export function webAddress(url: string, base: string): string | null {
  try {
    const parsed = new URL(url, base);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.href : null;
  } catch {
    return null;
  }
}

export function createWebBrowser(win: Window = window): SystemBrowser {
  return {
    open(url) {
      const address = webAddress(url, win.location.href);
      if (address) win.open(address, "_blank", "noopener");
    },
  };
}
