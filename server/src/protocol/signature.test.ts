/*
 * Exercises the signature check and the replay guard, mostly over HTTP against running servers and
 * once on the guard alone. The first suite shares one server and one registered account, so its
 * tests take their nonces from the shared client and sign them with the server's own key. Bodies
 * are put together by hand, which lets a test send a pair that is wrong, stale, doubled or already
 * spent. The guard test passes its own times instead of a clock, and the last suite runs two
 * servers in turn on one data folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { createTestClient, formBody, login, newAccount, register } from "../testing/client.js";
import { stubProgramme } from "../testing/programme-stub.js";
import { createSeenPairs } from "../storage/nonces.js";
import { startTestServer } from "../testing/server.js";
import { useTestServer } from "../testing/suite.js";
import { REFUSAL_TEXTS as TEXTS } from "../http/texts.js";
import { createReplayGuard, NONCE_WINDOW_MS, signatureFor } from "./signature.js";

const account = newAccount();

const { server, client } = useTestServer({ programme: stubProgramme }, (client) =>
  register(client, account),
);

/**
 * The pair is appended after the encoded form fields, so a test can pass any nonce and securekey,
 * even unsound ones. `who` changes the account while the pair stays the same.
 */
function indexBody(nonce: number, securekey: string, who = account): string {
  return `${formBody([
    ["action", "index"],
    ["username", who.username],
    ["password", who.password],
  ])}&nonce=${nonce}&securekey=${securekey}`;
}

describe("request signatures", () => {
  it("accepts SHA-1 of nonce and key in either letter case", async () => {
    const nonce = client.nonce();
    const lower = signatureFor(String(nonce), server.settings.key);
    expect((await client.postRaw("/actions.php", indexBody(nonce, lower))).json?.success).toBe(
      true,
    );
    // A second nonce is needed: the guard stores the nonce without its securekey, so the first one
    // in upper case would count as a replay.
    const next = client.nonce();
    const upper = signatureFor(String(next), server.settings.key).toUpperCase();
    expect((await client.postRaw("/actions.php", indexBody(next, upper))).json?.success).toBe(true);
  });

  // Each case breaks one rule of `checkSignature`. The two shifted nonces are signed correctly, so
  // only their age can refuse them: 360,000 ms is over the window of 300,000 ms in either
  // direction. The doubled nonce also has a sound signature, but two values are refused before any
  // digest is compared.
  it.each([
    [
      "a key that is not the service's",
      (n: number) => indexBody(n, signatureFor(String(n), "f".repeat(40))),
      "signatureWrong",
    ],
    ["a digest that is not hex", (n: number) => indexBody(n, "z".repeat(40)), "signatureWrong"],
    [
      "a nonce that is not a number",
      (n: number) => indexBody(n, "0").replace(`nonce=${n}`, "nonce=12a"),
      "signatureWrong",
    ],
    [
      "a nonce six minutes old",
      (n: number) => indexBody(n - 360_000, signatureFor(String(n - 360_000), server.settings.key)),
      "signatureStale",
    ],
    [
      "a nonce six minutes ahead",
      (n: number) => indexBody(n + 360_000, signatureFor(String(n + 360_000), server.settings.key)),
      "signatureStale",
    ],
    ["no signature", () => formBody([["action", "index"]]), "signatureMissing"],
    [
      "a doubled nonce",
      (n: number) => `${indexBody(n, signatureFor(String(n), server.settings.key))}&nonce=${n}`,
      "signatureMissing",
    ],
  ] as const)("refuses %s", async (_label, body, problem) => {
    const result = await client.postRaw("/actions.php", body(client.nonce()));
    // A refusal still travels as HTTP 200. The exact comparison below also shows that these
    // refusals carry no `replayed` flag, which belongs to spent pairs.
    expect(result.status).toBe(200);
    expect(result.json).toEqual({ success: false, error: TEXTS[problem] });
  });

  it("refuses a replayed pair for the same account, not for another one", async () => {
    const other = newAccount();
    await register(client, other);
    const nonce = client.nonce();
    const key = signatureFor(String(nonce), server.settings.key);
    expect((await client.postRaw("/actions.php", indexBody(nonce, key))).json?.success).toBe(true);
    // Changing the letter case of the securekey does not make a new pair.
    const again = await client.postRaw("/actions.php", indexBody(nonce, key.toUpperCase()));
    expect(again.json).toEqual({ success: false, error: TEXTS.replayed, replayed: true });
    // The user name is compared without regard to case here too.
    const shouted = { ...account, username: account.username.toUpperCase() };
    expect((await client.postRaw("/actions.php", indexBody(nonce, key, shouted))).json?.error).toBe(
      TEXTS.replayed,
    );
    // Pairs are spent per account, so the same nonce and key still work for another user.
    expect((await client.postRaw("/actions.php", indexBody(nonce, key, other))).json?.success).toBe(
      true,
    );
  });

  it("refuses a replayed pair from the same address when there is no account", async () => {
    const query = client.signature();
    const first = await client.request(`/registrati.php?${query}`);
    expect(first.json?.success).toBe(true);
    // The extra `_` parameter makes the URL differ while the pair stays the same. The refusal must
    // still bring the registration form.
    const again = await client.request(`/registrati.php?${query}&_=2`);
    expect(again.json).toMatchObject({ success: false, error: TEXTS.replayed });
    expect(String(again.json?.form)).toContain('<form id="formRegistrazione"');
  });

  it("still refuses a replay after a successful login and with the clock moved", async () => {
    await login(client, account);
    const nonce = client.nonce();
    const key = signatureFor(String(nonce), server.settings.key);
    expect((await client.postRaw("/actions.php", indexBody(nonce, key))).json?.success).toBe(true);
    // The window is 300,000 ms, so after 299,000 ms the nonce still passes the age check and only
    // the guard can refuse it. The next step brings the total to 301,000 ms, where the age check
    // refuses it instead.
    server.clock.advance(NONCE_WINDOW_MS - 1000);
    expect((await client.postRaw("/actions.php", indexBody(nonce, key))).json?.error).toBe(
      TEXTS.replayed,
    );
    server.clock.advance(2000);
    expect((await client.postRaw("/actions.php", indexBody(nonce, key))).json?.error).toBe(
      TEXTS.signatureStale,
    );
  });
});

describe("createReplayGuard", () => {
  it("forgets pairs once their nonce is out of the window", () => {
    const seen = createSeenPairs(new Database(":memory:"), NONCE_WINDOW_MS, 1000);
    const guard = createReplayGuard(seen);
    // The pair is kept until nonce + window + 1, here 1000 + 300,000 + 1 = 301,001. At 301,000,
    // the last moment at which its nonce is fresh, it still counts as spent.
    expect(guard.spend("u:a", "1000", 1000, false)).toBe(true);
    expect(guard.spent("u:a", "1000", 1000 + NONCE_WINDOW_MS)).toBe(true);
    expect(guard.spend("u:a", "1000", 1000 + NONCE_WINDOW_MS, true)).toBe(false);
    expect(guard.spend("u:b", "5000000", 1000 + NONCE_WINDOW_MS + 20_000, true)).toBe(true);
    // By 321,000 the first pair has expired, so only the one of `u:b` is left.
    expect(seen.count()).toBe(1);
  });
});

describe("the pairs seen", () => {
  it("are still refused after the service restarts on the same data folder", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "quindra-replay-"));
    const first = await startTestServer({ dataDir }, { programme: stubProgramme });
    const early = createTestClient(first);
    const who = newAccount();
    await register(early, who);
    // Signed once and kept as text, so that the second server gets exactly the same request.
    const captured = `${formBody([
      ["action", "index"],
      ["username", who.username],
      ["password", who.password],
    ])}&${early.signature()}`;
    expect((await early.postRaw("/actions.php", captured)).json?.success).toBe(true);
    await first.close();

    const again = await startTestServer({ dataDir }, { programme: stubProgramme });
    try {
      const replayed = await createTestClient(again).postRaw("/actions.php", captured);
      expect(replayed.json).toEqual({ success: false, error: TEXTS.replayed, replayed: true });
    } finally {
      // The server is closed before its folder is removed, also when the expectation fails.
      await again.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
