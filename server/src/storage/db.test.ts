// The service refuses to start on a database it cannot trust or write.
import Database from "better-sqlite3";
import { mkdtempSync, openSync, writeFileSync, writeSync, closeSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { makeReadOnly } from "../testing/read-only.js";
import { startTestServer } from "../testing/server.js";

function dataDir(): string {
  return mkdtempSync(join(tmpdir(), "quindra-db-"));
}

/**
 * Returns the text of the refusal, or the word "started" when the start succeeds, so a test that
 * expects a refusal fails on a readable mismatch. A server that did start is closed first, so it
 * does not outlive the test.
 */
async function startError(dir: string): Promise<string> {
  try {
    const server = await startTestServer({ dataDir: dir });
    await server.close();
    return "started";
  } catch (error) {
    return (error as Error).message;
  }
}

/** A database of the service whose pages after the first are overwritten with noise. */
async function damagedDatabase(): Promise<string> {
  const dir = dataDir();
  const server = await startTestServer({ dataDir: dir });
  // Enough rows to spread the tables over many pages, since the loop below damages only some of
  // them.
  const insert = server.db.prepare(
    "INSERT INTO accounts (username, username_key, nome, cognome, password_hash, created_at) VALUES (?, ?, 'A', 'B', 'x', 'y')",
  );
  for (let i = 0; i < 500; i++) insert.run(`u${i}@example.it`, `u${i}@example.it`);
  // Moves what the log holds into the database file and empties the log; otherwise intact copies
  // of the pages could still be read from it in place of the damaged ones.
  server.db.pragma("wal_checkpoint(TRUNCATE)");
  await server.close();
  const file = join(dir, "quindra.db");
  const fd = openSync(file, "r+");
  const pageSize = 4096;
  // Counts from zero, so page 0, with SQLite's file header, stays whole and the file is still
  // recognised as a database. The first write covers bytes 8292 to 8491, the next starts at 20580
  // (page 5). The size check keeps each write inside an existing page.
  for (let page = 2; page * pageSize < statSync(file).size; page += 3) {
    writeSync(fd, Buffer.alloc(200, 0x5a), 0, 200, page * pageSize + 100);
  }
  closeSync(fd);
  return dir;
}

describe("starting on the data folder", () => {
  it("refuses a damaged database, naming the file", async () => {
    const dir = await damagedDatabase();
    const message = await startError(dir);
    expect(message).toContain(join(dir, "quindra.db"));
    // Matches either way the damage shows: a quick check that returns something other than "ok",
    // or SQLite throwing SQLITE_CORRUPT.
    expect(message).toMatch(/danneggiato/);
  });

  it("refuses a file that is no database, naming it", async () => {
    const dir = dataDir();
    // 21 characters 500 times, 10500 bytes: long enough for SQLite to read a full header and
    // reject it, where an empty file would be accepted as a new database.
    writeFileSync(join(dir, "quindra.db"), "non sono un database ".repeat(500));
    const message = await startError(dir);
    expect(message).toContain(join(dir, "quindra.db"));
    expect(message).toMatch(/non è un database/);
  });

  it.for(["the folder", "the database file"])(
    "refuses %s when it cannot be written",
    async (what, { skip }) => {
      const dir = dataDir();
      // A first run creates the database file, so the second case has something to make read-only.
      const first = await startTestServer({ dataDir: dir });
      await first.close();
      const target = what === "the folder" ? dir : join(dir, "quindra.db");
      const undo = makeReadOnly(target);
      if (!undo) return skip("this machine cannot make a path read-only");
      try {
        const message = await startError(dir);
        expect(message).toContain(target);
        expect(message).toMatch(/sola lettura|scrivere/);
      } finally {
        // Runs even when an expectation fails, so the path does not stay read-only.
        undo();
      }
    },
  );

  it("refuses a database moved on by a newer build, naming what it does not know", async () => {
    const dir = dataDir();
    const first = await startTestServer({ dataDir: dir });
    // Records a migration this build does not have, as a newer one would leave it.
    first.db.prepare("INSERT INTO migrations VALUES ('push-009-later', 'now')").run();
    await first.close();
    const message = await startError(dir);
    expect(message).toContain(join(dir, "quindra.db"));
    expect(message).toMatch(/versione più recente.*push-009-later/);
  });

  it("starts on a sound database and keeps what it held", async () => {
    const dir = dataDir();
    const first = await startTestServer({ dataDir: dir });
    first.db.prepare("INSERT INTO throttle_events (key, at) VALUES ('kept', 1)").run();
    await first.close();
    const again = await startTestServer({ dataDir: dir });
    expect(
      again.db.prepare("SELECT key FROM throttle_events WHERE key = 'kept'").pluck().get(),
    ).toBe("kept");
    await again.close();
    expect(new Database(join(dir, "quindra.db")).pragma("quick_check", { simple: true })).toBe(
      "ok",
    );
  });
});
