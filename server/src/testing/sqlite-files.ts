// SQLite files in temporary folders for a test file: each connection closed and each folder
// removed after every test.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";

export function sqliteFiles(prefix: string) {
  const folders: string[] = [];
  const open: Database.Database[] = [];
  afterEach(() => {
    for (const db of open.splice(0)) db.close();
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return {
    folder(): string {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      folders.push(dir);
      return dir;
    },
    /** A connection in write-ahead logging, as the service opens its files. */
    connect(path: string): Database.Database {
      const db = new Database(path);
      db.pragma("journal_mode = WAL");
      open.push(db);
      return db;
    },
  };
}
