// Bytes on the wire, headers included: a first visit in Chromium (everything the page fetches
// until the intro or the welcome layer is shown and the network is quiet), a second visit from the same browser, and one `index` reply of a user in the middle
// of a programme, asked as Chromium asks (it accepts br and gzip) and as a client that accepts no
// compression. Run with `npm run bench:wire` (it builds first; not a test).
import { request } from "node:http";
import { newPhone, startSystem } from "../e2e/harness.js";
import { createTestClient, formBody } from "../server/src/testing/client.js";
import { report, visit } from "./transfers.js";
import { midProgrammeUser } from "./users.js";

const CHROMIUM_ACCEPT = "gzip, deflate, br, zstd";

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
