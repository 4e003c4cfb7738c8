// Password guessing is limited without keeping the right people out.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { REFUSAL_TEXTS as TEXTS } from "../http/texts.js";
import { REMEMBERED_MS } from "./credentials.js";
import { createTestClient, login, newAccount, register } from "../testing/client.js";
import { behindProxy } from "../testing/hasher.js";
import type { TestServer } from "../testing/server.js";

const MINUTE = 60_000;
const DAY = 86_400_000;

/** Wrong passwords for the e-mail, one from each of `count` addresses of 203.0.113.0/24. */
async function attack(server: TestServer, username: string, count: number, first = 1) {
  // Each guess has its own address and its own password, as the same wrong password sent twice
  // would count once. Start a second round with another `first`: 12 from 50 uses addresses 50 to
  // 61 and passwords not tried before. Guesses are sent one after another, so each failure is
  // recorded before the next arrives.
  const client = createTestClient(server);
  const replies = [];
  for (let i = first; i < first + count; i++) {
    const from = client.from(`203.0.113.${i}`);
    replies.push(await from.action("login", { username, password: `tentativo-${i}` }));
  }
  return replies;
}

describe("a correct password", () => {
  it("is not refused for the failures of others on the same address", () =>
    behindProxy(async (server) => {
      const school = createTestClient(server).from("198.51.100.20");
      const pupil = newAccount();
      await register(school, pupil);
      // Thirty failures, each for a different e-mail, so no single account reaches its limit and
      // only the address gathers them. Thirty is still below the 100 an address may have.
      for (let i = 0; i < 30; i++) {
        const guess = { username: `altro${i}@example.it`, password: "sbagliata" };
        expect((await school.action("login", guess)).error).toBe(TEXTS.wrongCredentials);
      }
      expect((await school.action("login", pupil)).success).toBe(true);
    }));

  it("is not refused for checks still under way: only completed failures count", () =>
    behindProxy(async (server, probe) => {
      const office = createTestClient(server).from("198.51.100.30");
      const people = Array.from({ length: 40 }, () => newAccount());
      // Each person registers from an address of their own: one network may register only 20 an
      // hour, and the office must be new to them all.
      for (const [i, person] of people.entries()) {
        await register(createTestClient(server).from(`192.0.2.${i + 1}`), person);
      }
      // As on the first morning after their passwords were last remembered.
      server.clock.advance(REMEMBERED_MS + 1000);
      // Holds back each password check, so that 40 logins from one address are under way with none
      // completed.
      probe.hold(() => true);
      const logins = Promise.all(people.map((person) => office.action("login", person)));
      // Waits until all 40 checks have reached the hasher. Had checks under way counted as
      // failures, some logins would have been refused earlier and this number would not be
      // reached.
      await probe.held(40);
      probe.release();
      expect((await logins).map((reply) => reply.success)).toEqual(people.map(() => true));
    }));
});

describe("an account under attack", () => {
  it("lets its owner in from the phone's network after 100 failures from 100 addresses", () =>
    behindProxy(async (server, probe) => {
      const phone = createTestClient(server).from("198.51.100.7");
      const owner = newAccount();
      await register(phone, owner);
      await login(phone, owner);

      // Read after the owner's own login, so the difference counts only the checks spent on the
      // guesses.
      const before = probe.verifies;
      const replies = await attack(server, owner.username, 100);
      // Ten guesses are checked; the other ninety are turned down unchecked.
      expect(probe.verifies - before).toBe(10);
      expect(replies.filter((r) => r.error === TEXTS.wrongCredentials)).toHaveLength(10);
      expect(replies.filter((r) => r.error === TEXTS.accountLocked)).toHaveLength(90);

      // The account's ten failures are used up by now, yet the phone gets in, both with an
      // ordinary request and with a new login, because its network was used for this account
      // before.
      expect((await phone.action("index", owner)).success).toBe(true);
      expect((await phone.action("login", owner)).success).toBe(true);
    }));

  it("lets its owner sign in afresh from a network used before, once remembering has lapsed", () =>
    behindProxy(async (server, probe) => {
      const home = createTestClient(server).from("198.51.100.8");
      const owner = newAccount();
      await register(home, owner);
      await login(home, owner);
      // Long enough for the remembered password to lapse, so the login below needs a real check:
      // exactly one. That the network was used before must still be known after these 31 days.
      server.clock.advance(31 * DAY);
      await attack(server, owner.username, 20);
      const before = probe.verifies;
      expect((await home.action("login", owner)).success).toBe(true);
      expect(probe.verifies - before).toBe(1);
    }));

  it("turns a new network away until the guesses age out, and the mailed password always works", () =>
    behindProxy(async (server) => {
      const owner = newAccount();
      await register(createTestClient(server).from("198.51.100.9"), owner);
      // Twelve guesses are two more than the ten that get checked, so the account is locked to
      // networks it has not been used from.
      await attack(server, owner.username, 12);
      const cafe = createTestClient(server).from("192.0.2.44");
      // The password is right and is refused all the same: from a new network a locked account is
      // turned away whatever is sent.
      expect((await cafe.action("login", owner)).error).toBe(TEXTS.accountLocked);

      expect(
        (await cafe.post("/recuperapassword.php", [["username", owner.username]])).json,
      ).toEqual({ success: true });
      const outbox = join(server.dataDir, "outbox");
      // Takes the first file there is, which holds only while this test asks for a single
      // recovery.
      const message = readFileSync(join(outbox, readdirSync(outbox)[0]!), "utf8");
      const mailed = /La tua nuova password è: (\S+)/.exec(message)![1]!;
      // Same café, same locked account: the mailed password gets in where the current one was
      // refused a moment ago.
      expect((await cafe.action("login", { ...owner, password: mailed })).data).toMatchObject({
        cambia_password: true,
      });

      // Failures count for 15 minutes, so after 16 the first twelve are gone.
      server.clock.advance(16 * MINUTE);
      const later = (await attack(server, owner.username, 12, 50)).map((r) => r.error);
      // Ten of the twelve are checked again, a full allowance; had the earlier guesses still
      // counted, there would be fewer.
      expect(later.filter((error) => error === TEXTS.wrongCredentials)).toHaveLength(10);
    }));

  it("counts a wrong password sent again and again once, as a phone with an old one would", () =>
    behindProxy(async (server, probe) => {
      const oldPhone = createTestClient(server).from("198.51.100.10");
      const owner = newAccount();
      await register(oldPhone, owner);
      // Twenty identical failures would pass the limit of ten if each one counted. The replies
      // stay "wrong credentials" throughout, and only the first costs a slow check.
      const stale = { ...owner, password: "la-password-di-prima" };
      const before = probe.verifies;
      for (let i = 0; i < 20; i++) {
        expect((await oldPhone.action("index", stale)).error).toBe(TEXTS.wrongCredentials);
      }
      expect(probe.verifies - before).toBe(1);
      // Nine new guesses and the one counted above make exactly ten, so none of them meets the
      // lock. If the repeats had counted, the first would.
      expect((await attack(server, owner.username, 9)).map((r) => r.error)).not.toContain(
        TEXTS.accountLocked,
      );
    }));
});

describe("one address", () => {
  it("gets 100 failed guesses in 15 minutes, then only accounts used there before get in", () =>
    behindProxy(async (server) => {
      const shared = createTestClient(server).from("198.51.100.40");
      const regular = newAccount();
      const newcomer = newAccount();
      await register(shared, regular);
      await login(shared, regular);
      // Registered elsewhere, so this account has no history with the shared address, unlike the
      // regular one.
      await register(createTestClient(server).from("192.0.2.1"), newcomer);
      // A different e-mail each time keeps the limit of each account out of play; what fills up is
      // the address's own 100.
      for (let i = 0; i < 100; i++) {
        const guess = { username: `nessuno${i}@example.it`, password: "sbagliata" };
        expect((await shared.action("login", guess)).error).toBe(TEXTS.wrongCredentials);
      }
      const more = { username: "ancora@example.it", password: "sbagliata" };
      expect((await shared.action("login", more)).error).toBe(TEXTS.networkLocked);
      expect((await shared.action("login", regular)).success).toBe(true);
      // The right password doesn't help the newcomer here, while the regular got in one line
      // earlier. Once the 15 minutes are over, the same login passes.
      expect((await shared.action("login", newcomer)).error).toBe(TEXTS.networkLocked);
      server.clock.advance(16 * MINUTE);
      expect((await shared.action("login", newcomer)).success).toBe(true);
    }));
});
