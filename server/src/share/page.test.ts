import { describe, expect, it } from "vitest";
import { loadContent } from "../programme/index.js";
import { PATHS } from "../http/server.js";
import { login, newAccount, register } from "../testing/client.js";
import { useTestServer } from "../testing/suite.js";
import { escapeHtml, scoreBand } from "./page.js";

const content = loadContent(PATHS.content);
const share = content.share as { voti: string[]; fasce: string[] };

const { server, client } = useTestServer();

function meta(html: string, name: string): string | undefined {
  const match = new RegExp(`<meta (?:property|name)="${name}" content="([^"]*)">`).exec(html);
  return match?.[1];
}

const image = (rest: string) => `${server.url}/img/share_immagini/${rest}`;

describe("result.php", () => {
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

  it("shows a badge with the user's first name, escaped", async () => {
    const account = newAccount({ nome: `<img src=x onerror="alert(1)">` });
    const form = await register(client, account);
    const result = await client.request(`/result.php?a=b&b=10&c=${form.id}`);
    const expected = content.badges[10]!.dacondividere.split("[Nome]").join(account.nome);
    expect(meta(result.text, "og:description")).toBe(escapeHtml(expected));
    expect(meta(result.text, "og:title")).toContain(escapeHtml(content.badges[10]!.descrizione));
    expect(meta(result.text, "og:image")).toBe(image("b/11.jpg"));
    expect(result.text).not.toContain("<img src=x");
  });

  it("shows a finished programme's result with its score band", async () => {
    const account = newAccount();
    await register(client, account);
    await login(client, account);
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
    expect(meta(result.text, "og:description")).toBe(escapeHtml(share.fasce[0]!));
    expect(meta(result.text, "og:image")).toBe(image("r/r.jpg"));
  });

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
    expect([0, 5, 6, 11, 12, 17, 18, 23, 24, 29, 30].map(scoreBand)).toEqual([
      0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 4,
    ]);
  });
});
