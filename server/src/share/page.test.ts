/*
 * Asks running test servers for result.php and checks the status, the card tags and the visible
 * text for tips, activities, badges and programme results. The first suite uses the loaded content
 * and drives accounts through the client's actions, so that badges and programmes exist before
 * their links are opened. The second suite runs on a server whose texts are written with markup,
 * and parses the replies with JSDOM to see that they stay text. Expected wording comes from the
 * same content the page prints.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { loadContent } from "../programme/index.js";
import { PATHS } from "../http/server.js";
import { hashPassword } from "../accounts/passwords.js";
import { login, newAccount, register } from "../testing/client.js";
import { useTestServer } from "../testing/suite.js";
import { escapeHtml, scoreBand } from "./page.js";

const content = loadContent(PATHS.content);
/**
 * The cast checks nothing at run time. `voti` is indexed by grade and `fasce` by score band.
 */
const share = content.share as { voti: string[]; fasce: string[] };

const { server, client } = useTestServer();

/**
 * Gives the attribute as sent, with its entities still encoded, so callers compare it with
 * `escapeHtml(...)`. The match ends at the first double quote, and so relies on the page encoding
 * quotes inside a value. A tag that is absent gives undefined.
 */
function meta(html: string, name: string): string | undefined {
  const match = new RegExp(`<meta (?:property|name)="${name}" content="([^"]*)">`).exec(html);
  return match?.[1];
}

/**
 * A function, so that `server.url` is read when a test runs and not while the module loads.
 */
const image = (rest: string) => `${server.url}/img/share_immagini/${rest}`;

describe("result.php", () => {
  // The activity row has no `c`: its picture is the same for each activity, while a tip's picture
  // is named after the category in `c`.
  it.each([
    ["a tip", "a=c&b=1&c=5", 1, "c/5.jpg"],
    ["a tip not graded", "a=c&b=0&c=4", 0, "c/4.jpg"],
    ["an activity", "a=a&b=2", 2, "a/a.jpg"],
  ])("shows %s with its grade text and picture", async (_label, query, grade, picture) => {
    const result = await client.request(`/result.php?${query}`);
    expect(result.status).toBe(200);
    expect(result.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(result.text).toContain('<html lang="it">');
    expect(meta(result.text, "og:description")).toBe(escapeHtml(share.voti[grade]!));
    expect(meta(result.text, "twitter:description")).toBe(escapeHtml(share.voti[grade]!));
    expect(meta(result.text, "og:image")).toBe(image(picture));
    expect(meta(result.text, "twitter:card")).toBe("summary_large_image");
  });

  it("names the user on a badge they have earned, escaped", async () => {
    // The name holds both quotes and angle brackets, so it could break out of an attribute as well
    // as out of the paragraph.
    const account = newAccount({ nome: `<img src=x onerror="alert(1)">` });
    const form = await register(client, account);
    // 1024 is 2 to the power 10, and the link below asks for badge 10; the next test sends 1 for
    // badge 0.
    expect((await client.action("savebadges", account, [["badges", "1024"]])).success).toBe(true);
    const result = await client.request(`/result.php?a=b&b=10&c=${form.id}`);
    // Builds the sentence as the page does, with the name at each `[Nome]`.
    const expected = content.badges[10]!.dacondividere.split("[Nome]").join(account.nome);
    expect(result.status).toBe(200);
    expect(meta(result.text, "og:description")).toBe(escapeHtml(expected));
    expect(meta(result.text, "og:title")).toContain(escapeHtml(content.badges[10]!.descrizione));
    // Picture names count from 1, so badge index 10 has `11.jpg`.
    expect(meta(result.text, "og:image")).toBe(image("b/11.jpg"));
    expect(result.text).not.toContain("<img src=x");
  });

  it("shows a badge not earned by that account as it shows it for nobody, without a name", async () => {
    const account = newAccount({ nome: "Ortensia" });
    const form = await register(client, account);
    // Earned: the first share. Not earned: the reminder, nor any badge of an id with no account.
    await client.action("savebadges", account, [["badges", "1"]]);
    // Returns the whole page without the query in its own address. The query is the one part that
    // may differ between the requests, so the rest can be compared as a whole.
    const page = async (query: string) => {
      const result = await client.request(`/result.php?${query}`);
      expect(result.status).toBe(200);
      return result.text.replace(/result\.php\?[^"]*/g, "result.php");
    };
    expect(await page(`a=b&b=0&c=${form.id}`)).toContain("Ortensia");
    const unearned = await page(`a=b&b=10&c=${form.id}`);
    expect(unearned).not.toContain("Ortensia");
    // Equal pages for an account without the badge, an id with no account and no id at all: the
    // link does not tell whether an account exists.
    expect(unearned).toBe(await page("a=b&b=10&c=999999999"));
    expect(unearned).toBe(await page("a=b&b=10"));
    expect(meta(unearned, "og:description")).toBe(
      escapeHtml(content.badges[10]!.dacondividere.split("[Nome]").join("Un utente di Quindra")),
    );
  });

  it("shows a finished programme's result with its score band", async () => {
    const account = newAccount();
    await register(client, account);
    await login(client, account);
    // The steps depend on each other: set up the programme, accept a tip that `index` offers,
    // complete it, close the programme, then read its id from the history.
    expect(
      (
        await client.action("saveprofilazione", account, [
          ["idpercorso", "1"],
          ["idrinuncia", "1"],
        ])
      ).success,
    ).toBe(true);
    const today = (await client.action("index", account)).data as {
      cinque_consigli: Array<{ id: number }>;
    };
    const tip = today.cinque_consigli[0]!.id;
    const accept = [
      ["iddettaglio", String(tip)],
      ["tipologia_dettaglio", "consiglio"],
      ["stato", "accettato"],
    ] as const;
    expect((await client.action("changedettaglio", account, accept)).success).toBe(true);
    const day = (await client.action("index", account)).data as {
      dettaglio_oggi: Array<{ id_dettaglio: number }>;
    };
    // Completing needs the id of today's entry, taken from a fresh `index` reply, although the
    // field is called `iddettaglio` in both calls.
    const item = day.dettaglio_oggi[0]!.id_dettaglio;
    const done = [
      ["iddettaglio", String(item)],
      ["tipologia_dettaglio", "consiglio"],
      ["stato", "completato"],
    ] as const;
    expect((await client.action("changedettaglio", account, done)).success).toBe(true);
    expect((await client.action("chiudipercorsoattivo", account)).success).toBe(true);
    const after = (await client.action("index", account)).data as {
      storico: { altri: Array<{ id: number }> };
    };
    const programme = after.storico.altri[0]!.id;

    const result = await client.request(`/result.php?a=r&b=${programme}`);
    expect(result.status).toBe(200);
    // One completed tip gives 1 × 100 / 30 / 20, about 0.17, which rounds down to band 0.
    expect(meta(result.text, "og:description")).toBe(escapeHtml(share.fasce[0]!));
    expect(meta(result.text, "og:image")).toBe(image("r/r.jpg"));
  });

  it("gives out ids that lead from none to another, and carries the largest exactly", async () => {
    const setUp = [
      ["idpercorso", "1"],
      ["idrinuncia", "1"],
    ] as const;
    const [first, second] = [newAccount({ nome: "Primo" }), newAccount({ nome: "Secondo" })];
    const ids: number[] = [];
    const programmes: number[] = [];
    for (const account of [first, second]) {
      ids.push(Number((await register(client, account)).id));
      const created = await client.action("saveprofilazione", account, setUp);
      programmes.push((created.data as { id_percorso: number }).id_percorso);
      expect((await client.action("chiudipercorsoattivo", account)).success).toBe(true);
    }
    // Ids must be above the 32-bit range, yet still integers that a JavaScript number holds
    // exactly.
    for (const id of [...ids, ...programmes]) {
      expect(Number.isSafeInteger(id) && id >= 2 ** 32).toBe(true);
    }
    // Ids handed out in sequence would lie a step or two apart; for random ones in so wide a
    // range, a gap this small is very unlikely.
    expect(Math.abs(ids[1]! - ids[0]!)).toBeGreaterThan(1000);
    expect(Math.abs(programmes[1]! - programmes[0]!)).toBeGreaterThan(1000);
    // Badge 2 is earned at set-up: only the exact id names its holder.
    const named = async (c: number) =>
      meta((await client.request(`/result.php?a=b&b=2&c=${c}`)).text, "og:description");
    expect(await named(ids[0]!)).toContain("Primo");
    // The neighbours on both sides of a real id must name nobody, so counting up or down from
    // one's own link finds no other account.
    for (const near of [ids[0]! + 1, ids[0]! - 1, ids[1]! + 1, ids[1]! - 1]) {
      expect(await named(near)).toContain("Un utente di Quindra");
    }
    expect((await client.request(`/result.php?a=r&b=${programmes[0]! + 1}`)).status).toBe(404);

    // The largest id: exact in the replies, in the links and in the lookups behind them.
    const max = Number.MAX_SAFE_INTEGER;
    const last = newAccount({ nome: "Ultimo" });
    // Written straight to the table because registration draws its own id. `username_key` takes
    // the username unchanged, so the login finds the row only if `newAccount` gives it trimmed and
    // in lower case.
    await server.sql.run(
      `INSERT INTO accounts (id, username, username_key, nome, cognome, password_hash, created_at)
       VALUES (?, ?, ?, ?, 'Rossi', ?, '2026-01-01 00:00:00')`,
      [max, last.username, last.username, last.nome, await hashPassword(last.password, 16)],
    );
    // A plain post, so that the id's digits are checked in the reply's text and not in a parsed
    // number.
    const signedIn = await client.post("/actions.php", [
      ["action", "login"],
      ["username", last.username],
      ["password", last.password],
    ]);
    expect(signedIn.text).toContain(`"id":${max}`);
    expect((await client.action("saveprofilazione", last, setUp)).success).toBe(true);
    // Done while the programme is still running, so that `index`, the closing and the shared link
    // below all work with the new id. The account has just this one programme.
    await server.sql.run("UPDATE programmes SET id = ? WHERE account_id = ?", [max, max]);
    const today = await client.post("/actions.php", [
      ["action", "index"],
      ["username", last.username],
      ["password", last.password],
    ]);
    expect(today.text).toContain(`"id_percorso":${max}`);
    expect(await named(max)).toContain("Ultimo");
    expect((await client.action("chiudipercorsoattivo", last)).success).toBe(true);
    const result = await client.request(`/result.php?a=r&b=${max}`);
    expect(result.status).toBe(200);
    expect(meta(result.text, "og:url")).toBe(escapeHtml(`${server.url}/result.php?a=r&b=${max}`));
    // `max + 1` is 9007199254740992: it still has 16 digits and passes the digit pattern, but is
    // refused for exceeding the limit.
    expect((await client.request(`/result.php?a=r&b=${max + 1}`)).status).toBe(404);
  });

  // The rows cover a missing or unknown kind, a grade, category and badge index each one past its
  // limit, and a well-formed id with no programme. `-1` and `1e1` are numbers to `Number`, but not
  // plain digits.
  it.each([
    "",
    "a=x",
    "a=c&b=3&c=5",
    "a=c&b=1&c=7",
    "a=b&b=24",
    "a=r&b=999999",
    "a=b&b=-1",
    "a=c&b=1e1&c=5",
  ])("answers %j with a plain page and no error", async (query) => {
    const result = await client.request(`/result.php?${query}`);
    expect(result.status).toBe(404);
    expect(result.text).toContain("Questo contenuto non è disponibile.");
  });

  it("puts scores in bands, a full score in the top one", () => {
    // Both edges of each band: 5 gives 0.83 and band 0, 6 gives exactly 1. A score of 30 gives 5,
    // which is capped to 4.
    expect([0, 5, 6, 11, 12, 17, 18, 23, 24, 29, 30].map(scoreBand)).toEqual([
      0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 4,
    ]);
  });
});

// Every text the page prints, written with markup: the page must show each one as text.
const markup = (label: string) => `<b>${label}</b> & "${label}" 'x' </p><script>alert(1)</script>`;
/**
 * The base address has characters that need escaping too, as it ends up in links and picture
 * addresses. It ends in a slash because the page appends its paths directly.
 */
const MARKUP_URL = "http://127.0.0.1:9/it's&<b>/";
const marked = useTestServer({
  settings: { publicUrl: MARKUP_URL },
  // Each text carries its own label, so one printed in the wrong place fails as well. `share` is
  // replaced whole and must keep three `voti` and five `fasce`, or `shareTexts` throws.
  content: (loaded) => ({
    ...loaded,
    badges: loaded.badges.map((badge, i) => ({
      ...badge,
      descrizione: markup(`badge ${i}`),
      dacondividere: `${markup(`condividi ${i}`)} [Nome]`,
    })),
    share: {
      voti: [0, 1, 2].map((grade) => markup(`voto ${grade}`)),
      fasce: [0, 1, 2, 3, 4].map((band) => markup(`fascia ${band}`)),
      titoli: {
        consiglio: markup("consiglio"),
        attivita: markup("attivita"),
        badge: markup("titolo badge"),
        risultato: markup("risultato"),
      },
      descrizione: markup("descrizione"),
    },
  }),
});

describe("result.php with markup in its texts", () => {
  const name = `<i>Gi&lia</i> "G"`;

  async function earnedBadge(): Promise<string> {
    const account = newAccount({ nome: name });
    const form = await register(marked.client, account);
    await marked.client.action("savebadges", account, [["badges", "1024"]]);
    return `a=b&b=10&c=${String(form.id)}`;
  }

  // The id is read while the programme runs, before it is closed. No tip is completed, so the
  // score is 0 and the expected text is `fascia 0`.
  async function finishedProgramme(): Promise<string> {
    const account = newAccount();
    await register(marked.client, account);
    const setUp = [
      ["idpercorso", "1"],
      ["idrinuncia", "1"],
    ] as const;
    expect((await marked.client.action("saveprofilazione", account, setUp)).success).toBe(true);
    const running = (await marked.client.action("index", account)).data as { id_percorso: number };
    expect((await marked.client.action("chiudipercorsoattivo", account)).success).toBe(true);
    return `a=r&b=${running.id_percorso}`;
  }

  // Queries are functions, so accounts are made inside the test and not while the table is built.
  // The last row has no description or picture, which stands for the page without a card.
  it.each([
    ["a tip", async () => "a=c&b=1&c=5", markup("consiglio"), markup("voto 1"), "c/5.jpg"],
    ["an activity", async () => "a=a&b=2", markup("attivita"), markup("voto 2"), "a/a.jpg"],
    [
      "a badge",
      earnedBadge,
      `${markup("titolo badge")}: ${markup("badge 10")}`,
      `${markup("condividi 10")} ${name}`,
      "b/11.jpg",
    ],
    ["a result", finishedProgramme, markup("risultato"), markup("fascia 0"), "r/r.jpg"],
    ["a kind made of markup", async () => "a=%3Cb%3E&b=%22", "Quindra", undefined, undefined],
  ])("shows %s as text", async (_label, query, title, description, picture) => {
    const address = await query();
    const result = await marked.client.request(`/result.php?${address}`);
    // Parsing decodes the entities, so from here on values are compared with the raw texts.
    const { document } = new JSDOM(result.text).window;
    const content = (selector: string) =>
      document.querySelector(`meta[${selector}]`)?.getAttribute("content");
    const shownDescription = description ?? markup("descrizione");
    // Stays undefined without a picture, which is also what `content` returns for a tag that is
    // absent.
    const pictureUrl = picture && `${MARKUP_URL}img/share_immagini/${picture}`;

    // Nothing but the page's own elements: no text became markup.
    const tags = new Set([...document.querySelectorAll("*")].map((e) => e.localName));
    // `b`, `i` and `script`, the elements used in the texts, are not in this list. `img` is, so
    // pictures are counted separately below.
    const own = ["html", "head", "meta", "title", "style", "body", "main", "h1", "img", "p", "a"];
    expect([...tags].filter((tag) => !own.includes(tag))).toEqual([]);
    expect(document.querySelectorAll("img")).toHaveLength(picture ? 1 : 0);

    expect(document.title).toBe(title);
    expect(document.querySelector("h1")?.textContent).toBe(title);
    for (const key of ['property="og:title"', 'name="twitter:title"']) {
      expect(content(key)).toBe(title);
    }
    for (const key of ['name="description"', 'property="og:description"']) {
      expect(content(key)).toBe(shownDescription);
    }
    expect(content('name="twitter:description"')).toBe(shownDescription);
    // A `</p>` taken as markup would add a paragraph here and shift the footer out of second
    // place.
    const [shown, footer] = [...document.querySelectorAll("main > p")];
    expect(shown?.textContent).toBe(description ?? "Questo contenuto non è disponibile.");
    expect(footer?.textContent).toBe(`${markup("descrizione")} Scopri Quindra`);
    expect(document.querySelector("main a")?.getAttribute("href")).toBe(MARKUP_URL);
    const link = content('property="og:url"');
    // Without a card the values are `<b>` and a double quote, which the page leaves out of its
    // address, so no query remains.
    expect(link).toBe(`${MARKUP_URL}result.php${description ? `?${address}` : ""}`);
    expect(content('property="og:image"')).toBe(pictureUrl);
    expect(content('name="twitter:image"')).toBe(pictureUrl);
    expect(document.querySelector("main img")?.getAttribute("src")).toBe(pictureUrl);
  });
});
