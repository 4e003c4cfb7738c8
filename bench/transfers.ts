// What a visit of the app fetches, by the bytes Chromium received for each response (headers
// included), grouped by kind; shared by bench:wire and the client bench.
import type { Page } from "playwright-core";
import { openApp, type System } from "../e2e/harness.js";

/**
 * `encoding` carries the status as well as the content encoding, such as "200 br" or "200 none".
 */
export interface Transfer {
  url: string;
  type: string;
  bytes: number;
  encoding: string;
}

/**
 * The order of the tests matters: the settings are recognised by path before any test on type, and
 * a picture by its extension even when Chromium gives it another type. What matches nothing keeps
 * Chromium's type as its group.
 */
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
export async function visit(page: Page, system: System): Promise<Transfer[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // Type and headers come with one event and the final byte count with a later one, so the first
  // half waits here under its request id. A request that fails never reaches `loadingFinished` and
  // is left out.
  const seen = new Map<string, Omit<Transfer, "bytes">>();
  const transfers: Transfer[] = [];
  cdp.on("Network.responseReceived", (event) => {
    // Header names can arrive in any letter case, hence the lowercase comparison.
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
  // Opened only now, with the listeners in place, so that the document's own response is counted
  // too.
  await openApp(page, system);
  await page.waitForSelector("#layer-login-intro.active, #layer-login-info.active");
  await page.waitForLoadState("networkidle");
  await cdp.detach();
  return transfers;
}

/** The bytes of a visit before its pictures (document, scripts, styles, settings) and in all. */
export function totals(transfers: Transfer[]): { beforePictures: number; total: number } {
  let beforePictures = 0;
  let total = 0;
  for (const transfer of transfers) {
    total += transfer.bytes;
    // Counted by exclusion: a font or a service call also lands in `beforePictures`, whenever it
    // was fetched.
    if (kind(transfer) !== "pictures") beforePictures += transfer.bytes;
  }
  return { beforePictures, total };
}

export function report(title: string, transfers: Transfer[]): void {
  const groups = new Map<string, Transfer[]>();
  for (const transfer of transfers) {
    const group = kind(transfer);
    groups.set(group, [...(groups.get(group) ?? []), transfer]);
  }
  console.log(title);
  // The default sort compares entries as text, with capitals first: "CSS" comes before
  // "config.json".
  for (const [group, list] of [...groups].sort()) {
    const bytes = list.reduce((sum, t) => sum + t.bytes, 0);
    console.log(
      `  ${group.padEnd(12)} ${String(list.length).padStart(3)} × ${kib(bytes).padStart(10)}`,
    );
    for (const t of list) {
      console.log(`      ${new URL(t.url).pathname}: ${t.bytes} bytes (${t.encoding})`);
    }
  }
  const { beforePictures, total } = totals(transfers);
  console.log(`  ${"before pictures".padEnd(18)} ${kib(beforePictures).padStart(10)}`);
  console.log(`  ${"total".padEnd(18)} ${kib(total).padStart(10)}`);
}

/**
 * 1536 bytes give "1.5 KiB".
 */
export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
