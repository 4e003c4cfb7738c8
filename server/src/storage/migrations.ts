// Schema migrations: applied once each, in order, each in its own transaction.
import type { Database } from "better-sqlite3";

export interface Migration {
  id: string;
  up(db: Database): void;
}

export const coreMigrations: Migration[] = [
  {
    id: "core-001-accounts",
    up(db) {
      db.exec(`
        CREATE TABLE accounts (
          id INTEGER PRIMARY KEY,
          username TEXT NOT NULL,
          username_key TEXT NOT NULL UNIQUE,
          nome TEXT NOT NULL,
          cognome TEXT NOT NULL,
          password_hash TEXT NOT NULL,
          cambia_password INTEGER NOT NULL DEFAULT 0,
          image TEXT,
          image_date TEXT,
          data_ultimo_login TEXT,
          created_at TEXT NOT NULL
        )
      `);
    },
  },
];

/** Applies the core migrations, then the given ones, skipping those already recorded. */
export function runMigrations(db: Database, more: readonly Migration[] = []): string[] {
  db.exec("CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
  const applied = new Set(
    db
      .prepare("SELECT id FROM migrations")
      .pluck()
      .all()
      .map((id) => String(id)),
  );
  const record = db.prepare("INSERT INTO migrations (id, applied_at) VALUES (?, ?)");
  const done: string[] = [];
  for (const migration of [...coreMigrations, ...more]) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.id, new Date().toISOString());
    })();
    done.push(migration.id);
  }
  return done;
}
