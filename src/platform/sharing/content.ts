// What each network needs before anything can be shared; both implementations fail without it.

export function twitterHasContent(text: string, image: string, url: string): boolean {
  return !!(text || image || url);
}

/** Facebook shares a link: the page's, or else the picture's address. */
export function facebookLink(image: string, url: string): string {
  return url || image;
}
