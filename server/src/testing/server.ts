// Test helper: the real service on an ephemeral port with a temporary data folder and a cheap hash.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";
import { startServer, type RunningServer, type StartOptions } from "../http/server.js";
import type { Settings } from "../settings.js";
import { freshDatabase } from "./postgres.js";

export const TEST_KEY = "0123456789abcdef0123456789abcdef01234567";

export interface TestServer extends RunningServer {
  dataDir: string;
}

/** Whether this run of the service tests is the one on PostgreSQL (see vitest.config.ts). */
export const onPostgres = process.env.QUINDRA_TEST_ENGINE === "postgres";

/** The database of each data folder a test started a service on: a restart finds it again. */
const databases = new Map<string, Promise<string>>();

/** A new database on the run's PostgreSQL server. */
export function testDatabase(): Promise<string> {
  return freshDatabase(inject("postgresUrl"));
}

export async function startTestServer(
  overrides: Partial<Settings> = {},
  options: StartOptions = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), "quindra-test-"));
  // On PostgreSQL each service gets a database of its own, unless the test names one.
  let databaseUrl = overrides.databaseUrl ?? "";
  if (onPostgres && overrides.databaseUrl === undefined) {
    const made = databases.get(dataDir) ?? testDatabase();
    databases.set(dataDir, made);
    databaseUrl = await made;
  }
  const server = await startServer(
    {
      host: "127.0.0.1",
      port: 0,
      key: TEST_KEY,
      scryptN: 16,
      log: "off",
      ...overrides,
      dataDir,
      databaseUrl,
    },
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
