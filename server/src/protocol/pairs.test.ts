// A request's pair is spent only once the request is accepted: strangers who know an e-mail and
// the public key cannot use up its owner's pairs, and no accepted request passes twice.
import { describe, expect, it } from "vitest";
import { REFUSAL_TEXTS as TEXTS } from "../http/texts.js";
import { REMEMBERED_MS } from "../accounts/credentials.js";
import { createTestClient, formBody, newAccount, register, type Pairs } from "../testing/client.js";
import { stubProgramme } from "../testing/programme-stub.js";
import { useTestServer } from "../testing/suite.js";
import { signatureFor } from "./signature.js";

const { server } = useTestServer({
  programme: stubProgramme,
  settings: { trustedProxy: ["127.0.0.1"] },
});

/** A body signed with the given nonce, as anyone holding the public key can make one. */
function signedWith(nonce: number, pairs: Pairs): string {
  return `${formBody(pairs)}&nonce=${nonce}&securekey=${signatureFor(String(nonce), server.settings.key)}`;
}

const credentials = (who: { username: string; password: string }): Pairs => [
  ["username", who.username],
  ["password", who.password],
];

describe("the pairs of an account", () => {
  it("are not spent by a flood of wrong passwords: the owner signs in with any of them", async () => {
    const owner = newAccount();
    const phone = createTestClient(server).from("203.0.113.5");
    await register(phone, owner);
    const stranger = createTestClient(server).from("198.51.100.9");
    // Nonces the owner's phone is about to use, each tried first with a wrong password.
    const first = phone.nonce() + 1;
    const nonces = Array.from({ length: 40 }, (_, i) => first + i);
    const refusals = new Set<string>();
    for (const nonce of nonces) {
      const wrong = { username: owner.username, password: `non-la-sua-${nonce}` };
      const body = signedWith(nonce, [["action", "login"], ...credentials(wrong)]);
      refusals.add(String((await stranger.postRaw("/actions.php", body)).json?.error));
    }
    // Ten wrong guesses from strangers' networks, then those are refused unchecked.
    expect([...refusals].sort()).toEqual([TEXTS.accountLocked, TEXTS.wrongCredentials].sort());
    for (const [i, nonce] of nonces.entries()) {
      const action = i % 2 === 0 ? "login" : "index";
      const body = signedWith(nonce, [["action", action], ...credentials(owner)]);
      expect((await phone.postRaw("/actions.php", body)).json?.success, `${action} ${nonce}`).toBe(
        true,
      );
    }
  });

  it.for([
    ["a remembered password", false],
    ["a password checked by the slow hash", true],
  ] as const)(
    "let two copies of one accepted request in flight pass once (%s)",
    async ([, slow]) => {
      const owner = newAccount();
      const phone = createTestClient(server).from("203.0.113.6");
      await register(phone, owner);
      // Past the remembering, both copies wait for the same slow check.
      if (slow) server.clock.advance(REMEMBERED_MS + 60_000);
      for (const action of ["login", "index"]) {
        const body = signedWith(phone.nonce(), [["action", action], ...credentials(owner)]);
        const replies = await Promise.all([
          phone.postRaw("/actions.php", body),
          phone.postRaw("/actions.php", body),
        ]);
        expect(replies.map((reply) => reply.json?.error ?? "ok").sort()).toEqual(
          ["ok", TEXTS.replayed].sort(),
        );
        // The refusal says in a member of its own that nothing was done, for a read to be sent again.
        expect(replies.map((reply) => reply.json?.replayed ?? false).sort()).toEqual([false, true]);
        const later = await phone.postRaw("/actions.php", body);
        expect(later.json).toEqual({ success: false, error: TEXTS.replayed, replayed: true });
      }
    },
  );

  it("are spent by a password change, a registration and a recovery once each", async () => {
    const owner = newAccount();
    const phone = createTestClient(server).from("203.0.113.7");
    const registration = signedWith(phone.nonce(), [
      ["nome", owner.nome],
      ["cognome", owner.cognome],
      ...credentials(owner),
      ["conferma_password", owner.password],
      ["privacy", "1"],
    ]);
    expect((await phone.postRaw("/registrati.php", registration)).json?.success).toBe(true);
    expect((await phone.postRaw("/registrati.php", registration)).json?.error).toBe(TEXTS.replayed);

    const change = (current: string, next: string, nonce: number) =>
      signedWith(nonce, [
        ["username", owner.username],
        ["password_attuale", current],
        ["password", next],
        ["conferma_password", next],
      ]);
    const nonce = phone.nonce();
    // A wrong current password spends nothing: the same pair then serves the right one.
    const refused = await phone.postRaw(
      "/cambiapassword.php",
      change("sbagliata", "nuova-password", nonce),
    );
    expect(refused.json?.error).toBe(TEXTS.currentPasswordWrong);
    const changed = change(owner.password, "nuova-password", nonce);
    expect((await phone.postRaw("/cambiapassword.php", changed)).json?.success).toBe(true);
    expect((await phone.postRaw("/cambiapassword.php", changed)).json?.error).toBe(TEXTS.replayed);

    const recovery = signedWith(phone.nonce(), [["username", owner.username]]);
    expect((await phone.postRaw("/recuperapassword.php", recovery)).json?.success).toBe(true);
    expect((await phone.postRaw("/recuperapassword.php", recovery)).json?.error).toBe(
      TEXTS.replayed,
    );
    // A recovery anyone may ask for spends its pair apart from the owner's own requests.
    const login = signedWith(Number(/nonce=(\d+)/.exec(recovery)![1]), [
      ["action", "login"],
      ["username", owner.username],
      ["password", "nuova-password"],
    ]);
    expect((await phone.postRaw("/actions.php", login)).json?.success).toBe(true);
  });
});
