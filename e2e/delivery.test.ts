// Delivery in a real browser: the built files arrive compressed and are decoded to the built bytes,
// a second visit takes the hashed files from the browser's cache and only revalidates the entry,
// and a compressed reply of the service is read as the same reply sent plain.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createTestClient } from "../server/src/testing/client.js";
import { signedInAtHome } from "./fixtures.js";
import { newPhone, openApp, storedValue, useSystem, waitIndicatorGone } from "./harness.js";

const DIST = resolve(import.meta.dirname, "..", "dist");
const system = useSystem();

interface Seen {
  path: string;
  type: string;
  /** The status that came over the network (a 304 shows here); none when the cache answered. */
  status?: number;
  headers: Record<string, string>;
}

/** What the browser fetched for each request of the page, as the network saw it. */
async function watchNetwork(page: Page): Promise<() => Seen[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // The events of one request come in any order: each fills in its part.
  const byId = new Map<string, Seen>();
  const entry = (id: string): Seen => {
    let seen = byId.get(id);
    if (!seen) byId.set(id, (seen = { path: "", type: "", headers: {} }));
    return seen;
  };
  cdp.on("Network.responseReceived", (event) => {
    const seen = entry(event.requestId);
    seen.path = new URL(event.response.url).pathname;
    seen.type = event.type ?? "Other";
    seen.headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
  });
  cdp.on("Network.responseReceivedExtraInfo", (event) => {
    entry(event.requestId).status = event.statusCode;
  });
  return () => [...byId.values()].filter((seen) => seen.path !== "");
}

async function firstScreen(page: Page): Promise<void> {
  await openApp(page, system);
  await page.waitForSelector("#layer-login-intro.active, #layer-login-info.active");
  await page.waitForLoadState("networkidle");
}

describe("delivery to a browser", () => {
  it("sends the built files compressed, as the built bytes, and lets the browser keep them", async () => {
    // The HTTP caching alone: a worker would answer the second visit itself.
    const { context, page } = await newPhone(system, { noWorker: true });
    const decoded = new Map<string, Buffer>();
    page.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      if (/\.(js|css)$|^\/$/.test(path)) {
        void response.body().then(
          (body) => decoded.set(path, body),
          () => null,
        );
      }
    });
    const first = await watchNetwork(page);
    await firstScreen(page);
    const byType = (type: string) => first().filter((entry) => entry.type === type);

    const [documentEntry] = byType("Document");
    expect(documentEntry?.headers).toMatchObject({
      "content-encoding": "br",
      "cache-control": "no-cache",
      vary: "Accept-Encoding",
    });
    const scripts = byType("Script");
    const styles = byType("Stylesheet");
    expect(scripts.length).toBeGreaterThan(0);
    for (const entry of [...scripts, ...styles]) {
      expect(entry.path).toMatch(/^\/assets\/.+-[\w-]{8}\.(js|css)$/);
      expect(entry.headers).toMatchObject({
        "content-encoding": "br",
        "cache-control": "public, max-age=31536000, immutable",
      });
    }
    const pictures = byType("Image");
    expect(pictures.length).toBeGreaterThan(0);
    // The pictures sit under a folder named by their hash: kept for good like the scripts.
    expect(pictures.some((entry) => entry.path.startsWith("/assets/pictures-"))).toBe(true);
    for (const entry of pictures) {
      expect(entry.headers["content-encoding"]).toBeUndefined();
      expect([entry.path, entry.headers["cache-control"]]).toEqual([
        entry.path,
        /^\/assets\/pictures-[\w-]{8}\//.test(entry.path)
          ? "public, max-age=31536000, immutable"
          : "public, max-age=3600",
      ]);
      expect(entry.headers.etag).toBeTruthy();
    }
    // What the page got is the build, byte for byte.
    await expect
      .poll(() => decoded.size)
      .toBeGreaterThanOrEqual(1 + scripts.length + styles.length);
    expect(decoded.get("/")).toEqual(readFileSync(join(DIST, "index.html")));
    for (const entry of [...scripts, ...styles]) {
      expect(decoded.get(entry.path)).toEqual(readFileSync(join(DIST, entry.path)));
    }

    // The same phone again: the files it has come from its cache, the entry is only revalidated.
    const again = await context.newPage();
    const second = await watchNetwork(again);
    await firstScreen(again);
    const entry = second().find((seen) => seen.type === "Document");
    expect(entry?.status).toBe(304);
    for (const { path } of [...scripts, ...styles, ...pictures]) {
      const seen = second().find((candidate) => candidate.path === path);
      expect([path, seen?.status]).toEqual([path, undefined]);
    }
    await context.close();
  });

  it("reads the day's reply that came compressed as the same reply sent plain", async () => {
    const { context, page, who } = await signedInAtHome(system, {
      programme: { goal: 1, waiver: 2 },
      tipAccepted: true,
    });
    await page.evaluate(() =>
      localStorage.setItem("quindra:data_ultimo_aggiornamento", "2020-1-1 8:0:0"),
    );
    const reply = page.waitForResponse((response) => response.url().endsWith("/actions.php"));
    await page.reload();
    const compressed = await reply;
    expect(compressed.headers()["content-encoding"]).toBe("gzip");
    await page.waitForSelector("#layout-home.active");
    await waitIndicatorGone(page);

    // The same state, asked by a client that takes no compression.
    const client = createTestClient(system.server);
    const plain = await client.post(
      "/actions.php",
      [
        ["action", "index"],
        ["username", who.username],
        ["password", who.password],
      ],
      { "Accept-Encoding": "identity" },
    );
    expect(plain.headers.get("content-encoding")).toBeNull();
    const day = (plain.json as { data: Record<string, unknown> }).data;
    expect(await compressed.json()).toEqual(plain.json);
    for (const [key, member] of [
      ["cinque_consigli", "cinque_consigli"],
      ["dettaglio_oggi", "dettaglio_oggi"],
      ["storico", "storico"],
      ["consigli_lista", "lista_consigli"],
      ["attivita_lista", "lista_attivita"],
    ] as const) {
      expect([key, JSON.parse((await storedValue(page, key)) ?? "null")]).toEqual([
        key,
        day[member],
      ]);
    }
    await context.close();
  });
});
