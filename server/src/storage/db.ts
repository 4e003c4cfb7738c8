// Opens the service's SQLite database.
import Database from "better-sqlite3";
import type { Database as DatabaseType } from "better-sqlite3";
import { join } from "node:path";

export function openDatabase(dataDir: string, file = "quindra.db"): DatabaseType {
  const db = new Database(join(dataDir, file));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

export type { Database } from "better-sqlite3";
