import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestClient, login, newAccount, register } from "../testing/client.js";
import type { TestServer } from "../testing/server.js";
import { startTestServer } from "../testing/server.js";
import {
  BADGE_10_TIPS_INAROW,
  BADGE_5_TIPS_INAROW,
  BADGE_FAIL,
  BADGE_FIRSTBLOOD,
  BADGE_PROFILAZIONE,
  BADGE_REMINDER,
  BADGE_SOCIAL,
  BADGE_SPRINTFINALE,
  BADGE_THEEND,
} from "./badges.js";
import type { TodayReply } from "./testing/fixtures.js";

const DAY_MS = 86_400_000;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

describe("the programme over HTTP with the service's own content", () => {
  it("registers, sets up a programme, lives past its 30 days and sees it ended", async () => {
    const client = createTestClient(server);
    const who = newAccount();
    const registered = await register(client, who);
    expect(registered).toMatchObject({ id_percorso: null, consigli_da_schedulare: [] });
    expect(registered.tipologie_badges).toHaveLength(24);

    const created = await client.action("saveprofilazione", who, [
      ["idpercorso", "4"],
      ["idrinuncia", "1"],
    ]);
    expect(created).toMatchObject({ success: true, data: { tipologia_percorso: 4 } });
    const loggedIn = await login(client, who);
    expect(loggedIn.id_percorso).toBe((created.data as { id_percorso: number }).id_percorso);
    expect(loggedIn.consigli_da_schedulare).toHaveLength(30);

    const index = async () => (await client.action("index", who)).data as TodayReply;
    for (let day = 1; day <= 30; day++) {
      const today = await index();
      expect(today.cinque_consigli).toHaveLength(5);
      const tip = today.cinque_consigli[day % 5]!;
      expect(
        await client.action("changedettaglio", who, [
          ["iddettaglio", String(tip.id)],
          ["tipologia_dettaglio", "consiglio"],
          ["stato", "accettato"],
        ]),
      ).toEqual({ success: true });
      const item = (await index()).dettaglio_oggi[0]!;
      expect(item).toMatchObject({ consiglio: tip.consiglio, stato: 4 });
      const reported = await client.action("changedettaglio", who, [
        ["iddettaglio", String(item.id_dettaglio)],
        ["tipologia_dettaglio", "consiglio"],
        ["stato", day % 6 === 0 ? "fallito" : "completato"],
      ]);
      expect(reported.success).toBe(true);
      server.clock.advance(DAY_MS);
    }
    const after = await index();
    expect(after.id_percorso).toBeNull();
    expect(after.storico.altri[0]).toMatchObject({ tot_consigli: 25, consigli_falliti: 5 });
    const expected =
      BADGE_PROFILAZIONE |
      BADGE_5_TIPS_INAROW |
      BADGE_FAIL |
      BADGE_FIRSTBLOOD |
      BADGE_SPRINTFINALE |
      BADGE_THEEND;
    expect(after.badges & expected).toBe(expected);
    expect(after.badges & (BADGE_10_TIPS_INAROW | BADGE_SOCIAL | BADGE_REMINDER)).toBe(0);
  });
});
