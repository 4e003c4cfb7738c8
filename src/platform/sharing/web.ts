import type { Sharing } from "./contract";
import { facebookLink, twitterHasContent } from "./content";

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

/** What the system's share sheet gets: the text, and the link (or the picture's address). */
export function shareData(text: string, image: string, url: string): ShareData {
  const data: ShareData = {};
  // With a link in the address field, the picture's address rides in the text.
  const body = [text, url && image ? image : ""].filter(Boolean).join(" ");
  if (body) data.text = body;
  if (url || image) data.url = url || image;
  return data;
}

type Share = (data: ShareData) => Promise<void>;

/** The browser's share sheet when it can take this share, or null. */
function shareSheet(win: Window, data: ShareData): Share | null {
  const nav = win.navigator as Navigator | undefined;
  if (!nav || typeof nav.share !== "function") return null;
  try {
    if (typeof nav.canShare === "function" && !nav.canShare(data)) return null;
  } catch {
    return null;
  }
  return (d) => nav.share(d);
}

/**
 * Shares through the system's share sheet where the browser has one that takes the share;
 * otherwise opens the network's share page in a new window. Success is the sheet finishing or
 * the window opening (the page cannot tell whether the user then posted).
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
    try {
      // Same effect as "noopener", which would hide whether the window opened.
      opened.opener = null;
    } catch {
      // A window that will not be told is still open.
    }
    ok();
  };

  const share = (data: ShareData, address: string, ok: () => void, fail: () => void) => {
    const sheet = shareSheet(win, data);
    if (!sheet) {
      openShare(address, ok, fail);
      return;
    }
    let sharing: Promise<void>;
    try {
      sharing = sheet(data);
    } catch {
      // The sheet refused at once (one already open, say): the user's tap still lets a window open.
      openShare(address, ok, fail);
      return;
    }
    // Cancelled, refused or failed: the user was shown the sheet, or cannot be shown anything.
    Promise.resolve(sharing).then(ok, fail);
  };

  return {
    viaTwitter(text, image, url, ok, fail) {
      if (!twitterHasContent(text, image, url)) fail();
      else share(shareData(text, image, url), twitterAddress(text, image, url), ok, fail);
    },
    viaFacebook(_text, image, url, ok, fail) {
      const link = facebookLink(image, url);
      if (!link) fail();
      else share(shareData("", "", link), facebookAddress(link), ok, fail);
    },
  };
}
