import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { REFUSAL_TEXTS as TEXTS } from "../http/texts.js";
import { login, newAccount, register } from "../testing/client.js";
import { stubProgramme } from "../testing/programme-stub.js";
import { useTestServer } from "../testing/suite.js";

const { server, client } = useTestServer({ programme: stubProgramme });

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
    for (const name of names) expect(markup).toContain(`id="${name}" name="${name}"`);
    expect(markup).not.toMatch(/<script|\son\w+=/i);
  });
});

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
    const before = server.db.prepare("SELECT COUNT(*) FROM accounts").pluck().get();
    const result = await client.post("/registrati.php", pairs);
    expect(result.json).toEqual({ success: false, error });
    expect(server.db.prepare("SELECT COUNT(*) FROM accounts").pluck().get()).toBe(before);
  });

  it("creates the account, answers its data, and refuses the same address in any case", async () => {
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
    expect(form).not.toHaveProperty("cambia_password");
    const again = await client.post(
      "/registrati.php",
      registration({ username: account.username.toUpperCase() }),
    );
    expect(again.json).toEqual({ success: false, error: TEXTS.emailTaken });
    expect((await login(client, account)).nome).toBe(account.nome);
  });
});

describe("registrations at the same moment", () => {
  it("make one account for one address", async () => {
    const account = newAccount();
    const pairs = registration({ username: account.username });
    const results = await Promise.all([
      client.post("/registrati.php", pairs),
      client.post("/registrati.php", pairs),
    ]);
    expect(results.map((r) => r.json?.success).sort()).toEqual([false, true]);
    expect(results.find((r) => !r.json?.success)?.json?.error).toBe(TEXTS.emailTaken);
    const count = server.db.prepare("SELECT COUNT(*) FROM accounts WHERE username_key = ?").pluck();
    expect(count.get(account.username)).toBe(1);
  });
});

describe("password recovery", () => {
  it("mails a new password to the outbox and demands a change at the next login", async () => {
    const account = newAccount();
    const form = await register(client, account);
    const result = await client.post("/recuperapassword.php", [
      ["username", account.username.toUpperCase()],
    ]);
    expect(result.json).toEqual({ success: true });

    const outbox = join(server.dataDir, "outbox");
    const file = readdirSync(outbox).find((name) => name.endsWith(`-${form.id}.txt`));
    expect(file).toMatch(/^\d+-\d+\.txt$/);
    expect(statSync(join(outbox, file!)).mode & 0o777).toBe(0o600);
    const message = readFileSync(join(outbox, file!), "utf8");
    expect(message).toMatch(
      new RegExp(`^To: ${account.username.replace(/\./g, "\\.")}\nSubject: `),
    );
    const password = /La tua nuova password è: (\S+)/.exec(message)?.[1];
    expect(password).toHaveLength(10);

    expect((await client.action("login", account)).error).toBe(TEXTS.wrongCredentials);
    const data = await login(client, { ...account, password: password! });
    expect(data.cambia_password).toBe(true);

    const change = await client.post("/cambiapassword.php", [
      ["username", account.username],
      ["password_attuale", password!],
      ["password", "scelta-da-me"],
      ["conferma_password", "scelta-da-me"],
    ]);
    expect(change.json).toEqual({ success: true });
    expect((await login(client, { ...account, password: "scelta-da-me" })).cambia_password).toBe(
      false,
    );
  });

  it("answers an unknown address as a known one, and refuses a malformed one with the form", async () => {
    const unknown = await client.post("/recuperapassword.php", [
      ["username", "nessuno@example.it"],
    ]);
    expect(unknown.json).toEqual({ success: true });
    const bad = await client.post("/recuperapassword.php", [["username", "non-una-email"]]);
    expect(bad.json).toMatchObject({ success: false, error: TEXTS.emailInvalid });
    expect(String(bad.json?.form)).toContain('<form id="formRecupera"');
  });

  it("limits recoveries to 10 a minute", async () => {
    server.clock.advance(61_000); // past the recoveries above, from the same address
    const account = newAccount();
    await register(client, account);
    for (let i = 0; i < 10; i++) {
      expect(
        (await client.post("/recuperapassword.php", [["username", account.username]])).json
          ?.success,
      ).toBe(true);
    }
    const refused = await client.post("/recuperapassword.php", [["username", account.username]]);
    expect(refused.json).toMatchObject({ success: false, error: TEXTS.recoveriesLimited });
    server.clock.advance(61_000);
    expect(
      (await client.post("/recuperapassword.php", [["username", account.username]])).json?.success,
    ).toBe(true);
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
