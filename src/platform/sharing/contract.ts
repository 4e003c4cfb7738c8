// The social-sharing bridge.

export interface Sharing {
  viaTwitter(text: string, image: string, url: string, ok: () => void, fail: () => void): void;
  viaFacebook(text: string, image: string, url: string, ok: () => void, fail: () => void): void;
}
