// The key pair is made once, by whichever process starts first: workers starting at the same
// moment on one data folder all read the same pair, never a file half written.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const KEYS = fileURLToPath(new URL("./keys.ts", import.meta.url));
const PROCESSES = 8;
const FOLDERS = 3;

// Each process spins until the agreed moment, so that all of them look for the file at once.
const STARTER = `
const { keptVapidKeys } = await import(process.env.QUINDRA_KEYS);
const at = Number(process.env.QUINDRA_AT);
while (Date.now() < at);
try { process.stdout.write(keptVapidKeys(process.env.QUINDRA_DIR).publicKey); }
catch (error) { process.stdout.write("failed: " + error.message); }
`;

function start(dir: string, at: number): Promise<string> {
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", STARTER], {
    env: { ...process.env, QUINDRA_KEYS: KEYS, QUINDRA_DIR: dir, QUINDRA_AT: String(at) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once("close", () => resolve(output)));
}

describe("the VAPID key pair of a data folder", () => {
  it("is one whole pair for processes that start on the folder at the same moment", async () => {
    for (let round = 0; round < FOLDERS; round++) {
      const dir = mkdtempSync(join(tmpdir(), "quindra-keys-"));
      try {
        // Far enough ahead for every process to be running by then.
        const at = Date.now() + 1500;
        const keys = await Promise.all(Array.from({ length: PROCESSES }, () => start(dir, at)));
        expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{87}$/);
        expect(new Set(keys)).toEqual(new Set([keys[0]]));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }, 60_000);
});
