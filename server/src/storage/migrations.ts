// Schema migrations: applied once each, in order, each in its own transaction.
import type { Database } from "better-sqlite3";

export interface Migration {
  id: string;
  up(db: Database): void;
}

/** Applies the migrations not yet recorded, in order; returns the ids applied now. */
export function runMigrations(db: Database, migrations: readonly Migration[]): string[] {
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
  for (const migration of migrations) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.id, new Date().toISOString());
    })();
    done.push(migration.id);
  }
  return done;
}
