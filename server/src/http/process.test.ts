// The service in a process of its own: a kill -9 forgets no pair it answered, a second service
// on the same folder does not start, SIGTERM lets requests finish, and its files are private.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createTestClient, formBody, newAccount, register } from "../testing/client.js";
import { startProcess, type ServiceProcess } from "../testing/process.js";
import { startTestServer } from "../testing/server.js";
import { REFUSAL_TEXTS as TEXTS } from "./texts.js";

/**
 * Filled by the two helpers below and emptied by nobody: a test that fails halfway still leaves
 * its folder and process here for `afterAll` to end and remove.
 */
const folders: string[] = [];
const running: ServiceProcess[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "quindra-process-"));
  folders.push(dir);
  return dir;
}
async function start(dir: string, env: Record<string, string> = {}) {
  const service = await startProcess(dir, env);
  running.push(service);
  return service;
}
// Processes go before their folders, since a live one could still be writing there. Killing one
// that has already exited does no harm.
afterAll(() => {
  for (const service of running) service.child.kill("SIGKILL");
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** Waits until the service's output says `text`. */
function said(service: ServiceProcess, text: string): Promise<void> {
  // Has no time limit of its own: if the text never comes, the promise stays pending until the
  // test times out.
  return new Promise((resolve) => {
    const look = () => {
      if (service.output().includes(text)) {
        service.child.stdout!.off("data", look);
        resolve();
      }
    };
    service.child.stdout!.on("data", look);
    // The text may have been printed before this call, and then no further chunk need come: look
    // once at what is already there.
    look();
  });
}

describe("after a kill -9", () => {
  it("accepts none of the requests it answered again", async () => {
    const dir = folder();
    const first = await start(dir);
    const client = createTestClient(first.server);
    const who = newAccount();
    await register(client, who);
    const answered: string[] = [];
    // Keeps the exact body, nonce and signature included, so that the same bytes can be posted
    // again to the second process.
    const send = async (action: string) => {
      const body = `${formBody([
        ["action", action],
        ["username", who.username],
        ["password", who.password],
      ])}&${client.signature()}`;
      const reply = await client.postRaw("/actions.php", body);
      if (reply.json?.error !== TEXTS.replayed) answered.push(body);
    };
    // Reads and writes, ten at a time, then the kill right after the last reply.
    for (let round = 0; round < 20; round++) {
      // Of each ten, i = 0, 3, 6 and 9 are logins and the other six are index; 20 rounds make 80
      // logins and 120 index requests, 200 in all.
      await Promise.all(
        Array.from({ length: 10 }, (_, i) => send(i % 3 === 0 ? "login" : "index")),
      );
    }
    // SIGKILL cannot be caught, so nothing is flushed on the way out: only pairs already stored
    // when their replies were sent can be known to the next process.
    first.child.kill("SIGKILL");
    await first.exited;

    const second = await start(dir);
    const again = createTestClient(second.server);
    const accepted = [];
    for (const body of answered) {
      const reply = await again.postRaw("/actions.php", body);
      // Anything but the replay refusal counts as accepted, so a body refused for another reason
      // fails the test too.
      if (reply.json?.error !== TEXTS.replayed) accepted.push(reply.json);
    }
    // Without this check an empty list would pass: with nothing to send again, `accepted` would be
    // empty as well.
    expect(answered).toHaveLength(200);
    expect(accepted).toEqual([]);
    second.child.kill("SIGKILL");
  });
});

describe("one data folder", () => {
  it("is served by one service: a second one refuses to start, naming it", async () => {
    const dir = folder();
    const first = await start(dir);
    await expect(startProcess(dir)).rejects.toThrow(
      `La cartella dei dati ${dir} è già usata da un altro servizio Quindra`,
    );
    // The same holds for a service started inside the test's own process; here only the folder's
    // path is looked for in the message.
    await expect(startTestServer({ dataDir: dir })).rejects.toThrow(dir);
    // The lock goes with the process, however it ends.
    first.child.kill("SIGKILL");
    await first.exited;
    // Nothing is removed from the folder in between: a lock left by a killed process must not keep
    // the next one out.
    const next = await start(dir);
    expect((await createTestClient(next.server).request("/healthz")).status).toBe(200);
    next.child.kill("SIGKILL");
  });

  it("keeps its files readable by the service's user only, whatever the folder allows", async () => {
    const dir = folder();
    const server = await startTestServer({ dataDir: dir });
    try {
      // A registration makes the service write before the files are looked at; `statSync` throws
      // for one that does not exist.
      await register(createTestClient(server), newAccount());
      for (const file of [
        "quindra.db",
        "quindra.db-wal",
        "quindra.db-shm",
        "nonces.db",
        "nonces.db-wal",
        "quindra.lock",
        "credential-key",
      ]) {
        // The mask drops the file type bits and leaves the permissions: 0o600 reads "600". Checked
        // while the server is open, because SQLite removes the -wal and -shm files when the last
        // connection closes cleanly.
        expect((statSync(join(dir, file)).mode & 0o777).toString(8), file).toBe("600");
      }
    } finally {
      await server.close();
    }
  });
});

describe("SIGTERM", () => {
  it("stops accepting, closes idle connections, lets a request finish, writes its pair, exits 0", async () => {
    const dir = folder();
    // The test follows the shutdown through the event lines in the output, so it sets the log
    // level itself.
    const service = await start(dir, { QUINDRA_LOG: "info" });
    const client = createTestClient(service.server);
    const who = newAccount();
    await register(client, who);
    const port = Number(new URL(service.url).port);

    // An idle kept-alive connection, and a request whose body is still coming.
    const idle = connect(port, "127.0.0.1");
    await new Promise((resolve) => idle.once("connect", resolve));
    // Listened for before the signal, so that the close cannot happen unseen.
    const idleClosed = new Promise((resolve) => idle.once("close", resolve));
    const signed = `${formBody([
      ["action", "index"],
      ["username", who.username],
      ["password", who.password],
    ])}&${client.signature()}`;
    // Taken from the signed body to look up this very request's pair in the database at the end.
    const usedNonce = Number(/nonce=(\d+)/.exec(signed)![1]);
    const busy = connect(port, "127.0.0.1");
    let answer = "";
    busy.on("data", (chunk: Buffer) => (answer += chunk.toString()));
    // Resolves when the connection closes, not when the reply arrives: the service has to close it
    // after answering for the test to go on.
    const answered = new Promise((resolve) => busy.once("close", resolve));
    // The service says "100 Continue" once it holds the request's headers: it is in flight.
    busy.write(
      "POST /actions.php HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\n" +
        "Content-Type: application/x-www-form-urlencoded\r\n" +
        `Content-Length: ${Buffer.byteLength(signed)}\r\n\r\n`,
    );
    await new Promise<void>((resolve) => {
      const look = () => answer.includes("100 Continue") && resolve();
      busy.on("data", look);
    });

    service.child.kill("SIGTERM");
    // Only once the stop has begun do the next checks mean anything; before that a new connection
    // could still be accepted.
    await said(service, '"event":"stopping"');
    await idleClosed;
    await expect(createTestClient(service.server).request("/healthz")).rejects.toThrow();
    // The body leaves only now, after new connections are refused, so the 200 below belongs to a
    // request finished during the stop.
    busy.write(signed);
    await answered;
    // `answer` holds the interim "100 Continue" as well as the final reply, so the pattern looks
    // for the 200 anywhere and then for the body after its blank line.
    expect(answer).toMatch(/HTTP\/1.1 200 OK[\s\S]*\r\n\r\n\{"success":true/);
    expect(await service.exited).toBe(0);
    expect(service.output()).toContain('"event":"stopped"');

    // Opened after the process has exited, so the count shows what reached the disk: exactly one
    // row for the nonce.
    const pairs = new Database(join(dir, "nonces.db"), { readonly: true });
    expect(
      pairs.prepare("SELECT count(*) FROM seen_nonces WHERE nonce = ?").pluck().get(usedNonce),
    ).toBe(1);
    pairs.close();
  });

  it("cuts a request that outlasts QUINDRA_STOP_SECONDS, and still exits 0", async () => {
    const service = await start(folder(), { QUINDRA_STOP_SECONDS: "1", QUINDRA_LOG: "info" });
    const port = Number(new URL(service.url).port);
    const stuck = connect(port, "127.0.0.1");
    await new Promise((resolve) => stuck.once("connect", resolve));
    const cut = new Promise((resolve) => stuck.once("close", resolve));
    // A connection cut by the other side may emit "error", which would be thrown if nobody
    // listened; "close" follows either way.
    stuck.on("error", () => {});
    // Held in flight: its headers taken ("100 Continue"), its body never sent.
    stuck.write(
      "POST /actions.php HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\nContent-Length: 100\r\n\r\n",
    );
    // The first bytes back are the "100 Continue"; signalling earlier could catch the connection
    // before its request was in flight.
    await new Promise((resolve) => stuck.once("data", resolve));
    service.child.kill("SIGTERM");
    await cut;
    expect(await service.exited).toBe(0);
  });
});
