/*
 * Runs resolveInside and serveFile behind a small HTTP server and checks what a client receives
 * when files change between the two calls. Each test writes its files under a shared temporary
 * root, sets the between hook, then fetches by name. The hook is shared state and keeps its value
 * from one test to the next, so each test must set its own before it sends a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveInside, serveFile } from "./static.js";

const root = mkdtempSync(join(tmpdir(), "quindra-static-"));
// Each request names a file; the server looks it up, lets the test change the folder, then serves
// it, answering a throw with a 500 as the service does.
let between: (file: string) => void = () => {};
const server = createServer((req, res) => {
  void (async () => {
    const file = await resolveInside(root, req.url ?? "/");
    // A failed lookup answers 410, so a 404 seen by a test can only come from serveFile.
    if (!file) return void res.writeHead(410).end();
    between(file);
    await serveFile(res, file, "no-cache");
  })().catch(() => res.writeHead(500).end());
});
let url = "";

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.close();
  rmSync(root, { recursive: true, force: true });
});

describe("serveFile", () => {
  it.each([
    ["removed", (file: string) => rmSync(file)],
    [
      "replaced by a folder",
      (file: string) => {
        rmSync(file);
        mkdirSync(file);
      },
    ],
  ])("answers 404 for a file %s after its lookup", async (_label, change) => {
    // A new name for each case, since the second leaves a folder behind under its own.
    const name = `file-${Math.random().toString(36).slice(2)}.txt`;
    writeFileSync(join(root, name), "contenuto");
    between = change;
    const response = await fetch(`${url}/${name}`);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe("Pagina non trovata.\n");
  });

  it("sends the file itself when its compressed form went away after it was first seen", async () => {
    const content = "contenuto ".repeat(200);
    writeFileSync(join(root, "packed.txt"), content);
    // Written after the original because a compressed form older than its original is not offered.
    writeFileSync(join(root, "packed.txt.gz"), gzipSync(content));
    // Clears the hook of the cases above, which would remove this file.
    between = () => {};
    const gzip = { "Accept-Encoding": "gzip" };
    // Makes serveFile remember that a gzip form exists. The original keeps its size and time, so
    // the second request starts from that remembered answer, fails to open the form and falls back
    // to the original.
    const first = await fetch(`${url}/packed.txt`, { headers: gzip });
    expect(first.headers.get("content-encoding")).toBe("gzip");
    expect(await first.text()).toBe(content);
    rmSync(join(root, "packed.txt.gz"));
    const second = await fetch(`${url}/packed.txt`, { headers: gzip });
    expect(second.status).toBe(200);
    // fetch unpacks gzip by itself, so the text would be equal either way; only the header tells
    // which form was sent.
    expect(second.headers.get("content-encoding")).toBeNull();
    expect(await second.text()).toBe(content);
  });

  it("sends a file that stays, whole", async () => {
    writeFileSync(join(root, "stays.txt"), "contenuto");
    between = () => {};
    const response = await fetch(`${url}/stays.txt`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-length")).toBe("9");
    expect(await response.text()).toBe("contenuto");
  });
});
