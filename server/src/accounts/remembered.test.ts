// A password that passed the slow check is remembered for days, across restarts, under a key
// kept outside the database.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Settings } from "../settings.js";
import { createTestClient, login, newAccount, register } from "../testing/client.js";
import { hasherProbe } from "../testing/hasher.js";
import { stubProgramme } from "../testing/programme-stub.js";
import { startTestServer } from "../testing/server.js";

const DAY = 86_400_000;
const dirs: string[] = [];
// splice(0) empties the list as it hands over the folders, so the next test's clean-up doesn't go
// through them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A service on a data folder that outlives it, and a count of its slow checks. */
async function serviceOn(dataDir: string, settings: Partial<Settings> = {}) {
  // Each service gets its own probe, so its count starts at zero and leaves out checks made before
  // a restart.
  const probe = hasherProbe();
  const server = await startTestServer(
    { dataDir, ...settings },
    { programme: stubProgramme, hasher: probe.wrap },
  );
  return { server, probe, client: createTestClient(server) };
}

/**
 * The folder is noted for removal after the test, which lets several services use it in turn.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "quindra-remembered-"));
  dirs.push(dir);
  return dir;
}

/** An account that signed in on a service of the data folder, which has stopped since. */
async function signedInBefore(dataDir: string) {
  const first = await serviceOn(dataDir);
  const account = newAccount();
  await register(first.client, account);
  await login(first.client, account);
  // The service is closed before the account is returned, so the next one on this folder starts as
  // after a restart.
  await first.server.close();
  return account;
}

describe("a remembered password", () => {
  it("needs no slow check after a restart, nor a week later", async () => {
    const dataDir = folder();
    const account = await signedInBefore(dataDir);
    const second = await serviceOn(dataDir);
    second.server.clock.advance(7 * DAY);
    expect((await second.client.action("index", account)).success).toBe(true);
    // Zero slow checks means the password was recognised from what the first service left in the
    // folder.
    expect(second.probe.verifies).toBe(0);
    await second.server.close();
  });

  it("lasts as long as it is used, and lapses a month after its last use", async () => {
    const { server, probe, client } = await serviceOn(folder());
    const account = newAccount();
    await register(client, account);
    await login(client, account);
    const before = probe.verifies;
    // Sixty daily uses go well past a month in total, though no gap exceeds a day. The unchanged
    // count afterwards shows that each use renews the lifetime, which a fixed end date would not.
    for (let day = 0; day < 60; day++) {
      server.clock.advance(DAY);
      expect((await client.action("index", account)).success).toBe(true);
    }
    expect(probe.verifies).toBe(before);
    server.clock.advance(31 * DAY);
    expect((await client.action("index", account)).success).toBe(true);
    // After 31 idle days the password is still accepted, but at the price of exactly one slow
    // check.
    expect(probe.verifies).toBe(before + 1);
    await server.close();
  });

  it("is worth nothing with the database alone: another key means a slow check again", async () => {
    const dataDir = folder();
    const account = await signedInBefore(dataDir);
    // The mask keeps only the permission bits of the mode; 0o600 lets the owner alone read and
    // write the key.
    expect(statSync(join(dataDir, "credential-key")).mode & 0o777).toBe(0o600);

    // Two characters repeated 32 times give the 64 hexadecimal characters a key needs. The
    // database is the same, so only the changed key can cause the slow check, and the password
    // still passes because its scrypt hash doesn't depend on that key.
    const other = await serviceOn(dataDir, { credentialKey: "ab".repeat(32) });
    expect((await other.client.action("index", account)).success).toBe(true);
    expect(other.probe.verifies).toBe(1);
    await other.server.close();
  });
});
