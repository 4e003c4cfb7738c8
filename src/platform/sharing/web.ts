import type { Sharing } from "./contract";

export const TWITTER_INTENT = "https://twitter.com/intent/tweet";
export const FACEBOOK_SHARER = "https://www.facebook.com/sharer/sharer.php";

/** The web address that lets the user post the share on each network. */
export function twitterAddress(text: string, image: string, url: string): string {
  const query = new URLSearchParams();
  if (text) query.set("text", text);
  // The intent takes no picture: its address goes as the link, where the card shows it.
  const link = url || image;
  if (link) query.set("url", link);
  return `${TWITTER_INTENT}?${query.toString()}`;
}

export function facebookAddress(url: string): string {
  return `${FACEBOOK_SHARER}?${new URLSearchParams({ u: url }).toString()}`;
}

/**
 * Opens the network's share page in a new window; success means the window
 * opened (the page cannot tell whether the user then posted).
 */
export function createWebSharing(win: Window = window): Sharing {
  const openShare = (address: string, ok: () => void, fail: () => void) => {
    let opened: Window | null;
    try {
      opened = win.open(address, "_blank");
    } catch {
      opened = null;
    }
    if (!opened) {
      fail();
      return;
    }
    // Same effect as "noopener", which would hide whether the window opened.
    opened.opener = null;
    ok();
  };
  return {
    viaTwitter(text, image, url, ok, fail) {
      if (!text && !image && !url) fail();
      else openShare(twitterAddress(text, image, url), ok, fail);
    },
    viaFacebook(_text, image, url, ok, fail) {
      const link = url || image;
      if (!link) fail();
      else openShare(facebookAddress(link), ok, fail);
    },
  };
}
