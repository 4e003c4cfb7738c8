/*
 * Posts a grid of awkward field values to each listed action under one registered account, and
 * gathers the replies that break the envelope instead of stopping at the first. The requests run
 * one after another on the same account, so whatever one stores is there for the next. The 9
 * actions, 8 fields, 9 values and 2 copy counts make 1296 requests.
 */
import { describe, expect, it } from "vitest";
import { newAccount, register } from "../testing/client.js";
import { useTestServer } from "../testing/suite.js";

const account = newAccount();

const { server, client } = useTestServer({}, (client) => register(client, account));

const ACTIONS = [
  "index",
  "changedettaglio",
  "saveprofilazione",
  "savebadges",
  "chiudipercorsoattivo",
  "getlistaattivita",
  "getlistaconsigli",
  "setprofileimage",
  "getprofileimage",
];
const FIELDS = [
  "iddettaglio",
  "tipologia_dettaglio",
  "stato",
  "extra5",
  "idpercorso",
  "idrinuncia",
  "badges",
  "image",
];
const VALUES = [
  "",
  "0",
  "-1",
  "1e3",
  "99999999999999999999",
  "1.5",
  "abc",
  "'; DROP TABLE accounts;--",
  "16777216",
];

describe("every action against the real service", () => {
  it("answers odd, missing and doubled field values with an envelope, never a 5xx", async () => {
    const faults: string[] = [];
    for (const action of ACTIONS) {
      for (const name of FIELDS) {
        for (const value of VALUES) {
          for (const copies of [1, 2]) {
            // Two copies repeat the same name and value, so the service sees a doubled field.
            const more = Array.from({ length: copies }, () => [name, value] as const);
            const result = await client.post("/actions.php", [
              ["action", action],
              ["username", account.username],
              ["password", account.password],
              ...more,
            ]);
            // A refusal passes too: only the 200 status and a boolean `success` matter.
            if (result.status !== 200 || typeof result.json?.success !== "boolean") {
              faults.push(
                `${action} ${name}=${value} ×${copies}: ${result.status} ${result.text.slice(0, 80)}`,
              );
            }
          }
        }
      }
    }
    expect(faults).toEqual([]);
    // The one registered account must still be there after the SQL text among the values.
    expect(await server.sql.get("SELECT COUNT(*) AS n FROM accounts")).toEqual({ n: 1 });
  });
});
