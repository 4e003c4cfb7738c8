// Opens the service's SQLite databases, refusing any that cannot be trusted or written.
import Database from "better-sqlite3";
import type { Database as DatabaseType } from "better-sqlite3";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export type { Database } from "better-sqlite3";

/** Refuses a data folder the service could not write to (read-only disk, wrong owner). */
export function checkWritableFolder(dataDir: string): void {
  const probe = join(dataDir, `.probe-${process.pid}`);
  try {
    writeFileSync(probe, "");
    rmSync(probe);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    throw new Error(
      `Non si può scrivere nella cartella dei dati ${dataDir} (${code}): è in sola lettura o ` +
        "appartiene a un altro utente. Il servizio non parte.",
      { cause: error },
    );
  }
}

function refusal(path: string, error: unknown): Error {
  const code = (error as { code?: string }).code ?? "";
  const reason =
    code === "SQLITE_NOTADB"
      ? "non è un database SQLite"
      : code === "SQLITE_CORRUPT"
        ? "è danneggiato"
        : code === "SQLITE_READONLY" || code === "SQLITE_CANTOPEN"
          ? "non si può scrivere (è in sola lettura?)"
          : `non si può usare (${(error as Error).message})`;
  return new Error(`Il database ${path} ${reason}: il servizio non parte.`, { cause: error });
}

/**
 * Opens `dataDir/file` in WAL mode, after SQLite's quick check and a trial write, so that a
 * damaged or read-only database stops the start instead of failing users' requests later.
 */
export function openDatabase(dataDir: string, file = "quindra.db"): DatabaseType {
  const path = join(dataDir, file);
  let db: DatabaseType;
  try {
    db = new Database(path);
  } catch (error) {
    throw refusal(path, error);
  }
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok") {
      throw new Error(
        `Il database ${path} è danneggiato (${String(check)}): il servizio non parte. ` +
          "Ripristina una copia di sicurezza.",
      );
    }
    // A trial write, rolled back: a file SQLite could open only for reading fails here.
    db.exec("BEGIN; CREATE TABLE write_probe (x); ROLLBACK");
    return db;
  } catch (error) {
    db.close();
    if (error instanceof Error && !("code" in error)) throw error;
    throw refusal(path, error);
  }
}
