// Bytes on the wire, headers included: a first visit in Chromium (everything the page fetches
// until the intro or the welcome layer is shown and the network is quiet), a second visit from the same browser, and one `index` reply of a user in the middle
// of a programme, asked as Chromium asks (it accepts br and gzip) and as a client that accepts no
// compression. Run with `npm run bench:wire` (it builds first; not a test).
import { request } from "node:http";
import type { Page } from "playwright-core";
import { newPhone, openApp, startSystem, type System } from "../e2e/harness.js";
import { createTestClient, formBody } from "../server/src/testing/client.js";
import { midProgrammeUser } from "./users.js";

interface Transfer {
  url: string;
  type: string;
  bytes: number;
  encoding: string;
}

const CHROMIUM_ACCEPT = "gzip, deflate, br, zstd";

function kind(transfer: Transfer): string {
  const path = new URL(transfer.url).pathname;
  if (transfer.type === "Document") return "index.html";
  if (path === "/config.json") return "config.json";
  if (transfer.type === "Script") return "scripts";
  if (transfer.type === "Stylesheet") return "CSS";
  if (transfer.type === "Image" || /\.(png|jpe?g|webp|avif|svg|ico)$/.test(path)) return "pictures";
  return transfer.type;
}

/** Every response of a visit of the page, by the bytes Chromium received for it. */
async function visit(page: Page, system: System): Promise<Transfer[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const seen = new Map<string, Omit<Transfer, "bytes">>();
  const transfers: Transfer[] = [];
  cdp.on("Network.responseReceived", (event) => {
    const encoding = Object.entries(event.response.headers).find(
      ([name]) => name.toLowerCase() === "content-encoding",
    )?.[1];
    seen.set(event.requestId, {
      url: event.response.url,
      type: event.type ?? "Other",
      encoding: `${event.response.status} ${encoding ?? "none"}`,
    });
  });
  cdp.on("Network.loadingFinished", (event) => {
    const response = seen.get(event.requestId);
    if (response) transfers.push({ ...response, bytes: event.encodedDataLength });
  });
  await openApp(page, system);
  await page.waitForSelector("#layer-login-intro.active, #layer-login-info.active");
  await page.waitForLoadState("networkidle");
  await cdp.detach();
  return transfers;
}

function report(title: string, transfers: Transfer[]): void {
  const groups = new Map<string, Transfer[]>();
  for (const transfer of transfers) {
    const group = kind(transfer);
    groups.set(group, [...(groups.get(group) ?? []), transfer]);
  }
  console.log(title);
  let total = 0;
  let beforePictures = 0;
  for (const [group, list] of [...groups].sort()) {
    const bytes = list.reduce((sum, t) => sum + t.bytes, 0);
    total += bytes;
    if (group !== "pictures") beforePictures += bytes;
    console.log(
      `  ${group.padEnd(12)} ${String(list.length).padStart(3)} × ${kib(bytes).padStart(10)}`,
    );
    for (const t of list) {
      console.log(`      ${new URL(t.url).pathname}: ${t.bytes} bytes (${t.encoding})`);
    }
  }
  console.log(`  ${"before pictures".padEnd(18)} ${kib(beforePictures).padStart(10)}`);
  console.log(`  ${"total".padEnd(18)} ${kib(total).padStart(10)}`);
}

/** Status line, headers and body of one POST, as they came over the socket. */
function postBytes(
  url: string,
  body: string,
  accept: string | null,
): Promise<{ bytes: number; encoding: string; body: number }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
      "Content-Length": String(Buffer.byteLength(body)),
    };
    if (accept !== null) headers["Accept-Encoding"] = accept;
    const req = request(url, { method: "POST", agent: false, headers }, (res) => {
      let length = 0;
      res.on("data", (chunk: Buffer) => (length += chunk.length));
      res.on("end", () => {
        const head = res.rawHeaders.reduce((sum, part) => sum + part.length + 2, 0);
        const statusLine = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
        resolve({
          bytes: statusLine + head + length,
          encoding: res.headers["content-encoding"] ?? "none",
          body: length,
        });
      });
    });
    req.on("error", reject);
    req.end(body);
  });
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const system = await startSystem();
  try {
    const { context, page } = await newPhone(system);
    report(
      "First visit, until the intro is shown and the network is quiet:",
      await visit(page, system),
    );
    // The same phone opens the app again: what its cache saves.
    const again = await context.newPage();
    report("Second visit from the same browser:", await visit(again, system));
    await context.close();

    const client = createTestClient(system.server);
    const account = await midProgrammeUser(client, system.server);
    const fields = formBody([
      ["action", "index"],
      ["username", account.username],
      ["password", account.password],
    ]);
    const url = `${system.server.url}/actions.php`;
    // The first reply announces the programme's badges; the ones after it are the steady state.
    await client.postRaw("/actions.php", `${fields}&${client.signature()}`);
    console.log("index reply of a user on day 16 of a programme (status line, headers, body):");
    for (const [label, accept] of [
      ["as Chromium asks", CHROMIUM_ACCEPT],
      ["without compression", null],
    ] as const) {
      const sent = await postBytes(url, `${fields}&${client.signature()}`, accept);
      console.log(
        `  ${label.padEnd(20)} ${String(sent.bytes).padStart(6)} bytes (body ${sent.body}, ${sent.encoding})`,
      );
    }
  } finally {
    await system.close();
  }
}

await main();
