// Sharing inside the phone shell: the system's share sheet through the share plugin.
import type { SharePlugin } from "@capacitor/share";
import type { Sharing } from "./contract";
import { facebookLink, twitterHasContent } from "./content";
import { shareData } from "./web";

export type ShareApi = Pick<SharePlugin, "share">;

const SHEET_TITLE = "Condividi";

/** The share sheet: done when the user picked where to share, failed when closed or refused. */
export function createNativeSharing(plugin: ShareApi): Sharing {
  const share = ({ text, url }: ShareData, ok: () => void, fail: () => void) => {
    let sharing: Promise<unknown>;
    try {
      sharing = plugin.share({
        ...(text ? { text } : {}),
        ...(url ? { url } : {}),
        dialogTitle: SHEET_TITLE,
      });
    } catch {
      fail();
      return;
    }
    Promise.resolve(sharing).then(() => ok(), fail);
  };
  return {
    viaTwitter(text, image, url, ok, fail) {
      if (!twitterHasContent(text, image, url)) fail();
      else share(shareData(text, image, url), ok, fail);
    },
    viaFacebook(_text, image, url, ok, fail) {
      const link = facebookLink(image, url);
      if (!link) fail();
      else share({ url: link }, ok, fail);
    },
  };
}
