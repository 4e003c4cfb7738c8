import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { databaseConnections } from "./http/server.js";
import { describeDatabase, parseShift, readSettings, resolveSettings } from "./settings.js";

describe("settings", () => {
  it("reads the environment and lets the command line win", () => {
    const env = { QUINDRA_PORT: "9000", QUINDRA_HOST: "0.0.0.0", QUINDRA_SCRYPT_N: "1024" };
    expect(readSettings(["--port", "9100", "--time-zone=UTC"], env)).toEqual({
      port: 9100,
      host: "0.0.0.0",
      scryptN: 1024,
      timeZone: "UTC",
    });
  });

  it("reads the time-outs and the body memory of an operator behind a proxy", () => {
    const env = { QUINDRA_KEEP_ALIVE: "75", QUINDRA_BODY_MEMORY: "128" };
    expect(readSettings(["--headers-timeout=20"], env)).toEqual({
      keepAliveSeconds: 75,
      headersSeconds: 20,
      bodyMemoryMiB: 128,
    });
  });

  it.each([
    ["3d", 3 * 86_400_000],
    ["-2h", -2 * 3_600_000],
    ["90m", 90 * 60_000],
    ["45s", 45_000],
    ["120", 120_000],
  ])("reads the clock shift %s", (text, ms) => {
    expect(parseShift(text)).toBe(ms);
  });

  it.each([
    ["on", true],
    ["1", true],
    ["off", false],
    ["0", false],
  ])("reads the test clock switch %s", (text, on) => {
    expect(readSettings([], { QUINDRA_TEST_CLOCK: text })).toEqual({ testClock: on });
    expect(readSettings(["--test-clock", text], {})).toEqual({ testClock: on });
  });

  it.each([
    [["--test-clock", "maybe"]],
    [["--port", "70000"]],
    [["--key", "short"]],
    [["--time-zone", "Mars/Olympus"]],
    [["--notify-hour", "25:00"]],
    [["--clock-shift", "3 days"]],
    [["--scrypt-n", "1000"]],
    [["--keep-alive", "0"]],
    [["--keep-alive", "5s"]],
    [["--headers-timeout", "3601"]],
    [["--body-memory", "4"]],
    [["--database-url", "mysql://db/quindra"]],
    [["--workers", "0"]],
    [["--workers", "two"]],
    [["--unknown", "1"]],
    [["--port"]],
  ])("refuses %j", (argv) => {
    expect(() => readSettings(argv, {})).toThrow();
  });

  it("reads the shared database and the workers, and never shows the database's password", () => {
    const url = "postgres://quindra:segreto@db.example.it:5432/quindra";
    expect(readSettings(["--workers", "8"], { QUINDRA_DATABASE_URL: url })).toEqual({
      databaseUrl: url,
      workers: 8,
    });
    expect(describeDatabase(url)).toBe("postgres://quindra@db.example.it:5432/quindra");
  });

  it("makes the key at the first start, keeps it private, and reuses it", () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), "quindra-settings-")), "data");
    const first = resolveSettings({ dataDir });
    expect(first.key).toMatch(/^[0-9a-f]{40}$/);
    const file = join(dataDir, "key");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, "utf8").trim()).toBe(first.key);
    expect(resolveSettings({ dataDir }).key).toBe(first.key);
    expect(resolveSettings({ dataDir, key: "f".repeat(40) }).key).toBe("f".repeat(40));
    expect(first.port).toBe(8080);
    expect(first.scryptN).toBe(131072);
  });

  it("names the key file when what it holds is not a key", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "quindra-settings-"));
    writeFileSync(join(dataDir, "key"), "non è una chiave\n");
    expect(() => resolveSettings({ dataDir })).toThrow(join(dataDir, "key"));
  });

  it.each([
    [0, 1, 10],
    [0, 2, 10],
    [0, 4, 8],
    [0, 8, 4],
    [0, 12, 3],
    [0, 256, 2],
    [7, 8, 7],
    [20, 1, 20],
  ])(
    "gives each process %i (the setting) of PostgreSQL's connections at %i workers as %i",
    (setting, workers, expected) => {
      expect(databaseConnections({ databaseConnections: setting, workers })).toBe(expected);
    },
  );
});
