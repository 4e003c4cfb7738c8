// Workers writing one SQLite file: a write that finds another process holding the lock waits in
// the event loop, which goes on serving, and fails only past the time-out SQLite's handler had.
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MaybePromise } from "../maybe.js";
import { whileLocked } from "./busy.js";
import { runMigrations } from "./migrations.js";
import {
  checkpointEvery,
  CHECKPOINT_MS,
  createSharedPairs,
  PAIRS_FILE_MIGRATIONS,
} from "./nonces.js";

const folders: string[] = [];
const open: Database.Database[] = [];

function pairsFile(): string {
  const dir = mkdtempSync(join(tmpdir(), "quindra-busy-"));
  folders.push(dir);
  const path = join(dir, "nonces.db");
  const db = connect(path);
  runMigrations(db, PAIRS_FILE_MIGRATIONS);
  return path;
}

function connect(path: string): Database.Database {
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  open.push(db);
  return db;
}

// Another process holding the file's write lock until it is told to commit on its input.
const HOLDER = `
const Database = require(process.env.QUINDRA_SQLITE);
const db = new Database(process.env.QUINDRA_FILE);
db.exec("BEGIN IMMEDIATE; INSERT INTO seen_nonces VALUES ('u:other', 1, 9e15)");
process.stdout.write("held\\n");
process.stdin.once("data", () => { db.exec("COMMIT"); db.close(); process.exit(0); });
`;

// Another process committing as busy workers do, a moment of other work between its commits,
// until it has made QUINDRA_COMMITS.
const WRITER = `
const Database = require(process.env.QUINDRA_SQLITE);
const db = new Database(process.env.QUINDRA_FILE);
db.pragma("busy_timeout = 5000");
db.pragma("wal_autocheckpoint = 0");
const insert = db.prepare("INSERT INTO seen_nonces VALUES ('u:busy', ?, 9e15)");
const commit = db.transaction((nonce) => insert.run(nonce));
process.stdout.write("writing\\n");
const pause = new Int32Array(new SharedArrayBuffer(4));
for (let nonce = 1; nonce <= Number(process.env.QUINDRA_COMMITS); nonce++) {
  commit.immediate(nonce);
  Atomics.wait(pause, 0, 0, 0.05);
}
db.close();
`;

function holdLock(path: string) {
  const child = spawn(process.execPath, ["-e", HOLDER], {
    env: {
      ...process.env,
      QUINDRA_SQLITE: createRequire(import.meta.url).resolve("better-sqlite3"),
      QUINDRA_FILE: path,
    },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const held = new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  return { held, exited, release: () => child.stdin.write("go\n") };
}

afterEach(() => {
  vi.useRealTimers();
  for (const db of open.splice(0)) db.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("a write to the pairs' file while another process holds its lock", () => {
  it("waits without stopping the event loop, and both processes' writes are kept", async () => {
    const path = pairsFile();
    const holder = holdLock(path);
    await holder.held;
    const pairs = createSharedPairs(connect(path));
    // Released from the event loop: a write that slept in SQLite's handler would hold it up
    // until its time-out, and fail.
    let turns = 0;
    const later: Array<MaybePromise<boolean>> = [];
    const ticking = setInterval(() => {
      turns++;
      // Pairs that come while the first waits: written with it, each told whether it was new
      // (the holder's own pair was taken first, by the other process).
      if (turns === 2) later.push(pairs.add("u:me", 9, 9e15, 0, false));
      if (turns === 3) later.push(pairs.add("u:other", 1, 9e15, 0, false));
      if (turns === 4) holder.release();
    }, 1);
    try {
      const batched = pairs.add("u:me", 8, 9e15, 0, false);
      const stored = await pairs.add("u:me", 7, 9e15, 0, true);
      expect([stored, await batched]).toEqual([true, true]);
      expect(await Promise.all(later)).toEqual([true, false]);
    } finally {
      clearInterval(ticking);
    }
    expect(await holder.exited).toBe(0);
    const rows = connect(path).prepare("SELECT scope, nonce FROM seen_nonces ORDER BY nonce").all();
    expect(rows).toEqual([
      { scope: "u:other", nonce: 1 },
      { scope: "u:me", nonce: 7 },
      { scope: "u:me", nonce: 8 },
      { scope: "u:me", nonce: 9 },
    ]);
  });

  it("gives up as SQLite's handler did once the lock stays taken past the time-out", async () => {
    vi.useFakeTimers();
    const path = pairsFile();
    const holding = connect(path);
    holding.exec("BEGIN IMMEDIATE");
    const waiting = connect(path);
    waiting.pragma("busy_timeout = 0");
    const insert = waiting.prepare("INSERT INTO seen_nonces VALUES ('u:me', 1, 9e15)");
    const write = whileLocked(() => insert.run(), { now: () => Date.now(), timeoutMs: 5000 });
    const outcome = write.then(
      () => "written",
      (error: { code?: string }) => error.code,
    );
    await vi.advanceTimersByTimeAsync(4900);
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcome).toBe("SQLITE_BUSY");
    holding.exec("ROLLBACK");
  });

  it("passes other failures on at once", async () => {
    let tries = 0;
    const full = Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
    await expect(
      whileLocked(() => {
        tries++;
        throw full;
      }),
    ).rejects.toBe(full);
    expect(tries).toBe(1);
  });
});

describe("the pairs' log under workers", () => {
  it("is copied into the file by the primary, never by a worker's commit", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const path = pairsFile();
    const pairs = createSharedPairs(connect(path), undefined, { checkpoints: false });
    // Pages in the log file (its high-water mark: a log started again keeps its size).
    const log = () => Math.floor((statSync(`${path}-wal`).size - 32) / (4096 + 24));
    let nonce = 0;
    const commits = async (count: number) => {
      for (let i = 0; i < count; i++) await pairs.add("u:me", ++nonce, 9e15, 0, true);
    };
    // Well past SQLite's own threshold (1000 pages), where a commit would have copied it.
    await commits(1500);
    const grown = log();
    expect(grown).toBeGreaterThan(1200);
    const copying = checkpointEvery(connect(path));
    try {
      for (let round = 0; round < 6; round++) {
        await vi.advanceTimersByTimeAsync(CHECKPOINT_MS);
        await commits(100);
      }
      // Copied, the log starts again from its beginning instead of growing.
      expect(log()).toBeLessThanOrEqual(grown);
    } finally {
      copying.stop();
    }
    expect(await pairs.count()).toBe(2100);
  });

  it("starts again from its beginning while another process keeps committing", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const path = pairsFile();
    const commits = 5000;
    const writer = spawn(process.execPath, ["-e", WRITER], {
      env: {
        ...process.env,
        QUINDRA_SQLITE: createRequire(import.meta.url).resolve("better-sqlite3"),
        QUINDRA_FILE: path,
        QUINDRA_COMMITS: String(commits),
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let done = false;
    const exited = new Promise<number | null>((resolve) =>
      writer.once("exit", (code) => {
        done = true;
        resolve(code);
      }),
    );
    await new Promise<void>((resolve) => writer.stdout.once("data", () => resolve()));
    const copying = checkpointEvery(connect(path), CHECKPOINT_MS, 200);
    try {
      while (!done) {
        await vi.advanceTimersByTimeAsync(CHECKPOINT_MS);
        // The copy that holds the lock waits for it from the event loop.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    } finally {
      copying.stop();
    }
    expect(await exited).toBe(0);
    // Each commit a page or more: without the held copy, the log would hold them all. Its
    // file keeps the most it held.
    const most = Math.floor((statSync(`${path}-wal`).size - 32) / (4096 + 24));
    expect(most).toBeLessThan(commits / 4);
    expect(connect(path).prepare("SELECT count(*) FROM seen_nonces").pluck().get()).toBe(commits);
  });
});
