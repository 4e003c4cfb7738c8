// The service in several processes on one port (QUINDRA_WORKERS), on the engine of this run:
// a worker killed outright under load loses no write it acknowledged, and is replaced.
import Database from "better-sqlite3";
import { execFileSync } from "node:child_process";
import { request } from "node:http";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { usernameKey } from "../storage/accounts.js";
import {
  createTestClient,
  formBody,
  newAccount,
  register,
  registrationFields,
} from "../testing/client.js";
import { startProcess } from "../testing/process.js";
import { onPostgres, testDatabase } from "../testing/server.js";

/**
 * Also the base of the replay counts below: 2 * 4 = 8 copies of one request, and 3 * 4 = 12
 * different signed requests.
 */
const WORKERS = 4;
/** What the workers run, as the primary does. */
const ENTRY = "testing/child.ts";
/**
 * A writer's number becomes one part of its IPv4 address, so this cannot go above 256.
 */
const WRITERS = 20;

/** The primary's workers: its children that run the service (not, say, a compiler it started). */
function workerPids(primary: number): number[] {
  let children: number[];
  try {
    // `-P` lists direct children only. pgrep exits with an error when it finds none, which makes
    // this call throw, so the catch turns "no children" into an empty list.
    children = execFileSync("pgrep", ["-P", String(primary)])
      .toString()
      .trim()
      .split("\n")
      .map(Number);
  } catch {
    return [];
  }
  return children.filter((pid) => {
    try {
      // The command line tells a worker from other children. A process that ends between the
      // listing and this read has no file left, and counts as gone.
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(ENTRY);
    } catch {
      return false;
    }
  });
}

/** Resolves once `ready` holds, looking again every 20 ms for up to 20 s. */
async function until(ready: () => boolean): Promise<void> {
  // The condition is tested before the first pause, so one that already holds returns at once.
  // `waited` adds up the pauses, not the time spent in `ready`, so the real limit can be somewhat
  // longer than 20 s.
  for (let waited = 0; !ready(); waited += 20) {
    if (waited > 20_000) throw new Error("waited too long");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The e-mail keys among `keys` that the store holds. */
async function stored(dataDir: string, databaseUrl: string, keys: string[]): Promise<Set<string>> {
  // With a database URL the accounts are in PostgreSQL, otherwise in the SQLite file of the data
  // folder. Both branches read the store directly, not through the service, so they show what was
  // really written.
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const result = await client.query<{ username_key: string }>(
        "SELECT username_key FROM accounts WHERE username_key = ANY($1)",
        [keys],
      );
      return new Set(result.rows.map((row) => row.username_key));
    } finally {
      await client.end();
    }
  }
  // The workers may still have this file open; a read-only connection cannot change what is being
  // checked.
  const db = new Database(join(dataDir, "quindra.db"), { readonly: true });
  try {
    // `pluck` gives the bare column values in place of row objects. All keys are read and then
    // narrowed to the wanted ones here.
    const found = db.prepare("SELECT username_key FROM accounts").pluck().all() as string[];
    return new Set(found.filter((key) => keys.includes(key)));
  } finally {
    db.close();
  }
}

/** The service in WORKERS processes on a folder (and database) of its own. */
async function startWorkers() {
  // The caller owns what is returned: it must stop the service, wait for its exit, and then remove
  // the folder.
  const dataDir = mkdtempSync(join(tmpdir(), "quindra-workers-"));
  const databaseUrl = onPostgres ? await testDatabase() : "";
  const service = await startProcess(dataDir, {
    QUINDRA_WORKERS: String(WORKERS),
    // Each registration comes from an address of its own, past the limit per network.
    QUINDRA_TRUSTED_PROXY: "127.0.0.1",
    ...(databaseUrl ? { QUINDRA_DATABASE_URL: databaseUrl } : {}),
  });
  return { dataDir, databaseUrl, service };
}

/** Posts on a connection of its own: the cluster hands each new connection to the next worker. */
function postAlone(url: string, body: string): Promise<{ success: boolean; error?: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` is what gives the request its own connection. A shared agent that keeps
    // connections alive could send several copies to the same worker, and the tests would no
    // longer reach the others.
    const req = request(
      `${url}/actions.php`,
      {
        method: "POST",
        agent: false,
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve(JSON.parse(text) as { success: boolean; error?: string }));
      },
    );
    req.once("error", reject);
    req.end(body);
  });
}

describe("workers on one port", () => {
  it("accept a signed request at one worker only, one after another or all at once", async () => {
    const { dataDir, service } = await startWorkers();
    try {
      const client = createTestClient(service.server);
      const account = newAccount();
      await register(client, account);
      // Signs once and returns the finished body as text, so posting that text again repeats the
      // same signature exactly.
      const signed = (action: string, extra: Array<[string, string]> = []) =>
        `${formBody([
          ["action", action],
          ["username", account.username],
          ["password", account.password],
          ...extra,
        ])}&${client.signature()}`;
      // One read and one write, since a repeated request must be refused whether or not it changes
      // anything.
      for (const body of [signed("index"), signed("savebadges", [["badges", "1"]])]) {
        const replies: Array<{ success: boolean; error?: string }> = [];
        // One after another, 8 connections pass round the 4 workers twice, so the copies reach the
        // worker that accepted the first and also those that never saw it.
        for (let i = 0; i < 2 * WORKERS; i++) replies.push(await postAlone(service.url, body));
        expect(replies.filter((reply) => reply.success)).toHaveLength(1);
        // Together with the count above, this shows that the one accepted was the first.
        expect(replies.slice(1).every((reply) => !reply.success)).toBe(true);
      }
      // Signed anew, as the pairs above are used up. Sent all at once, any copy may win, so only
      // the number of successes is checked.
      for (const body of [signed("index"), signed("savebadges", [["badges", "2"]])]) {
        const replies = await Promise.all(
          Array.from({ length: 2 * WORKERS }, () => postAlone(service.url, body)),
        );
        expect(replies.filter((reply) => reply.success)).toHaveLength(1);
      }
    } finally {
      service.child.kill("SIGTERM");
      // The folder is removed only after the exit, while no process of the service is still
      // writing in it.
      await service.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // On SQLite, workers keep the pairs in files of their own, one process in its one file.
  it.skipIf(onPostgres)(
    "refuse a signed request accepted before a restart from one process to workers and back",
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "quindra-workers-"));
      // One process, then four workers, then one process again, all on the same data folder, so
      // what one run remembers is there for the next.
      const runs: Array<Record<string, string>> = [{}, { QUINDRA_WORKERS: String(WORKERS) }, {}];
      let service: Awaited<ReturnType<typeof startProcess>> | undefined;
      try {
        const bodies: string[] = [];
        for (const env of runs) {
          service = await startProcess(dataDir, env);
          const client = createTestClient(service.server);
          // Only the first run registers the account and signs the 12 requests; the later runs
          // send those same bodies again.
          if (bodies.length === 0) {
            const account = newAccount();
            await register(client, account);
            const fields = formBody([
              ["action", "index"],
              ["username", account.username],
              ["password", account.password],
            ]);
            // Enough that each of the workers' files holds some.
            for (let i = 0; i < 3 * WORKERS; i++) bodies.push(`${fields}&${client.signature()}`);
          }
          const replies: Array<{ success: boolean; error?: string }> = [];
          for (const body of bodies) replies.push(await postAlone(service.url, body));
          // Each run accepts only the requests no run before it has.
          const fresh = replies.filter((reply) => reply.success).length;
          // The first run accepts all 12, and the other two accept none.
          expect(fresh).toBe(env === runs[0] ? bodies.length : 0);
          // Keeps the same fields but cuts the body from its nonce on and signs it again. Its
          // success shows that the refusals were about the used signatures, not about the account
          // or a service unable to answer.
          const fresher = `${bodies[0]!.replace(/&nonce=.*$/, "")}&${client.signature()}`;
          expect((await postAlone(service.url, fresher)).success).toBe(true);
          service.child.kill("SIGTERM");
          // Waiting for the exit also keeps two runs from sharing the folder.
          expect(await service.exited).toBe(0);
        }
      } finally {
        // Matters when a check failed midway and left a run alive; after a normal exit it does
        // nothing.
        service?.child.kill("SIGKILL");
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it("lose no acknowledged write when one is killed under 20 writers, and it is replaced", async () => {
    const { dataDir, databaseUrl, service } = await startWorkers();
    try {
      const primary = service.child.pid!;
      // All four must be up before the load starts, or the later wait for four workers would prove
      // no replacement.
      expect(workerPids(primary)).toHaveLength(WORKERS);
      const client = createTestClient(service.server);
      const acknowledged: string[] = [];
      let failed = 0;
      let stop = false;
      let sent = 0;
      const writer = async (w: number) => {
        while (!stop) {
          const account = newAccount();
          const n = ++sent;
          try {
            const result = await client
              .from(`10.${w}.${n >> 8}.${n & 255}`)
              .post("/registrati.php", registrationFields(account));
            if (result.json?.success) acknowledged.push(usernameKey(account.username));
            else failed++;
          } catch {
            // Cut by the kill: never acknowledged, so it may or may not have been written.
            failed++;
          }
        }
      };
      const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
      // Lets the load get going, so that the kill lands among requests in progress.
      await until(() => acknowledged.length >= 100);
      const victim = workerPids(primary)[0]!;
      // SIGKILL cannot be caught, so the worker gets no chance to finish or flush anything.
      process.kill(victim, "SIGKILL");
      const atKill = acknowledged.length;
      // Another 200 successes show that the service goes on accepting writes after the loss.
      await until(() => acknowledged.length >= atKill + 200);
      stop = true;
      // Each writer finishes the request it has in hand before it sees `stop`, so after this line
      // the list of acknowledged keys no longer grows.
      await Promise.all(writers);
      // The primary started another in its place.
      await until(() => {
        // The number alone would not do: four processes that still include the killed one are no
        // replacement.
        const pids = workerPids(primary);
        return pids.length === WORKERS && !pids.includes(victim);
      });

      const found = await stored(dataDir, databaseUrl, acknowledged);
      // Checked in one direction only: an acknowledged key must be stored, while a stored key
      // without an answer is allowed.
      expect(acknowledged.filter((key) => !found.has(key))).toEqual([]);
      expect(acknowledged.length).toBeGreaterThan(300);
      // A stop ends every worker and the primary, cleanly.
      service.child.kill("SIGTERM");
      expect(await service.exited).toBe(0);
      expect(workerPids(primary)).toEqual([]);
      // The kill may cut some requests, but failures must stay fewer than successes.
      expect(failed).toBeLessThan(acknowledged.length);
    } finally {
      service.child.kill("SIGKILL");
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
  it("answer many accounts at once with no failure, each account's changes in one order", async () => {
    const { dataDir, service } = await startWorkers();
    try {
      const client = createTestClient(service.server);
      // Collected instead of thrown, so one run reports every failed step of all the accounts
      // together.
      const failures: string[] = [];
      const check = (what: string, reply: { success: boolean; error?: string }) => {
        if (!reply.success) failures.push(`${what}: ${reply.error ?? ""}`);
      };
      await Promise.all(
        Array.from({ length: WRITERS }, async (_, w) => {
          const account = newAccount();
          // An address for each account, so that 20 registrations do not count as coming from one
          // network.
          const from = client.from(`10.9.${w}.1`);
          await register(from, account);
          check(
            "saveprofilazione",
            await from.action("saveprofilazione", account, [
              ["idpercorso", "1"],
              ["idrinuncia", "1"],
            ]),
          );
          // The day's first reads, side by side: each writes the day's five, once.
          const days = await Promise.all(
            Array.from({ length: 4 }, () => from.action("index", account)),
          );
          for (const day of days) check("index", day);
          const five = days.map(
            (day) => (day.data as { cinque_consigli: Array<{ id: number }> }).cinque_consigli,
          );
          // Equal lists give equal JSON, so a set of size 1 means that the four reads returned the
          // same tips in the same order.
          expect(new Set(five.map((tips) => JSON.stringify(tips))).size).toBe(1);
          // Two tips accepted at once: one day holds one.
          const accepted = await Promise.all(
            five[0]!.slice(0, 2).map((tip) =>
              from.action("changedettaglio", account, [
                ["iddettaglio", String(tip.id)],
                ["tipologia_dettaglio", "consiglio"],
                ["stato", "accettato"],
              ]),
            ),
          );
          // Does not go through `check`, because one of the two replies is meant to be a refusal.
          expect(accepted.filter((reply) => reply.success)).toHaveLength(1);
          // Reads the day again, since the replies alone would not show that a single tip was
          // stored.
          const today = (await from.action("index", account)).data as { dettaglio_oggi: unknown[] };
          expect(today.dettaglio_oggi).toHaveLength(1);
        }),
      );
      expect(failures).toEqual([]);
    } finally {
      service.child.kill("SIGTERM");
      await service.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
