// How the service delivers: the build's compressed forms chosen by Accept-Encoding, JSON replies
// compressed (a reused one once), the cache policy of each kind of file, and revalidation.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { request, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as zlib from "node:zlib";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { newAccount, register, type Pairs } from "../testing/client.js";
import { JPEG, jpegAddress } from "../testing/jpeg.js";
import { useTestServer } from "../testing/suite.js";
import { precompressFolder } from "./precompress.js";

// Counts the compressions the service makes while it answers.
vi.mock("node:zlib", async (original) => {
  const real = await original<typeof import("node:zlib")>();
  return {
    ...real,
    gzipSync: vi.fn(real.gzipSync),
    brotliCompressSync: vi.fn(real.brotliCompressSync),
  };
});

const dist = mkdtempSync(join(tmpdir(), "quindra-delivery-"));
// Text that compresses well, and differs from file to file.
const text = (name: string) =>
  Array.from({ length: 400 }, (_, i) => `export const ${name}${i} = "${name} ${i}";`).join("\n");
const FILES: Record<string, string | Buffer> = {
  "index.html": `<!doctype html><title>Quindra</title>${text("pagina")}`,
  "assets/index-AbCd12_-.js": text("script"),
  "assets/index-Zz9y8x7w.css": text("stile"),
  "assets/tiny-Qq1w2e3r.js": "x",
  "assets/readme.txt": text("note"),
  "assets/pictures-Qw3_e-Rt/page-home/header.webp": Buffer.from([0x52, 0x49, 0x46, 0x46, 1, 2, 3]),
  "assets/pictures-short/logo.webp": Buffer.from([0x52, 0x49, 0x46, 0x46, 4, 5, 6]),
  "img/logo.png": Buffer.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    ...Array.from({ length: 500 }, (_, i) => (i * 7919) % 256),
  ]),
  "sw.js": text("lavoratore"),
  "registerSW.js": "navigator.serviceWorker.register('sw.js');",
  "workbox-5a6b7c8d.js": text("workbox"),
  "manifest.webmanifest": '{"name":"Quindra","display":"standalone"}',
  "stale.js": text("vecchio"),
};

beforeAll(() => {
  for (const [name, content] of Object.entries(FILES)) {
    mkdirSync(join(dist, name, ".."), { recursive: true });
    writeFileSync(join(dist, name), content);
  }
  precompressFolder(dist);
  // A form left from an older build of a file written since.
  const past = new Date(Date.now() - 3_600_000);
  utimesSync(join(dist, "stale.js.br"), past, past);
  utimesSync(join(dist, "stale.js.gz"), past, past);
  // The entry was built yesterday, so that a date after it may still lie in the past.
  const yesterday = new Date(Date.now() - 86_400_000);
  for (const name of ["index.html", "index.html.br", "index.html.gz"]) {
    utimesSync(join(dist, name), yesterday, yesterday);
  }
});

const { server, client } = useTestServer({ distDir: dist });

interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One request on a fresh connection, its body as it came over the wire. */
function raw(
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
  body?: string,
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: server.port, path, method, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

function decoded(answer: Raw): Buffer {
  const coding = answer.headers["content-encoding"];
  if (coding === "br") return zlib.brotliDecompressSync(answer.body);
  if (coding === "gzip") return zlib.gunzipSync(answer.body);
  expect(coding).toBeUndefined();
  return answer.body;
}

describe("the build's compressed forms", () => {
  it("are written beside each text file only when smaller, and decode to it", () => {
    const written = readdirSync(dist, { recursive: true }).map(String).sort();
    for (const name of ["index.html", "assets/index-AbCd12_-.js", "sw.js", "assets/readme.txt"]) {
      expect(written).toEqual(expect.arrayContaining([`${name}.br`, `${name}.gz`]));
      const original = readFileSync(join(dist, name));
      expect(zlib.brotliDecompressSync(readFileSync(join(dist, `${name}.br`)))).toEqual(original);
      expect(zlib.gunzipSync(readFileSync(join(dist, `${name}.gz`)))).toEqual(original);
    }
    // Too small to gain, or a picture: nothing beside them.
    for (const name of ["assets/tiny-Qq1w2e3r.js", "img/logo.png", "registerSW.js"]) {
      expect(written.filter((entry) => entry.startsWith(`${name}.`))).toEqual([]);
    }
  });

  it("are removed by a later run where they no longer gain", () => {
    const dir = mkdtempSync(join(tmpdir(), "quindra-precompress-"));
    writeFileSync(join(dir, "app.js"), text("app"));
    expect(precompressFolder(dir)).toEqual([
      expect.objectContaining({ br: expect.any(Number), gzip: expect.any(Number) }),
    ]);
    writeFileSync(join(dir, "app.js"), "y");
    expect(precompressFolder(dir)).toEqual([
      { file: join(dir, "app.js"), size: 1, br: null, gzip: null },
    ]);
    expect(readdirSync(dir)).toEqual(["app.js"]);
  });
});

describe("static files by Accept-Encoding", () => {
  const script = "/assets/index-AbCd12_-.js";

  it.each([
    ["no header", undefined, undefined],
    ["what Chromium sends", "gzip, deflate, br, zstd", "br"],
    ["gzip only", "gzip", "gzip"],
    ["x-gzip", "x-gzip", "gzip"],
    ["letter case", "BR", "br"],
    ["gzip preferred by weight", "br;q=0.5, gzip;q=0.8", "gzip"],
    ["a low weight, still wanted over identity", "gzip;q=0.1", "gzip"],
    ["br refused", "br;q=0, gzip", "gzip"],
    ["both refused", "br;q=0, gzip;q=0", undefined],
    ["identity preferred by weight", "br;q=0.2, identity", undefined],
    ["anything", "*", "br"],
    ["anything but identity", "*;q=0, identity", undefined],
    ["a coding the service lacks", "deflate", undefined],
    ["an empty header", "", undefined],
    ["a malformed weight ignored", "br;q=2, gzip", "gzip"],
    ["identity refused", "identity;q=0, gzip;q=0.1", "gzip"],
  ])("with %s (%j) sends %s", async (_label, accept, coding) => {
    const answer = await raw(script, accept === undefined ? {} : { "Accept-Encoding": accept });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(coding);
    expect(answer.headers["content-length"]).toBe(String(answer.body.length));
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(decoded(answer).toString()).toBe(FILES["assets/index-AbCd12_-.js"]);
  });

  it("answers 406 when the client refuses every form the file has", async () => {
    for (const [path, accept] of [
      [script, "identity;q=0, deflate"],
      ["/img/logo.png", "identity;q=0, br, gzip"],
    ] as const) {
      const answer = await raw(path, { "Accept-Encoding": accept });
      expect(answer.status).toBe(406);
    }
  });

  it("sends a file without compressed forms as it is, without Vary", async () => {
    for (const path of ["/img/logo.png", "/assets/tiny-Qq1w2e3r.js"]) {
      const answer = await raw(path, { "Accept-Encoding": "gzip, br" });
      expect(answer.headers["content-encoding"]).toBeUndefined();
      expect(answer.headers.vary).toBeUndefined();
      expect(answer.body).toEqual(Buffer.from(FILES[path.slice(1)]!));
    }
  });

  it("never sends a compressed form older than its file", async () => {
    const answer = await raw("/stale.js", { "Accept-Encoding": "br, gzip" });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body.toString()).toBe(FILES["stale.js"]);
  });

  it("answers HEAD with the headers of the form it would send, and no body", async () => {
    const head = await raw(script, { "Accept-Encoding": "br" }, "HEAD");
    const get = await raw(script, { "Accept-Encoding": "br" });
    expect(head.body.length).toBe(0);
    expect(head.headers["content-encoding"]).toBe("br");
    expect(head.headers["content-length"]).toBe(String(get.body.length));
    expect(head.headers.etag).toBe(get.headers.etag);
  });
});

describe("caching", () => {
  it.each([
    ["/assets/index-AbCd12_-.js", "public, max-age=31536000, immutable"],
    ["/assets/index-Zz9y8x7w.css", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/config.json", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/registerSW.js", "no-cache"],
    ["/workbox-5a6b7c8d.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/assets/pictures-Qw3_e-Rt/page-home/header.webp", "public, max-age=31536000, immutable"],
    ["/assets/readme.txt", "public, max-age=3600"],
    ["/assets/pictures-short/logo.webp", "public, max-age=3600"],
    ["/img/logo.png", "public, max-age=3600"],
    ["/img/share_immagini/c/4.jpg", "public, max-age=3600"],
  ])("%s: %s", async (path, policy) => {
    const answer = await raw(path);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(policy);
    expect(answer.headers.etag).toMatch(/^"[^"]+"$/);
  });

  it("answers 304 to a client that holds the current form, and 200 otherwise", async () => {
    const path = "/index.html";
    const first = await raw(path, { "Accept-Encoding": "br" });
    const etag = first.headers.etag!;
    const modified = first.headers["last-modified"]!;
    expect(Date.parse(modified)).toBeGreaterThan(0);
    const plain = await raw(path);
    // Each form has its own tag: a cache holding one never takes the other for it.
    expect(plain.headers.etag).not.toBe(etag);

    const earlier = new Date(Date.parse(modified) - 60_000).toUTCString();
    const later = new Date(Date.parse(modified) + 60_000).toUTCString();
    const tomorrow = new Date(Date.now() + 86_400_000).toUTCString();
    for (const [headers, status] of [
      [{ "If-None-Match": etag }, 304],
      [{ "If-None-Match": `W/${etag}` }, 304],
      [{ "If-None-Match": `"other", ${etag}` }, 304],
      [{ "If-None-Match": "*" }, 304],
      [{ "If-None-Match": plain.headers.etag! }, 200],
      [{ "If-Modified-Since": modified }, 304],
      [{ "If-Modified-Since": later }, 304],
      [{ "If-Modified-Since": earlier }, 200],
      [{ "If-Modified-Since": "not a date" }, 200],
      // A date still to come proves nothing about what the client holds.
      [{ "If-Modified-Since": tomorrow }, 200],
      // A tag that does not match wins over a date that would.
      [{ "If-None-Match": '"other"', "If-Modified-Since": later }, 200],
    ] as const) {
      const answer = await raw(path, { "Accept-Encoding": "br", ...headers });
      expect([headers, answer.status]).toEqual([headers, status]);
      if (status === 304) {
        expect(answer.body.length).toBe(0);
        expect(answer.headers).toMatchObject({
          etag,
          "cache-control": "no-cache",
          vary: "Accept-Encoding",
        });
        expect(answer.headers["content-length"]).toBeUndefined();
      } else {
        expect(decoded(answer).toString()).toBe(FILES["index.html"]);
      }
    }
  });
});

describe("JSON replies", () => {
  const zlibCalls = () =>
    vi.mocked(zlib.gzipSync).mock.calls.length +
    vi.mocked(zlib.brotliCompressSync).mock.calls.length;

  async function post(fields: Pairs, accept?: string): Promise<Raw> {
    const body = `${fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&")}&${client.signature()}`;
    return raw(
      "/actions.php",
      {
        "Content-Type": "application/x-www-form-urlencoded",
        ...(accept === undefined ? {} : { "Accept-Encoding": accept }),
      },
      "POST",
      body,
    );
  }

  async function withProgramme() {
    const account = newAccount();
    await register(client, account);
    await client.action("saveprofilazione", account, [
      ["idpercorso", "1"],
      ["idrinuncia", "1"],
    ]);
    const fields: Pairs = [
      ["action", "index"],
      ["username", account.username],
      ["password", account.password],
    ];
    // The first reply announces the programme's badge; the later ones are alike.
    await client.action("index", account);
    return fields;
  }

  it.each([
    ["what Chromium sends", "gzip, deflate, br, zstd", "gzip"],
    ["brotli only", "br", "br"],
    ["no header", undefined, undefined],
    ["identity preferred", "gzip;q=0.5, identity", undefined],
  ])("are compressed as asked, with %s", async (_label, accept, coding) => {
    const fields = await withProgramme();
    const plain = await post(fields);
    const answer = await post(fields, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(coding);
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.headers["content-length"]).toBe(String(answer.body.length));
    expect(JSON.parse(decoded(answer).toString())).toEqual(JSON.parse(plain.body.toString()));
    if (coding) expect(answer.body.length).toBeLessThan(plain.body.length / 2);
  });

  it("leave small replies as they are, unless the client refuses identity", async () => {
    const refused: Pairs = [["action", "nessuna"]];
    const small = await post(refused, "gzip, br");
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.body.length).toBeLessThan(1024);
    expect(JSON.parse(small.body.toString())).toMatchObject({ success: false });
    const forced = await post(refused, "identity;q=0, gzip");
    expect(forced.headers["content-encoding"]).toBe("gzip");
    expect(JSON.parse(decoded(forced).toString())).toEqual(JSON.parse(small.body.toString()));
    expect((await post(refused, "identity;q=0, deflate")).status).toBe(406);
  });

  it("compress a reused index reply once, and anew once the state changed", async () => {
    const fields = await withProgramme();
    const before = zlibCalls();
    const first = await post(fields, "gzip");
    const second = await post(fields, "gzip");
    expect(second.body).toEqual(first.body);
    expect(zlibCalls()).toBe(before + 1);
    await post(fields, "br");
    await post(fields, "br");
    expect(zlibCalls()).toBe(before + 2);

    server.db.prepare("INSERT INTO migrations VALUES ('delivery-test', 'now')").run();
    const changed = await post(fields, "gzip");
    expect(zlibCalls()).toBe(before + 3);
    expect(JSON.parse(decoded(changed).toString())).toEqual(JSON.parse(decoded(first).toString()));
  });

  it("send a photo as it is, written out once for each photo", async () => {
    const account = newAccount();
    await register(client, account);
    // A real picture, made large by what follows its end.
    const photo = jpegAddress(Buffer.concat([JPEG, Buffer.alloc(60_000, 7)]));
    await client.action("setprofileimage", account, [["image", photo]]);
    const fields: Pairs = [
      ["action", "getprofileimage"],
      ["username", account.username],
      ["password", account.password],
    ];
    const stringify = vi.spyOn(JSON, "stringify");
    const before = zlibCalls();
    const answers = [];
    for (const accept of ["gzip, deflate, br, zstd", "br", undefined]) {
      answers.push(await post(fields, accept));
    }
    const written = stringify.mock.calls.filter(
      ([value]) => (value as { data?: { image?: string } } | null)?.data?.image === photo,
    );
    stringify.mockRestore();
    expect(zlibCalls()).toBe(before);
    for (const answer of answers) {
      expect(answer.headers["content-encoding"]).toBeUndefined();
      expect(JSON.parse(answer.body.toString())).toEqual({ success: true, data: { image: photo } });
    }
    expect(written).toHaveLength(1);
  });
});
