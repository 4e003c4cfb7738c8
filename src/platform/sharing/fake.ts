/*
 * Stands in for real sharing in memory: one factory makes both methods, which record the call and
 * answer synchronously.
 */
import type { Sharing } from "./contract";
import { facebookLink, twitterHasContent } from "./content";

export interface ShareCall {
  via: "twitter" | "facebook";
  text: string;
  image: string;
  url: string;
}

export interface FakeSharing extends Sharing {
  calls: ShareCall[];
  /** Which callback the next shares get. */
  outcome: "ok" | "fail";
}

export function createFakeSharing(): FakeSharing {
  const share =
    (via: ShareCall["via"]): Sharing["viaTwitter"] =>
    (text, image, url, ok, fail) => {
      // Recorded before the content check, so a share that fails is listed too. The fake constant
      // is assigned below, before a share can run.
      fake.calls.push({ via, text, image, url });
      const content =
        via === "twitter" ? twitterHasContent(text, image, url) : !!facebookLink(image, url);
      if (content && fake.outcome === "ok") ok();
      else fail();
    };
  const fake: FakeSharing = {
    calls: [],
    outcome: "ok",
    viaTwitter: share("twitter"),
    viaFacebook: share("facebook"),
  };
  return fake;
}
