// Two service processes on one PostgreSQL database, each with a data folder of its own (as two
// machines behind one proxy would be), or two workers on one SQLite folder: whatever one accepts
// or counts, the other knows at once.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REFUSAL_TEXTS as TEXTS } from "./texts.js";
import { GUESS_WINDOW_MS, GUESSES_PER_ACCOUNT } from "../accounts/credentials.js";
import type { Reply } from "../protocol/reply.js";
import {
  createTestClient,
  formBody,
  newAccount,
  registrationFields,
  type NewAccount,
  type Pairs,
  type TestClient,
} from "../testing/client.js";
import { startProcess, type ServiceProcess } from "../testing/process.js";
import { onPostgres, startTestServer, testDatabase, type TestServer } from "../testing/server.js";

describe("two service processes on one store", () => {
  // Stays empty on SQLite, as workers does on PostgreSQL, so afterAll can run both loops whichever
  // store is in use.
  const services: ServiceProcess[] = [];
  // On SQLite: two workers of one primary, each with its own connections to the folder's files.
  const workers: TestServer[] = [];
  // One shared folder on SQLite, two separate ones on PostgreSQL.
  const folders: string[] = [];
  let a: TestClient;
  let b: TestClient;

  beforeAll(async () => {
    // Both sides are given this one 64-character value, whichever store is used.
    const credentialKey = "cd".repeat(32);
    if (!onPostgres) {
      const folder = mkdtempSync(join(tmpdir(), "quindra-shared-"));
      folders.push(folder);
      // Started in turn: the second worker opens the folder only after the first one's start has
      // resolved.
      for (let i = 0; i < 2; i++) {
        workers.push(await startTestServer({ dataDir: folder, credentialKey }, { worker: true }));
      }
      a = createTestClient(workers[0]!);
      b = createTestClient(workers[1]!);
      return;
    }
    // Built once before the loop, so both processes get the same database URL and share nothing
    // but the database.
    const env = {
      QUINDRA_DATABASE_URL: await testDatabase(),
      QUINDRA_CREDENTIAL_KEY: credentialKey,
    };
    for (let i = 0; i < 2; i++) {
      const folder = mkdtempSync(join(tmpdir(), "quindra-shared-"));
      // Recorded before the start, so the folder is on the clean-up list even when startProcess
      // throws.
      folders.push(folder);
      services.push(await startProcess(folder, env));
    }
    a = createTestClient(services[0]!.server);
    b = createTestClient(services[1]!.server);
  });

  afterAll(async () => {
    // Each process is awaited until it has exited, and each worker until it has closed, before the
    // folders go; otherwise files could be removed while still in use.
    for (const service of services) {
      service.child.kill("SIGTERM");
      await service.exited;
    }
    for (const worker of workers) await worker.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  /** Sent to either process, signed from one run of nonces so that no two requests share one. */
  const send = (to: TestClient, path: string, pairs: Pairs, signature = a.signature()) =>
    to.postRaw(path, `${formBody(pairs)}&${signature}`);
  // Takes send's default signature, which is evaluated at each call, so repeated calls are never
  // refused as replays. A reply without JSON is not caught here but fails in the caller.
  const act = async (to: TestClient, name: string, who: NewAccount): Promise<Reply> =>
    (
      await send(to, "/actions.php", [
        ["action", name],
        ["username", who.username],
        ["password", who.password],
      ])
    ).json!;

  it("refuses at the other at once a password changed through one", async () => {
    const account = newAccount({ password: "la-prima-password" });
    expect((await send(a, "/registrati.php", registrationFields(account))).json?.success).toBe(
      true,
    );
    // Both have passed the password and remember it.
    expect((await act(a, "login", account)).success).toBe(true);
    // Without this read b would have nothing remembered, and the refusal below would not show that
    // a remembered password is dropped.
    expect((await act(b, "index", account)).success).toBe(true);
    const changed = await send(a, "/cambiapassword.php", [
      ["username", account.username],
      ["password_attuale", account.password],
      ["password", "la-seconda-password"],
      ["conferma_password", "la-seconda-password"],
    ]);
    expect(changed.json).toEqual({ success: true });
    // The first request b gets after the change; it would still succeed if b relied on what it
    // remembered.
    expect(await act(b, "index", account)).toEqual({
      success: false,
      error: TEXTS.wrongCredentials,
    });
    // Shows that b refused the old password and not the account as a whole.
    expect((await act(b, "index", { ...account, password: "la-seconda-password" })).success).toBe(
      true,
    );
  });

  it("refuses at the other a request one of them accepted", async () => {
    const account = newAccount();
    expect((await send(a, "/registrati.php", registrationFields(account))).json?.success).toBe(
      true,
    );
    const pairs: Pairs = [
      ["action", "savebadges"],
      ["username", account.username],
      ["password", account.password],
      ["badges", "1"],
    ];
    // Taken once and passed explicitly to both calls; send's default would draw a new one each
    // time and the second request would not be a repeat.
    const signature = a.signature();
    expect((await send(a, "/actions.php", pairs, signature)).json).toEqual({ success: true });
    expect((await send(b, "/actions.php", pairs, signature)).json).toEqual({
      success: false,
      error: TEXTS.replayed,
    });
    // A read as well: its pair is written with the others of its turn, before its reply.
    const read: Pairs = [["action", "index"], ...pairs.slice(1, 3)];
    // The order is turned round here, b first and then a, so that each process is tested as the
    // one that must learn of the other's request.
    const readSignature = a.signature();
    expect((await send(b, "/actions.php", read, readSignature)).json?.success).toBe(true);
    expect((await send(a, "/actions.php", read, readSignature)).json).toEqual({
      success: false,
      error: TEXTS.replayed,
    });
  });

  it("locks the account after ten wrong passwords sent to both", async () => {
    const account = newAccount();
    expect((await send(a, "/registrati.php", registrationFields(account))).json?.success).toBe(
      true,
    );
    // Guesses alternate, even numbers to a and odd ones to b. With a limit of ten each sees only
    // five, so neither could lock the account from its own count. The last guess still gets the
    // wrong-credentials answer; the lock shows from the next attempt.
    for (let i = 0; i < GUESSES_PER_ACCOUNT; i++) {
      const guess = await act(i % 2 === 0 ? a : b, "login", { ...account, password: `no-${i}` });
      expect(guess).toEqual({ success: false, error: TEXTS.wrongCredentials });
    }
    // The right password as well, at either: no guess is checked until the window has passed.
    for (const to of [a, b]) {
      expect(await act(to, "login", account)).toEqual({
        success: false,
        error: TEXTS.accountLocked,
      });
    }
  });

  // Runs on SQLite only, because it moves the workers' clocks and the workers list is filled only
  // there.
  it.runIf(!onPostgres)(
    "lets the owner in at the other once the guesses have left the window, the file unchanged",
    async () => {
      const account = newAccount();
      expect((await send(a, "/registrati.php", registrationFields(account))).json?.success).toBe(
        true,
      );
      for (let i = 0; i < GUESSES_PER_ACCOUNT; i++) {
        await act(i % 2 === 0 ? a : b, "login", { ...account, password: `no-${i}` });
      }
      // Confirms the lock first; without it the success at the end would prove nothing.
      expect((await act(b, "login", account)).error).toBe(TEXTS.accountLocked);
      // Both clocks move one second past the window, and no request is sent in between, so time is
      // the only thing that differs between the refusal and the login that follows.
      for (const worker of workers) worker.clock.advance(GUESS_WINDOW_MS + 1000);
      expect((await act(b, "login", account)).success).toBe(true);
    },
  );

  it("shows at the other at once what one changed, in a reply the other had reused", async () => {
    const account = newAccount();
    expect((await send(a, "/registrati.php", registrationFields(account))).json?.success).toBe(
      true,
    );
    // Goes through a alone, so b's first read below already depends on a write made at the other
    // side.
    const started = await send(a, "/actions.php", [
      ["action", "saveprofilazione"],
      ["username", account.username],
      ["password", account.password],
      ["idpercorso", "1"],
      ["idrinuncia", "1"],
    ]);
    expect(started.json?.success).toBe(true);
    // Names only the two fields the test reads; the cast below is not checked at run time.
    type Today = { cinque_consigli: Array<{ id: number }>; dettaglio_oggi: unknown[] };
    const today = async (to: TestClient) => (await act(to, "index", account)).data as Today;
    // The first reads of the day write (its five tips, a badge announced), then one is reused.
    await today(b);
    const before = await today(b);
    // Two equal reads show that reading alone no longer changes the reply, so a later difference
    // must come from the write through a.
    expect(await today(b)).toEqual(before);
    // Accepts, through a, the first tip that b listed: the id comes from b's reply and must mean
    // the same at a.
    const accepted = await send(a, "/actions.php", [
      ["action", "changedettaglio"],
      ["username", account.username],
      ["password", account.password],
      ["iddettaglio", String(before.cinque_consigli[0]!.id)],
      ["tipologia_dettaglio", "consiglio"],
      ["stato", "accettato"],
    ]);
    expect(accepted.json).toEqual({ success: true });
    expect(before.dettaglio_oggi).toHaveLength(0);
    // From none to one: b would still answer with an empty list if it reused its earlier reply.
    expect((await today(b)).dettaglio_oggi).toHaveLength(1);
  });

  it("makes one account of one address registered at both at the same moment", async () => {
    const account = newAccount();
    // Four requests are started without waiting, two at each side, so they compete within one
    // process as well as across both. Each has its own signature, so a refusal comes from the
    // address and not from a replay.
    const results = await Promise.all(
      [a, b, a, b].map((to) => send(to, "/registrati.php", registrationFields(account))),
    );
    const replies = results.map((result) => result.json);
    // Which request wins is not fixed, so the replies are counted instead of matched by position:
    // one success and three refusals account for all four.
    expect(replies.filter((reply) => reply?.success)).toHaveLength(1);
    expect(replies.filter((reply) => reply?.error === TEXTS.emailTaken)).toHaveLength(3);
    for (const to of [a, b]) expect((await act(to, "index", account)).success).toBe(true);
  });
});
