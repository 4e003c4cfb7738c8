/*
 * Sends good and bad requests to one running service and checks the status, headers and body that
 * come back. A temporary folder, filled before the tests, takes the place of the built client, so
 * the static routes serve known files. The account registered at the start and the server are
 * shared by the tests, so a request that broke the service would also show in the ones after it.
 * Where an ordinary HTTP client would tidy the request or finish it, a plain TCP socket writes the
 * bytes itself.
 */
import { mkdirSync, mkdtempSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { newAccount, register } from "../testing/client.js";
import { stubProgramme } from "../testing/programme-stub.js";
import { useTestServer } from "../testing/suite.js";

/**
 * The password holds characters that form encoding treats specially (& + = % and a space), so a
 * slip in encoding or decoding makes the sign-in fail.
 */
const account = newAccount({ password: "p&ss w+rd=ok%" });
/**
 * Made while the module loads, not in a hook, because useTestServer below takes the path as an
 * argument.
 */
const dist = mkdtempSync(join(tmpdir(), "quindra-dist-"));

beforeAll(() => {
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Quindra</title>");
  writeFileSync(join(dist, "assets", "app-a1B2c3D4.js"), "export {};");
  // The file really exists, so a 404 for it means the server refused it rather than failed to find
  // it.
  writeFileSync(join(dist, ".env"), "SECRET=1");
  // 8 MiB, so that a download is still under way when the client drops it after the first chunk.
  writeFileSync(join(dist, "assets", "big-1.js"), Buffer.alloc(8 * 1024 * 1024, 97));
  writeFileSync(join(tmpdir(), "quindra-outside.txt"), "outside");
  // The link sits inside the served folder but its target is beside it: following it would serve a
  // file from outside.
  symlinkSync(join(tmpdir(), "quindra-outside.txt"), join(dist, "link.txt"));
});
const { server, client } = useTestServer({ programme: stubProgramme, distDir: dist }, (client) =>
  register(client, account),
);

/**
 * Pairs rather than an object, so that a case can repeat a field, as the doubled password does.
 */
const credentials = () =>
  [
    ["username", account.username],
    ["password", account.password],
  ] as const;

describe("actions.php with bad input", () => {
  // Label, request, expected status and, where given, the expected error text. Mistakes in the
  // form's fields are answered 200 with success false; a body or method that cannot be accepted
  // gets a 4xx, and there only the status is checked. The requests are functions, so nothing is
  // sent before the server runs.
  const cases: Array<[string, () => Promise<{ status: number; json?: unknown }>, number, string?]> =
    [
      [
        "an unknown action",
        () => post([["action", "rubatutto"], ...credentials()]),
        200,
        "Azione sconosciuta.",
      ],
      ["no action", () => post([...credentials()]), 200, "Richiesta non valida: azione mancante."],
      [
        "a doubled action",
        () => post([["action", "index"], ["action", "login"], ...credentials()]),
        200,
        "Richiesta non valida: azione mancante.",
      ],
      [
        "an empty body",
        () => client.postRaw("/actions.php", ""),
        200,
        "Richiesta non valida: firma mancante.",
      ],
      ["no credentials", () => post([["action", "index"]]), 200, "Inserisci email e password."],
      [
        "a doubled password",
        () => post([["action", "index"], ...credentials(), ["password", "x"]]),
        200,
        "Richiesta non valida: un campo è stato inviato più volte.",
      ],
      [
        "a wrong password",
        () =>
          post([
            ["action", "index"],
            ["username", account.username],
            ["password", "no"],
          ]),
        200,
        "Email o password non corretti.",
      ],
      [
        "SQL in the user name",
        () =>
          post([
            ["action", "login"],
            ["username", "' OR 1=1 --"],
            ["password", "x"],
          ]),
        200,
        "Email o password non corretti.",
      ],
      [
        "a malformed escape",
        () => client.postRaw("/actions.php", `action=index&x=%E0%A4&${client.signature()}`),
        400,
      ],
      ["bytes that are not UTF-8", () => raw(new Uint8Array([0x61, 0x3d, 0xff, 0xfe])), 400],
      [
        "a body over 2 MiB",
        () => client.postRaw("/actions.php", `action=index&pad=${"a".repeat(2 * 1024 * 1024)}`),
        413,
      ],
      [
        "a JSON body",
        () =>
          client.request("/actions.php", {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: "{}",
          }),
        415,
      ],
      ["a GET", () => client.request("/actions.php"), 405],
      ["an unknown endpoint", () => client.request("/admin.php"), 404],
    ];

  function post(pairs: ReadonlyArray<readonly [string, string]>) {
    return client.post("/actions.php", pairs);
  }

  // Takes bytes, not text: a string would be encoded as valid UTF-8 on its way out, while 0xff and
  // 0xfe never occur in UTF-8.
  function raw(body: Uint8Array<ArrayBuffer>) {
    return client.request("/actions.php", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body,
    });
  }

  it.each(cases)("answers %s with %i", async (_label, send, status, error) => {
    const result = await send();
    expect(result.status).toBe(status);
    if (error) expect(result.json).toEqual({ success: false, error });
  });

  it("reaches the programme with the fields in order, credentials intact", async () => {
    // The same field sent twice must arrive as a list in the order sent, with the quote and
    // semicolons untouched.
    const reply = await client.action("index", account, [
      ["echo", "b"],
      ["echo", "'; DROP TABLE accounts; --"],
    ]);
    expect(reply).toEqual({
      success: true,
      data: { stub: true, account: expect.any(Number), echo: ["b", "'; DROP TABLE accounts; --"] },
    });
  });

  it("survives a client that leaves halfway through its body", async () => {
    // Promises 1000 bytes and sends 9, so the server is still waiting for the body when the
    // connection goes.
    await new Promise<void>((done) => {
      const socket = connect(server.port, "127.0.0.1", () => {
        socket.write(
          "POST /actions.php HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\naction=in",
        );
        // Leaves the write a turn of the event loop before the socket is destroyed, which would
        // discard data still queued.
        setImmediate(() => {
          socket.destroy();
          done();
        });
      });
    });
    // The proof is that a later, complete request is still answered.
    expect((await client.action("index", account)).success).toBe(true);
  });

  // Header names ignore case, so Host and hOST count as two, even with equal values.
  it.each([
    ["two Host headers", "Host: a\r\nHost: b\r\n", 400],
    ["two differing in case", "Host: a\r\nhOST: a\r\n", 400],
    ["one Host header", "Host: a\r\n", 200],
  ])("answers a request with %s as it should", async (_label, headers, status) => {
    // Connection: close makes the server end the socket after its reply; that end is what resolves
    // the promise with the whole text.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(server.port, "127.0.0.1", () =>
        socket.write(`GET /config.json HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`),
      );
      let text = "";
      socket.on("data", (chunk: Buffer) => (text += chunk.toString()));
      socket.on("end", () => resolve(text));
      socket.on("error", reject);
    });
    // The first 12 characters are the version, a space and the three digits, as in "HTTP/1.1 400".
    expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
  });

  it("answers the action endpoints for any origin", async () => {
    const preflight = await client.request("/actions.php", { method: "OPTIONS" });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    const reply = await client.post("/actions.php", [["action", "index"], ...credentials()]);
    expect(reply.headers.get("access-control-allow-origin")).toBe("*");
    expect(reply.headers.get("content-type")).toMatch(/^application\/json/);
    expect(reply.headers.get("cache-control")).toBe("no-store");
  });
});

describe("static files and the client's settings", () => {
  it("serves the built client with its types and headers", async () => {
    const index = await client.request("/");
    expect(index.status).toBe(200);
    expect(index.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(index.headers.get("x-content-type-options")).toBe("nosniff");
    expect(index.text).toContain("<title>Quindra</title>");
    const asset = await client.request("/assets/app-a1B2c3D4.js");
    expect(asset.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(asset.headers.get("cache-control")).toContain("immutable");
  });

  // Covers climbing out with plain and encoded dots, slashes and backslashes, a dotfile, a link
  // leading out, a folder, a NUL, a malformed escape, and the share images' path, which has a
  // folder of its own.
  it.each([
    "/../package.json",
    "/%2e%2e/package.json",
    "/assets/%2e%2e%2f%2e%2e%2fpackage.json",
    "/..%5cpackage.json",
    "/.env",
    "/link.txt",
    "/assets",
    "/%00index.html",
    "/%zz",
    "/img/share_immagini/../../../package.json",
    "/img/share_immagini/%2e%2e/%2e%2e/%2e%2e/package.json",
  ])("never serves %s", async (path) => {
    const result = await client.request(path);
    expect(result.status).toBe(404);
    expect(result.text).not.toContain("quindra");
  });

  it("generates /config.json with the service's address and key, always revalidated", async () => {
    const result = await client.request("/config.json");
    expect(JSON.parse(result.text)).toEqual({
      baseurl: `${server.url}/`,
      CORVEL_KEY: server.settings.key,
      vapid_public_key: server.push.publicKey,
    });
    // With no-cache a browser may keep the copy but must ask before using it; the ETag sent back
    // then earns an empty 304.
    expect(result.headers.get("cache-control")).toBe("no-cache");
    const etag = result.headers.get("etag")!;
    const again = await client.request("/config.json", { headers: { "If-None-Match": etag } });
    expect(again.status).toBe(304);
    expect(again.text).toBe("");
  });

  it("closes the file when a client leaves halfway through a download", async () => {
    // Counts this process's open descriptors through Linux's /proc. The server runs in the same
    // process, so a file left open by a dropped download raises the count.
    const open = () => readdirSync("/proc/self/fd").length;
    const before = open();
    for (let i = 0; i < 10; i++) {
      await new Promise<void>((resolve) => {
        const socket = connect(server.port, "127.0.0.1", () =>
          socket.write("GET /assets/big-1.js HTTP/1.1\r\nHost: x\r\n\r\n"),
        );
        // The first chunk shows that the reply has begun, so the socket is cut during the transfer
        // and not before it.
        socket.once("data", () => {
          socket.destroy();
          resolve();
        });
      });
    }
    // Descriptors close some time after the socket does, so the count is polled. It may end below
    // the start if older connections closed meanwhile.
    await vi.waitFor(() => expect(open()).toBeLessThanOrEqual(before), { timeout: 3000 });
  });

  it("refuses other methods on files", async () => {
    // A GET of the same path succeeds, so the 405 is about the method and not a missing file.
    expect((await client.request("/", { method: "DELETE" })).status).toBe(405);
  });
});
