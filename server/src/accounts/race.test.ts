// A password change or a recovery against credential checks already under way.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { REFUSAL_TEXTS as TEXTS } from "../http/texts.js";
import { REMEMBERED_MS } from "./credentials.js";
import { login, newAccount, register, type NewAccount } from "../testing/client.js";
import { hasherProbe } from "../testing/hasher.js";
import { stubProgramme } from "../testing/programme-stub.js";
import { useTestServer } from "../testing/suite.js";

/**
 * The probe wraps the server's hasher, so a test can stop a password check midway and count how
 * many slow checks ran.
 */
const probe = hasherProbe();
const { server, client } = useTestServer({ programme: stubProgramme, hasher: probe.wrap });

/**
 * Finds the account's message by the end of its file name and takes the password from the Italian
 * text. The dash before the id matters: "-1.txt" doesn't match a name ending in "-11.txt".
 */
function mailedPassword(account: NewAccount, id: unknown): string {
  const outbox = join(server.dataDir, "outbox");
  const file = readdirSync(outbox).find((name) => name.endsWith(`-${String(id)}.txt`))!;
  return /La tua nuova password è: (\S+)/.exec(readFileSync(join(outbox, file), "utf8"))![1]!;
}

describe("a check of the old password that ends just after the password is replaced", () => {
  it("fails, and the old password is not remembered", async () => {
    const account = newAccount({ password: "la-vecchia-password" });
    const { id } = await register(client, account);
    // Long enough for the password to need the slow check again.
    server.clock.advance(REMEMBERED_MS + 1000);
    // Only checks of the old password are held, so the login with the mailed one can finish while
    // this one waits.
    probe.hold((password) => password === account.password);
    // Not awaited here: the reply can't come before the release below, and awaiting it would block
    // the test for good.
    const pending = client.action("login", account);
    // The recovery may start only once the old check is under way; otherwise the test could pass
    // without any race.
    await probe.held();

    // The owner recovers the account and uses the mailed password: the old one is replaced.
    expect(
      (await client.post("/recuperapassword.php", [["username", account.username]])).json,
    ).toEqual({ success: true });
    const mailed = { ...account, password: mailedPassword(account, id) };
    // A mailed password is meant to be replaced, so the login reply demands a change.
    expect((await login(client, mailed)).cambia_password).toBe(true);

    probe.release();
    // The old password was right when its check began, yet the result must be refused because the
    // password changed in the meantime.
    expect(await pending).toEqual({ success: false, error: TEXTS.wrongCredentials });
    // A second try shows that the late check left no remembered entry behind.
    expect(await client.action("index", account)).toEqual({
      success: false,
      error: TEXTS.wrongCredentials,
    });
    expect((await client.action("index", mailed)).success).toBe(true);
  });
});

describe("two spellings of one password", () => {
  // "K" and the Kelvin sign are the same password once normalised, as the hash takes it.
  const plain = "Kappa-password";
  // The strings differ in JavaScript, but NFC turns U+212A into a plain K, so both derive the same
  // hash.
  const kelvin = "\u212Aappa-password";

  it("share one remembered check, and both stop working after a change", async () => {
    const account = newAccount({ password: plain });
    await register(client, account);
    await login(client, account);
    const before = probe.verifies;
    expect(await client.action("index", { ...account, password: kelvin })).toMatchObject({
      success: true,
    });
    // An unchanged count means the second spelling was answered from the check remembered for the
    // first.
    expect(probe.verifies).toBe(before);

    const change = await client.post("/cambiapassword.php", [
      ["username", account.username],
      ["password_attuale", kelvin],
      ["password", "una-password-nuova"],
      ["conferma_password", "una-password-nuova"],
    ]);
    expect(change.json).toEqual({ success: true });
    // Both spellings are tried, since an entry kept under the raw text could survive for one of
    // them.
    for (const password of [plain, kelvin]) {
      expect((await client.action("index", { ...account, password })).error).toBe(
        TEXTS.wrongCredentials,
      );
    }
  });
});
