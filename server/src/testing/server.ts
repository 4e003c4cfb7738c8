// Test helper: the real service on an ephemeral port with a temporary data folder and a cheap hash.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type RunningServer, type StartOptions } from "../http/server.js";
import type { Settings } from "../settings.js";

export const TEST_KEY = "0123456789abcdef0123456789abcdef01234567";

export interface TestServer extends RunningServer {
  dataDir: string;
}

export async function startTestServer(
  overrides: Partial<Settings> = {},
  options: StartOptions = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), "quindra-test-"));
  const server = await startServer(
    { host: "127.0.0.1", port: 0, key: TEST_KEY, scryptN: 16, log: "off", ...overrides, dataDir },
    options,
  );
  return {
    ...server,
    dataDir,
    async close() {
      await server.close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
