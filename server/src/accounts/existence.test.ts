// Whether an e-mail address has an account is not told by what a stranger can try with it.
import { describe, expect, it } from "vitest";
import { REFUSAL_TEXTS as TEXTS } from "../http/texts.js";
import { createTestClient, newAccount, register, type TestClient } from "../testing/client.js";
import { behindProxy, type HasherProbe } from "../testing/hasher.js";

/**
 * Both password fields hold the same valid text, so two registrations differ in nothing but the
 * address.
 */
function registration(username: string): Array<[string, string]> {
  return [
    ["nome", "Giulia"],
    ["cognome", "Rossi"],
    ["username", username],
    ["password", "un'altra-password"],
    ["conferma_password", "un'altra-password"],
    ["privacy", "1"],
  ];
}

describe("a registration with an address that has an account", () => {
  it("costs a new hash and counts toward the limit before it is told, as a new one does", () =>
    behindProxy(async (server, probe) => {
      const owner = newAccount();
      // The owner registers from another address, so this does not use up the prober's own limit.
      await register(createTestClient(server).from("198.51.100.1"), owner);
      const prober = createTestClient(server).from("203.0.113.9");
      const outcomes: Array<[string, number]> = [];
      for (let i = 0; i < 20; i++) {
        // Even turns use the taken address and odd ones a fresh one: 10 of each, interleaved, so
        // both kinds meet the limit at the same stage.
        const address = i % 2 === 0 ? owner.username : newAccount().username;
        // The counter keeps running through the whole test, so each request is measured by the
        // difference; this holds because the requests are sent one after another.
        const hashes = probe.hashes;
        const reply = (await prober.post("/registrati.php", registration(address))).json;
        outcomes.push([reply?.success ? "created" : String(reply?.error), probe.hashes - hashes]);
      }
      expect(outcomes).toEqual(
        Array.from({ length: 20 }, (_, i) => [i % 2 === 0 ? TEXTS.emailTaken : "created", 1]),
      );
      // The limit then answers alike, with no hash, for the known address and a new one.
      const hashes = probe.hashes;
      // The 20 attempts above have spent the limit, the 10 refused for a taken address included,
      // so the 21st and 22nd are turned away.
      for (const address of [owner.username, newAccount().username]) {
        expect((await prober.post("/registrati.php", registration(address))).json).toEqual({
          success: false,
          error: TEXTS.registrationsLimited,
        });
      }
      expect(probe.hashes).toBe(hashes);
    }));
});

describe("a wrong password sent again", () => {
  /** What a stranger sees of `username`: each reply, and the slow checks it took. */
  async function tries(client: TestClient, probe: HasherProbe, username: string) {
    const seen: Array<[string | undefined, number]> = [];
    const send = async (password: string, times = 1) => {
      const before = probe.verifies;
      const replies = await Promise.all(
        Array.from({ length: times }, () => client.action("login", { username, password })),
      );
      // Equal replies collapse into one text. If parallel replies differed, they would be joined
      // with a bar and fail the comparison, rather than hide behind the first.
      seen.push([[...new Set(replies.map((r) => r.error))].join(" | "), probe.verifies - before]);
    };
    await send("sbagliata-0");
    await send("sbagliata-0");
    // Five at once, after the password has already failed: the remembered wrong digest answers
    // them without a slow check or a further count.
    await send("sbagliata-0", 5);
    // Five at once with a password not yet tried: they share one running check, which counts as a
    // single failure.
    await send("sbagliata-1", 5);
    // Passwords 0 and 1 made two failures; these eight bring the total to ten, the account's
    // limit.
    for (let i = 2; i < 10; i++) await send(`sbagliata-${i}`);
    await send("sbagliata-10");
    // The spent budget is looked at before the remembered wrong passwords, so even a repeated one
    // now gets the lock reply.
    await send("sbagliata-0");
    return seen;
  }

  it("is answered for an address with no account as for one with an account", () =>
    behindProxy(async (server, probe) => {
      const owner = newAccount();
      // Registered from a different address, so that the tries below come from a network the
      // account has not signed in from and count against the budget for strangers.
      await register(createTestClient(server).from("198.51.100.2"), owner);
      const known = await tries(
        createTestClient(server).from("203.0.113.10"),
        probe,
        owner.username,
      );
      // Nobody registered this address, so its failures are counted under the address itself, just
      // as a stranger's are for a real account.
      const unknown = await tries(
        createTestClient(server).from("203.0.113.11"),
        probe,
        newAccount().username,
      );
      const wrong = TEXTS.wrongCredentials;
      // Once per password, however often or however many at once; ten failures lock.
      expect(known).toEqual([
        [wrong, 1],
        [wrong, 0],
        [wrong, 0],
        [wrong, 1],
        ...Array.from({ length: 8 }, () => [wrong, 1]),
        [TEXTS.accountLocked, 0],
        [TEXTS.accountLocked, 0],
      ]);
      // Comparing the whole sequence covers the texts, the number of slow checks and the moment
      // the lock sets in, any of which could give the account away.
      expect(unknown).toEqual(known);
    }));
});
