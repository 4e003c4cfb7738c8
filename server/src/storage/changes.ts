// A version of the database's content, for replies that are reused while nothing changed.
import type { Database } from "better-sqlite3";

/** A text that changes whenever anything is written, by this connection or any other. */
export function changeVersion(db: Database): () => string {
  const changes = db.prepare("SELECT total_changes()").pluck();
  const dataVersion = db.prepare("PRAGMA data_version").pluck();
  return () => `${String(changes.get())}:${String(dataVersion.get())}`;
}
