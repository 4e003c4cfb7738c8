// Test helper: one service for all the tests of a file, started before them and closed after them.
import { afterAll, beforeAll } from "vitest";
import type { StartOptions } from "../http/server.js";
import type { Settings } from "../settings.js";
import { createTestClient, type TestClient } from "./client.js";
import { startTestServer, type TestServer } from "./server.js";

/**
 * Call at the top of a test file. `server` is filled in before the file's tests (then `ready`
 * runs, e.g. a registration), so read it inside tests and hooks only; `client` signs for it.
 */
export function useTestServer(
  options: StartOptions & { settings?: Partial<Settings> } = {},
  ready?: (client: TestClient) => Promise<unknown>,
): { server: TestServer; client: TestClient } {
  const server = {} as TestServer;
  const client = createTestClient(server);
  let started: TestServer | undefined;
  beforeAll(async () => {
    const { settings, ...start } = options;
    started = await startTestServer(settings, start);
    Object.assign(server, started);
    await ready?.(client);
  });
  afterAll(() => started?.close());
  return { server, client };
}
