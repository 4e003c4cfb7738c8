/*
 * Drives the account form endpoints over HTTP and judges them by the JSON reply, the accounts
 * table and the files in the outbox. One server, one clock and one hash probe serve these tests,
 * so state carries over from one to the next: accounts stay, and a network's hourly budget stays
 * spent until the clock is moved on. Tests therefore make fresh accounts, compare probe counts as
 * differences, and use client.from where they need an address with a budget of its own.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { REFUSAL_TEXTS as TEXTS } from "../http/texts.js";
import { login, newAccount, register } from "../testing/client.js";
import { hasherProbe } from "../testing/hasher.js";
import { stubProgramme } from "../testing/programme-stub.js";
import { useTestServer } from "../testing/suite.js";

/**
 * Counts the slow hashes and checks the server makes. The counts run on across tests, so take a
 * reading before the step under test and compare with it.
 */
const probe = hasherProbe();
const { server, client } = useTestServer({
  programme: stubProgramme,
  hasher: probe.wrap,
  settings: { trustedProxy: ["127.0.0.1"] },
});

describe("form markup", () => {
  it.each([
    [
      "registrati.php",
      "formRegistrazione",
      ["nome", "cognome", "username", "password", "conferma_password", "privacy"],
    ],
    ["recuperapassword.php", "formRecupera", ["username"]],
    [
      "cambiapassword.php",
      "formCambiapassword",
      ["username", "password_attuale", "password", "conferma_password"],
    ],
  ])("GET %s gives the form %s with its fields", async (endpoint, formId, names) => {
    const result = await client.getForm(endpoint);
    expect(result.json?.success).toBe(true);
    const markup = String(result.json?.form);
    expect(markup).toContain(`<form id="${formId}"`);
    // The id and the name must be equal and stand side by side in this order; a renderer that puts
    // another attribute between them fails here.
    for (const name of names) expect(markup).toContain(`id="${name}" name="${name}"`);
    // The markup must carry no script tag and no inline handler: a blank followed by, say,
    // onclick= is enough to fail, in upper or lower case.
    expect(markup).not.toMatch(/<script|\son\w+=/i);
  });
});

/**
 * Form fields that register a new account as they stand. Overrides come last and so win over the
 * defaults, while omit drops a field altogether, which is a different case from sending it empty.
 */
function registration(overrides: Record<string, string> = {}, omit: string[] = []) {
  const account = newAccount();
  const fields: Record<string, string> = {
    nome: account.nome,
    cognome: account.cognome,
    username: account.username,
    password: account.password,
    conferma_password: account.password,
    privacy: "1",
    ...overrides,
  };
  // Pairs rather than an object, so that a test can add a second "nome" and send a doubled field.
  return Object.entries(fields).filter(([name]) => !omit.includes(name));
}

describe("registration", () => {
  it.each([
    ["no first name", registration({ nome: "  " }), TEXTS.nomeMissing],
    ["no surname", registration({}, ["cognome"]), TEXTS.cognomeMissing],
    ["a bad e-mail address", registration({ username: "giulia@" }), TEXTS.emailInvalid],
    ["an e-mail address with markup", registration({ username: "<b>@x.it" }), TEXTS.emailInvalid],
    [
      "a short password",
      registration({ password: "corta", conferma_password: "corta" }),
      TEXTS.passwordShort,
    ],
    [
      "passwords that differ",
      registration({ conferma_password: "un'altra-ancora" }),
      TEXTS.passwordsDiffer,
    ],
    ["no consent", registration({}, ["privacy"]), TEXTS.privacyMissing],
    ["consent given as 0", registration({ privacy: "0" }), TEXTS.privacyMissing],
    ["consent given as false", registration({ privacy: "false" }), TEXTS.privacyMissing],
    ["consent given as no", registration({ privacy: "no" }), TEXTS.privacyMissing],
    ["consent given empty", registration({ privacy: "" }), TEXTS.privacyMissing],
    ["a first name of a NUL", registration({ nome: "\u0000" }), TEXTS.nomeMissing],
    ["a surname of a bidi override", registration({ cognome: "\u202e" }), TEXTS.cognomeMissing],
    [
      "a first name of zero-width and bidi characters between spaces",
      registration({ nome: " \u200b\u2066\u00a0\ufeff\u2069 " }),
      TEXTS.nomeMissing,
    ],
    [
      "a doubled field",
      [...registration(), ["nome", "Altro"]] as Array<[string, string]>,
      TEXTS.fieldDoubled,
    ],
    [
      "several faults at once",
      registration({ nome: "", username: "no" }),
      `${TEXTS.nomeMissing}<br>${TEXTS.emailInvalid}`,
    ],
  ])("refuses %s with a clear message and writes nothing", async (_label, pairs, error) => {
    // Validation returns before the network's registrations are counted, so these rows use up none
    // of the 20 an hour that later tests draw on from the same address.
    const accounts = () => server.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM accounts");
    const before = await accounts();
    const result = await client.post("/registrati.php", pairs);
    // An exact match: the reply holds one error string and nothing else. Several problems are
    // joined with <br> in the order they are checked, the names before the e-mail address.
    expect(result.json).toEqual({ success: false, error });
    expect(await accounts()).toEqual(before);
  });

  it("creates the account, answers its data, and refuses the same address in any case", async () => {
    // The quote and the SQL in this name must be stored as plain data. The login at the end reads
    // the name back unchanged, which also shows that the table is still there.
    const account = newAccount({ nome: "Robert'); DROP TABLE accounts;--" });
    const form = await register(client, account);
    expect(form).toMatchObject({
      id: expect.any(Number),
      nome: account.nome,
      cognome: account.cognome,
      username: account.username,
      image_date: null,
      id_percorso: null,
      consigli_da_schedulare: [],
    });
    // A login reply carries this flag; the answer to a registration leaves it out.
    expect(form).not.toHaveProperty("cambia_password");
    // Only the username is shared with the first account, and in capitals, so the refusal can come
    // from nothing but the comparison of addresses without regard to case.
    const again = await client.post(
      "/registrati.php",
      registration({ username: account.username.toUpperCase() }),
    );
    expect(again.json).toEqual({ success: false, error: TEXTS.emailTaken });
    expect((await login(client, account)).nome).toBe(account.nome);
  });
});

describe("registrations from one address", () => {
  it("are limited to 20 an hour, and need no slow check at the first request", async () => {
    const classroom = client.from("192.0.2.150");
    // Each round registers a different person, so the network's count is the only one that grows:
    // 20 pass and the next is refused before any hash is made.
    for (let i = 0; i < 20; i++) {
      expect((await classroom.post("/registrati.php", registration())).json?.success).toBe(true);
    }
    const more = await classroom.post("/registrati.php", registration());
    expect(more.json).toEqual({ success: false, error: TEXTS.registrationsLimited });
    expect(
      (await client.from("192.0.2.151").post("/registrati.php", registration())).json?.success,
    ).toBe(true);

    // Registers from one address and makes the first request from another. Registration remembers
    // the password it has just hashed, so that request is answered without a slow check.
    const account = newAccount();
    const before = probe.verifies;
    await register(client.from("192.0.2.152"), account);
    expect((await client.action("index", account)).success).toBe(true);
    expect(probe.verifies).toBe(before);
    // One minute past the hour's window, after which the same classroom may register again.
    server.clock.advance(61 * 60_000);
    expect((await classroom.post("/registrati.php", registration())).json?.success).toBe(true);
  });
});

describe("registrations at the same moment", () => {
  it("make one account for one address", async () => {
    const account = newAccount();
    const pairs = registration({ username: account.username });
    // Both requests can pass validation and hashing before either has a row, so the decision falls
    // at the insert, which gives no id to the loser. A check made earlier could let both through.
    const results = await Promise.all([
      client.post("/registrati.php", pairs),
      client.post("/registrati.php", pairs),
    ]);
    // Either request may win. Sorting puts false before true, so the assertion doesn't depend on
    // which one did.
    expect(results.map((r) => r.json?.success).sort()).toEqual([false, true]);
    expect(results.find((r) => !r.json?.success)?.json?.error).toBe(TEXTS.emailTaken);
    const count = await server.sql.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM accounts WHERE username_key = ?",
      [account.username],
    );
    expect(count?.n).toBe(1);
  });
});

/**
 * The new passwords mailed to one account, read from the message files. A name is the clock's
 * milliseconds, a dash and the account id; matching the dash too keeps id 7 from picking up the
 * messages of id 17. A message without the password line makes this throw.
 */
function mailedTo(id: unknown): string[] {
  const outbox = join(server.dataDir, "outbox");
  return readdirSync(outbox)
    .filter((name) => name.endsWith(`-${String(id)}.txt`))
    .sort()
    .map(
      (name) =>
        /La tua nuova password è: (\S+)/.exec(readFileSync(join(outbox, name), "utf8"))![1]!,
    );
}

/**
 * Without a second argument the request comes from the shared client's address, and counts against
 * that network's 20 an hour.
 */
const recover = (username: string, from = client) =>
  from.post("/recuperapassword.php", [["username", username]]);

describe("password recovery", () => {
  it("mails a new password to the outbox, readable by the service alone", async () => {
    const account = newAccount();
    const form = await register(client, account);
    // Asked for in capitals, yet the account is found; the message below still goes to the address
    // as it was registered.
    expect((await recover(account.username.toUpperCase())).json).toEqual({ success: true });

    const outbox = join(server.dataDir, "outbox");
    const file = readdirSync(outbox).find((name) => name.endsWith(`-${form.id}.txt`));
    expect(file).toMatch(/^\d+-\d+\.txt$/);
    // The mask strips the file type bits from the mode. What remains, 0o600, is read and write for
    // the owner and nothing for group or others.
    expect(statSync(join(outbox, file!)).mode & 0o777).toBe(0o600);
    const message = readFileSync(join(outbox, file!), "utf8");
    // The dots are escaped so that they match only dots, and the anchor requires the recipient to
    // be the very first line.
    expect(message).toMatch(
      new RegExp(`^To: ${account.username.replace(/\./g, "\\.")}\nSubject: `),
    );
    expect(mailedTo(form.id)[0]).toHaveLength(10);
  });

  it("keeps the current password working until the mailed one is used, which then replaces it", async () => {
    const account = newAccount();
    const form = await register(client, account);
    await login(client, account);
    // Three recoveries stay under the limit of five for one account, so each one sends a message.
    for (let i = 0; i < 3; i++) await recover(account.username);
    // The phone, still sending the current password, is not logged out.
    expect((await client.action("index", account)).success).toBe(true);
    expect((await login(client, account)).cambia_password).toBe(false);

    const mailed = mailedTo(form.id);
    expect(mailed).toHaveLength(3);
    // The middle one of three is used: an earlier message isn't cancelled by a later one, and the
    // last isn't the only one that works.
    const data = await login(client, { ...account, password: mailed[1]! });
    expect(data.cambia_password).toBe(true);
    // The first use of a mailed password is the turning point: from here the old password and the
    // two unused mailed ones are refused alike.
    expect((await client.action("login", account)).error).toBe(TEXTS.wrongCredentials);
    for (const other of [mailed[0]!, mailed[2]!]) {
      expect((await client.action("login", { ...account, password: other })).error).toBe(
        TEXTS.wrongCredentials,
      );
    }

    // The mailed password is now the account's current one, so it goes in password_attuale.
    // Choosing a password of one's own clears the flag that asks for a change.
    const change = await client.post("/cambiapassword.php", [
      ["username", account.username],
      ["password_attuale", mailed[1]!],
      ["password", "scelta-da-me"],
      ["conferma_password", "scelta-da-me"],
    ]);
    expect(change.json).toEqual({ success: true });
    expect((await login(client, { ...account, password: "scelta-da-me" })).cambia_password).toBe(
      false,
    );
  });

  it("lets a mailed password lapse after an hour", async () => {
    const account = newAccount();
    const form = await register(client, account);
    await recover(account.username);
    // Mailed passwords last 60 minutes, so 61 is just past the end. The current password is not
    // touched by the lapse.
    server.clock.advance(61 * 60_000);
    const mailed = { ...account, password: mailedTo(form.id)[0]! };
    expect((await client.action("login", mailed)).error).toBe(TEXTS.wrongCredentials);
    expect((await login(client, account)).cambia_password).toBe(false);
  });

  it("answers an unknown address as a known one, with the same work, and refuses a malformed one with the form", async () => {
    const known = newAccount();
    await register(client, known);
    const answers = [];
    for (const username of [known.username, "nessuno@example.it"]) {
      const before = probe.hashes;
      answers.push((await recover(username)).json);
      // The hash is made before the account is looked up, so an unknown address costs one as well.
      // Looking up first and returning early would give 0 for the second address.
      expect(probe.hashes - before).toBe(1);
    }
    expect(answers).toEqual([{ success: true }, { success: true }]);
    // A malformed address is refused before anything is counted or hashed; it says nothing about
    // which accounts exist, so it may be answered differently.
    const bad = await recover("non-una-email");
    expect(bad.json).toMatchObject({ success: false, error: TEXTS.emailInvalid });
    expect(String(bad.json?.form)).toContain('<form id="formRecupera"');
  });

  it("limits recoveries to 5 an hour for one account and 20 an hour from one address", async () => {
    server.clock.advance(61 * 60_000); // past the recoveries above, from the same address
    const account = newAccount();
    await register(client, account);
    for (let i = 0; i < 5; i++) expect((await recover(account.username)).json?.success).toBe(true);
    // The sixth request meets the account's limit. A refused request is not counted, so the
    // network stands at 5 here, not 6.
    const refused = await recover(account.username);
    expect(refused.json).toMatchObject({ success: false, error: TEXTS.recoveriesLimited });
    expect(String(refused.json?.form)).toContain('<form id="formRecupera"');
    // Fifteen other addresses bring the network from 5 to exactly 20. These accounts don't exist,
    // but their requests count all the same.
    for (let i = 0; i < 15; i++)
      expect((await recover(`altro${i}@example.it`)).json?.success).toBe(true);
    // This address has no recoveries of its own, so the refusal is the network's; the next line
    // sends the same one from elsewhere and it passes.
    expect((await recover("ultimo@example.it")).json?.error).toBe(TEXTS.recoveriesLimited);
    expect((await recover("ultimo@example.it", client.from("192.0.2.8"))).json?.success).toBe(true);
    server.clock.advance(61 * 60_000);
    expect((await recover(account.username)).json?.success).toBe(true);
  });
});

describe("password change", () => {
  it.each([
    ["a wrong current password", { password_attuale: "sbagliata" }, TEXTS.currentPasswordWrong],
    [
      "a short new password",
      { password: "corta", conferma_password: "corta" },
      TEXTS.passwordShort,
    ],
    ["confirmation that differs", { conferma_password: "diversa-diversa" }, TEXTS.passwordsDiffer],
  ])("refuses %s and keeps the old password", async (_label, overrides, error) => {
    const account = newAccount();
    await register(client, account);
    // A valid change unless overridden, so each row fails for its own reason only. The two rows
    // about the new password are refused before the current one is checked.
    const fields = {
      username: account.username,
      password_attuale: account.password,
      password: "nuova-password",
      conferma_password: "nuova-password",
      ...overrides,
    };
    const result = await client.post("/cambiapassword.php", Object.entries(fields));
    expect(result.json).toEqual({ success: false, error });
    expect((await client.action("login", account)).success).toBe(true);
  });
});
