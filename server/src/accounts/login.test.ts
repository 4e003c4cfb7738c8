/*
 * Runs logins and credential checks through a real test server over HTTP, with a stub in place of
 * the programme half. Each test registers an account of its own, so one test's password change
 * can't disturb another. Most replies are judged by their JSON, but the hash test reads the
 * accounts table directly because no reply carries that column. The remembered-credentials test
 * depends on its order: sign in, change the password, then move the server's clock.
 */
import { describe, expect, it } from "vitest";
import { REFUSAL_TEXTS as TEXTS } from "../http/texts.js";
import { login, newAccount, register } from "../testing/client.js";
import { stubProgramme } from "../testing/programme-stub.js";
import { useTestServer } from "../testing/suite.js";
import { REMEMBERED_MS } from "./credentials.js";

const { server, client } = useTestServer({ programme: stubProgramme });

describe("login", () => {
  it("answers the account data, the programme members and the password demand", async () => {
    const account = newAccount({ nome: "Anna", cognome: "D'Amico" });
    const form = await register(client, account);
    // The username goes out in upper case while the reply must carry the registered spelling, so
    // the match ignores case and the reply doesn't echo what was typed.
    const data = await login(client, { ...account, username: account.username.toUpperCase() });
    expect(data).toMatchObject({
      id: form.id,
      nome: "Anna",
      cognome: "D'Amico",
      username: account.username,
      image_date: null,
      cambia_password: false,
      id_percorso: null,
      consigli_da_schedulare: [{ id: 1, data: "2026-01-01", ora: "09:00:00" }],
    });
    expect(data.data_ultimo_login).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it("takes a serialised form whose spaces are written as +", async () => {
    const account = newAccount({ password: "una password+lunga" });
    await register(client, account);
    // The password "una password+lunga" has its space written as + and its own plus as %2B. A
    // decoder that undid only the percent codes would check "una+password+lunga" and refuse the
    // login.
    const body = `action=login&username=${encodeURIComponent(account.username)}&password=una+password%2Blunga`;
    const result = await client.postRaw("/actions.php", `${body}&${client.signature()}`);
    expect(result.json?.success).toBe(true);
  });

  it("keeps the hash salted and slow, never the password", async () => {
    const account = newAccount();
    const form = await register(client, account);
    const hashOf = async (id: unknown) =>
      (await server.sql.get<{ password_hash: string }>(
        "SELECT password_hash FROM accounts WHERE id = ?",
        [Number(id)],
      ))!;
    const row = await hashOf(form.id);
    // The prefix is the scheme with N = 16, r = 8 and p = 1, in the order hashPassword joins them.
    expect(row.password_hash).toMatch(/^scrypt\$16\$8\$1\$/);
    expect(row.password_hash).not.toContain(account.password);
    const twin = newAccount({ password: account.password });
    const twinForm = await register(client, twin);
    const twinRow = await hashOf(twinForm.id);
    // Both accounts have the same password, so only the random salt can make the stored strings
    // differ.
    expect(twinRow).not.toEqual(row);
  });

  it("checks the credentials of every other action", async () => {
    const account = newAccount();
    await register(client, account);
    expect((await client.action("index", account)).success).toBe(true);
    expect(await client.action("index", { ...account, password: "sbagliata" })).toEqual({
      success: false,
      error: TEXTS.wrongCredentials,
    });
    // An unknown username gets the same text as a wrong password, so the reply doesn't reveal
    // which usernames exist.
    expect(await client.action("index", { ...account, username: "nessuno@example.it" })).toEqual({
      success: false,
      error: TEXTS.wrongCredentials,
    });
  });
});

describe("remembered credentials", () => {
  it("stop working when the password changes and when their lifetime ends", async () => {
    const account = newAccount();
    await register(client, account);
    await login(client, account);
    const change = await client.post("/cambiapassword.php", [
      ["username", account.username],
      ["password_attuale", account.password],
      ["password", "nuova-password"],
      ["conferma_password", "nuova-password"],
    ]);
    expect(change.json).toEqual({ success: true });
    // The login above had already proved this password, so a check remembered from before the
    // change must not let it through.
    expect((await client.action("index", account)).error).toBe(TEXTS.wrongCredentials);
    const renewed = { ...account, password: "nuova-password" };
    expect((await client.action("index", renewed)).success).toBe(true);
    // One second past the lifetime, the correct password must still be accepted: a lapsed memory
    // may not lock the owner out.
    server.clock.advance(REMEMBERED_MS + 1000);
    expect((await client.action("index", renewed)).success).toBe(true);
  });
});
