// The social-sharing bridge.

/**
 * Each share calls exactly one of `ok` and `fail`, at once or later: `ok` once the share went
 * out (the share sheet finished, or the network's share page opened), `fail` when it was
 * refused, cancelled, blocked or had nothing to share. Nothing here throws.
 */
export interface Sharing {
  /** A post of `text` with the picture at the address `image`; `url`, if given, goes with it. */
  viaTwitter(text: string, image: string, url: string, ok: () => void, fail: () => void): void;
  /** The link `url` (the picture address `image` when there is no link). */
  viaFacebook(text: string, image: string, url: string, ok: () => void, fail: () => void): void;
}
