// The service as an operator runs it: a full disk refuses writes and serves the rest, /healthz
// tells its state, and the log tells every request without a secret.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import {
  createTestClient,
  formBody,
  newAccount,
  register,
  type TestClient,
} from "../testing/client.js";
import { stubProgramme } from "../testing/programme-stub.js";
import { startTestServer } from "../testing/server.js";
import { fillDisk } from "../storage/db.js";
import { REFUSAL_TEXTS as TEXTS } from "./texts.js";

const dist = mkdtempSync(join(tmpdir(), "quindra-dist-"));
mkdirSync(join(dist, "assets"));
writeFileSync(join(dist, "index.html"), "<!doctype html><title>Quindra</title>");
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/** A real JPEG of noise: large enough to need new pages of the database. */
async function photo(): Promise<string> {
  // Random bytes barely compress, so the 270,000 raw bytes still give a big JPEG. `| 0` cuts each
  // number down to a whole one from 0 to 255.
  const noise = Buffer.from(Array.from({ length: 300 * 300 * 3 }, () => (Math.random() * 256) | 0));
  const jpeg = await sharp(noise, { raw: { width: 300, height: 300, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString("base64")}`;
}

/**
 * Parses the body whatever the status, because a 503 carries the same kind of JSON report.
 */
async function health(client: TestClient) {
  const result = await client.request("/healthz");
  return { status: result.status, body: JSON.parse(result.text) as Record<string, unknown> };
}

describe("a full disk", () => {
  // Two disks fill in turn: first the main database's, then that of the seen pairs. The accounts
  // and the photo are made beforehand, while writes still work.
  it("refuses writes with a reply of their own, serves pages and reads, and recovers", async () => {
    const server = await startTestServer({}, { programme: stubProgramme, distDir: dist });
    try {
      const client = createTestClient(server);
      const anna = newAccount({ username: `anna.${process.pid}@example.it` });
      const zeno = newAccount({ username: `zeno.${process.pid}@example.it` });
      await register(client, anna);
      await register(client, zeno);
      const image = await photo();

      const database = fillDisk(server.db);
      const upload = await client.post("/actions.php", [
        ["action", "setprofileimage"],
        ["username", anna.username],
        ["password", anna.password],
        ["image", image],
      ]);
      // The refusal travels in the JSON under status 200; it is /healthz that turns to 503.
      expect(upload.status).toBe(200);
      expect(upload.json).toEqual({ success: false, error: TEXTS.storageUnavailable });
      expect(await health(client)).toMatchObject({ status: 503, body: { storage: "SQLITE_FULL" } });
      database.free();
      // The test makes no write between freeing the space and this check, so the state has to
      // recover without one.
      expect(await health(client)).toMatchObject({ status: 200, body: { storage: "ok" } });

      // The seen pairs' file fills up too: their writes fail behind replies that are still sent.
      const pairs = fillDisk(server.nonces);
      const read: string[] = [];
      // How many pairs fit before a write fails is not fixed, so the loop runs until the storage
      // reports it. The bound of 2000 makes a failure that never comes end in the assertion below
      // instead of an endless loop.
      for (let i = 0; i < 2000 && !server.storage.failing; i++) {
        // The signature is appended by hand and the whole body kept, so that the last one can be
        // sent again unchanged and its nonce looked up later.
        const body = `${formBody([
          ["action", "index"],
          ["username", anna.username],
          ["password", anna.password],
        ])}&${client.signature()}`;
        read.push(body);
        expect((await client.postRaw("/actions.php", body)).json?.success).toBe(true);
      }
      expect(server.storage.problem).toBe("SQLITE_FULL");
      // The other account can still be read while the storage is failing.
      expect((await client.action("index", zeno)).success).toBe(true);
      // Pairs not yet written are still known.
      expect((await client.postRaw("/actions.php", read.at(-1)!)).json?.error).toBe(TEXTS.replayed);
      expect((await client.request("/")).status).toBe(200);
      expect((await client.request("/config.json")).status).toBe(200);
      expect(await health(client)).toMatchObject({
        status: 503,
        body: { status: "failing", storage: "SQLITE_FULL" },
      });

      pairs.free();
      expect((await client.action("setprofileimage", anna, [["image", image]])).success).toBe(true);
      expect(await client.action("getprofileimage", anna)).toEqual({
        success: true,
        data: { image },
      });
      expect(await health(client)).toMatchObject({ status: 200, body: { storage: "ok" } });
      // The pairs held while the disk was full were written once it took them again.
      server.nonces.pragma("wal_checkpoint(PASSIVE)");
      // The last body's pair was sent as the disk ran full. Finding it exactly once shows that it
      // was neither lost nor written again by the refused replay. `pluck` makes `get` return the
      // bare count instead of a row object.
      const nonce = Number(/nonce=(\d+)/.exec(read.at(-1)!)![1]);
      expect(
        server.nonces
          .prepare("SELECT count(*) FROM seen_nonces WHERE nonce = ?")
          .pluck()
          .get(nonce),
      ).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe("/healthz", () => {
  it("answers 200 with both databases and the hash queue, 503 while stopping", async () => {
    const server = await startTestServer({}, { programme: stubProgramme });
    const client = createTestClient(server);
    // `toEqual` is exact here: a field added to the health report has to be added to this test
    // too.
    expect(await health(client)).toEqual({
      status: 200,
      body: {
        status: "ok",
        databases: { quindra: true, nonces: true },
        storage: "ok",
        hashQueue: 0,
      },
    });
    // Not awaited yet, so that the health can be asked while the stop is under way. The question
    // goes to the server object directly, not over HTTP.
    const stopped = server.stop(5000);
    expect(await server.health()).toMatchObject({ status: 503, body: { status: "stopping" } });
    await stopped;
  });
});

describe("the log", () => {
  it("has a JSON line per request and events for replays and lockouts, without a secret", async () => {
    let text = "";
    let signature: string;
    const server = await startTestServer(
      { log: "info", trustedProxy: ["127.0.0.1"] },
      { programme: stubProgramme, logWrite: (chunk) => (text += chunk) },
    );
    try {
      const client = createTestClient(server);
      const owner = newAccount({ password: "segretissima-123" });
      await register(client, owner);
      // Taken once and used in both posts of the same body, which makes the second a replay.
      signature = client.signature();
      const body = `${formBody([
        ["action", "index"],
        ["username", owner.username],
        ["password", owner.password],
      ])}&${signature}`;
      await client.postRaw("/actions.php", body);
      expect((await client.postRaw("/actions.php", body)).json?.error).toBe(TEXTS.replayed);
      const stranger = client.from("198.51.100.4");
      // Wrong passwords for one account, enough to bring about the lockout expected below. Each
      // guess holds "prova-" and "xyz", which the log is searched for at the end.
      for (let i = 0; i < 11; i++) {
        await stranger.action("login", { username: owner.username, password: `prova-${i}-xyz` });
      }
      await client.request("/result.php?a=b&b=2&c=1&segreto=nella-query");
      await client.request("/healthz?k=v");
      server.log.flush();
    } finally {
      await server.close();
    }
    // Without `trim`, the newline at the end would leave an empty last piece, on which JSON.parse
    // throws.
    const lines = text
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const access = lines.filter((line) => "status" in line && "method" in line);
    // One registration, two posts of the same body, eleven logins and two plain requests: 16
    // lines, refused requests included.
    expect(access.length).toBe(1 + 2 + 11 + 2);
    for (const line of access) {
      expect(Object.keys(line).sort()).toEqual(
        expect.arrayContaining([
          "time",
          "id",
          "method",
          "path",
          "status",
          "ms",
          "bytes",
          "address",
        ]),
      );
    }
    // The replayed request is refused, yet its access line names the action as the accepted one
    // does.
    expect(access.filter((line) => line.action === "index")).toHaveLength(2);
    expect(access.map((line) => line.path)).toContain("/result.php");
    const events = lines.filter((line) => "event" in line);
    const ids = new Set(access.map((line) => line.id));
    const replay = events.find((line) => line.event === "replay");
    const lockout = events.find((line) => line.event === "lockout");
    // The event has to carry the id of a request that also has an access line, which is how the
    // two are matched. With no replay event the expression is undefined, and the check fails.
    expect(replay && ids.has(replay.id)).toBe(true);
    expect(lockout).toMatchObject({ code: "accountLocked", address: "198.51.100.4" });
    // The search runs over the raw output, not the parsed fields, so it covers access lines and
    // events alike. The list takes in parts of both kinds of password, the signature after
    // "securekey=" and pieces of the two query strings.
    for (const secret of [
      "segretissima",
      "prova-",
      "xyz",
      signature.split("securekey=")[1]!,
      "segreto",
      "k=v",
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});
