// The public share page (result.php): an Italian page whose card tags show the shared item.
import type { BadgeType, Fields } from "../types.js";

/**
 * Built by `shareTexts`, which checks the lengths of `voti` and `fasce`, so a grade or band within
 * range has its text.
 */
export interface ShareTexts {
  /** Grade texts 0 to 2 of a shared tip or activity. */
  voti: string[];
  /** Score-band texts 0 to 4 of a shared result. */
  fasce: string[];
  titoli: { consiglio: string; attivita: string; badge: string; risultato: string };
  /**
   * Printed at the foot of each page, and used as the card's description when there is no item to
   * show. It may be empty.
   */
  descrizione: string;
  /**
   * A badge's position here is the index used in links.
   */
  badges: BadgeType[];
}

/**
 * The page reads stored data only through these two functions.
 */
export interface ShareLookups {
  /**
   * First name of an account that has earned the badge of that index, else null: a link must
   * not tell the name of anyone who has not earned what it shows (the ids of accounts made
   * before ids were drawn at random are sequential).
   */
  badgeHolderName(accountId: number, badgeIndex: number): Promise<string | null>;
  /** Completed tips of a programme, or null when there is none with that id. */
  resultScore(programmeId: number): Promise<number | null>;
}

export interface SharePage {
  status: number;
  html: string;
}

/**
 * Holds raw texts, which `sharePage` escapes. `image` is a path below `img/share_immagini/`.
 */
interface Card {
  title: string;
  description: string;
  image?: string;
}

const ANONYMOUS = "Un utente di Quindra";

/**
 * The ampersand goes first: done later, it would turn the `&lt;` made from `<` into `&amp;lt;`.
 * Both kinds of quote are replaced, so the result also fits inside an attribute.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** floor((score × 100 / 30) / 20), with a full score in the top band. */
export function scoreBand(score: number): number {
  // A score of 17 gives 2.83 and so band 2; 30 gives 5, which is cut to 4.
  return Math.max(0, Math.min(4, Math.floor((score * 100) / 30 / 20)));
}

/** A decimal whole number of at most `max` (ids reach Number.MAX_SAFE_INTEGER, 16 digits). */
function number(value: string | undefined, max: number): number | null {
  // The pattern refuses signs, exponents and the empty string, which `Number` would read as 0.
  // Sixteen digits can exceed the exact range, but such a value still comes out above `max` and
  // gives null.
  if (value === undefined || !/^\d{1,16}$/.test(value)) return null;
  const n = Number(value);
  return n <= max ? n : null;
}

/**
 * Null means that there is nothing to show, and becomes a 404. Parameters are checked before any
 * lookup, so a malformed id never reaches the store.
 */
async function cardFor(
  query: Fields,
  texts: ShareTexts,
  lookups: ShareLookups,
): Promise<Card | null> {
  const kind = query.get("a");
  const b = query.get("b");
  const c = query.get("c");
  if (kind === "c" || kind === "a") {
    // Grade 0 is valid, hence the comparison with null and not a test for truth.
    const grade = number(b, 2);
    const text = grade === null ? undefined : texts.voti[grade];
    if (text === undefined) return null;
    if (kind === "a") return { title: texts.titoli.attivita, description: text, image: "a/a.jpg" };
    // Only categories 4 to 6 are accepted. The file name is made from the parsed number, so `c=05`
    // also gives `c/5.jpg`.
    const category = number(c, 6);
    if (category === null || category < 4) return null;
    return { title: texts.titoli.consiglio, description: text, image: `c/${category}.jpg` };
  }
  if (kind === "b") {
    const index = number(b, 23);
    const badge = index === null ? undefined : texts.badges[index];
    if (index === null || !badge) return null;
    // An invalid `c` does not refuse the badge: it is shown without a name, just as for an account
    // that has not earned it.
    const accountId = number(c, Number.MAX_SAFE_INTEGER);
    const name =
      (accountId === null ? null : await lookups.badgeHolderName(accountId, index)) ?? ANONYMOUS;
    // `split` and `join` insert the name literally at each `[Nome]`; with `replace`, a `$&` in a
    // name would be read as a pattern. Picture names start at 1, so index 0 has `b/1.jpg`.
    return {
      title: `${texts.titoli.badge}: ${badge.descrizione}`,
      description: badge.dacondividere.split("[Nome]").join(name),
      image: `b/${index + 1}.jpg`,
    };
  }
  if (kind === "r") {
    const id = number(b, Number.MAX_SAFE_INTEGER);
    const score = id === null ? null : await lookups.resultScore(id);
    // A score of 0 still has a text, that of band 0; only null, for no such programme, ends
    // without a card.
    const text = score === null ? undefined : texts.fasce[scoreBand(score)];
    if (text === undefined) return null;
    return { title: texts.titoli.risultato, description: text, image: "r/r.jpg" };
  }
  return null;
}

/**
 * Keeps only values of 1 to 16 lower-case letters or digits, which need no URL encoding and leave
 * room for the longest id. Others are dropped: `a=b&b=10&c=%22` becomes `a=b&b=10`. `baseUrl` must
 * end in a slash.
 */
function shareUrl(baseUrl: string, query: Fields): string {
  const pairs = ["a", "b", "c"]
    .map((key) => [key, query.get(key)] as const)
    .filter(([, value]) => value !== undefined && /^[a-z0-9]{1,16}$/.test(value));
  const search = pairs.map(([key, value]) => `${key}=${value}`).join("&");
  return `${baseUrl}result.php${search ? `?${search}` : ""}`;
}

export async function sharePage(
  query: Fields,
  baseUrl: string,
  texts: ShareTexts,
  lookups: ShareLookups,
): Promise<SharePage> {
  const card = await cardFor(query, texts, lookups);
  const shown: Card = card ?? { title: "Quindra", description: texts.descrizione };
  const image = shown.image ? `${baseUrl}img/share_immagini/${shown.image}` : undefined;
  const e = escapeHtml;
  // Values are collected raw and escaped once, in the final `map`; escaping them earlier too would
  // show entities as text. Without an image both picture tags are left out and the smaller card
  // type is named.
  const meta = [
    ["property", "og:type", "website"],
    ["property", "og:site_name", "Quindra"],
    ["property", "og:locale", "it_IT"],
    ["property", "og:title", shown.title],
    ["property", "og:description", shown.description],
    ["property", "og:url", shareUrl(baseUrl, query)],
    ...(image ? [["property", "og:image", image]] : []),
    ["name", "twitter:card", image ? "summary_large_image" : "summary"],
    ["name", "twitter:title", shown.title],
    ["name", "twitter:description", shown.description],
    ...(image ? [["name", "twitter:image", image]] : []),
  ].map(([attribute, name, content]) => `<meta ${attribute}="${name}" content="${e(content!)}">`);
  const html = `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(shown.title)}</title>
<meta name="description" content="${e(shown.description)}">
${meta.join("\n")}
<style>
body { margin: 0; font-family: sans-serif; background: #f4f4f4; color: #333; }
main { max-width: 32rem; margin: 2rem auto; padding: 1.5rem; background: #fff; border-radius: 8px; text-align: center; }
img { max-width: 100%; border-radius: 8px; }
a { color: #2a7ab0; }
</style>
</head>
<body>
<main>
<h1>${e(shown.title)}</h1>
${image ? `<img src="${e(image)}" alt="">` : ""}
<p>${card ? e(shown.description) : "Questo contenuto non è disponibile."}</p>
<p>${e(texts.descrizione)} <a href="${e(baseUrl)}">Scopri Quindra</a></p>
</main>
</body>
</html>
`;
  return { status: card ? 200 : 404, html };
}

/** The share texts from the loaded content (share.json and the badges). */
export function shareTexts(share: Record<string, unknown>, badges: BadgeType[]): ShareTexts {
  // Throws on a wrong count or a value that is not text, so bad content fails when it is read and
  // not when a link is opened.
  const strings = (value: unknown, length: number, name: string): string[] => {
    if (
      !Array.isArray(value) ||
      value.length !== length ||
      !value.every((v) => typeof v === "string")
    ) {
      throw new Error(`share.json: "${name}" must hold ${length} texts`);
    }
    return value as string[];
  };
  // With no `titoli` at all, the empty object lets `title` name the missing entry in its error.
  const titoli = (share.titoli ?? {}) as Record<string, unknown>;
  const title = (name: string): string => {
    const value = titoli[name];
    if (typeof value !== "string") throw new Error(`share.json: missing title "${name}"`);
    return value;
  };
  // `descrizione` is the one text that may be missing, and becomes empty. `badges` is passed on
  // unchecked and not copied.
  return {
    voti: strings(share.voti, 3, "voti"),
    fasce: strings(share.fasce, 5, "fasce"),
    titoli: {
      consiglio: title("consiglio"),
      attivita: title("attivita"),
      badge: title("badge"),
      risultato: title("risultato"),
    },
    descrizione: typeof share.descrizione === "string" ? share.descrizione : "",
    badges,
  };
}
