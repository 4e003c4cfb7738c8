// Opens the service's SQLite databases, refusing any that cannot be trusted or written.
import Database from "better-sqlite3";
import type { Database as DatabaseType } from "better-sqlite3";
import { chmodSync, closeSync, existsSync, openSync, rmSync, writeFileSync } from "node:fs";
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

/** Only the service's user may read its files, whatever the folder allows. */
const FILE_MODE = 0o600;

/** Makes the database file, and the journal files SQLite makes beside it, readable by its owner only. */
function ownerOnly(path: string): void {
  try {
    // Made here with the mode: SQLite gives its -wal and -shm files the database file's mode.
    closeSync(openSync(path, "a", FILE_MODE));
    for (const file of [path, `${path}-wal`, `${path}-shm`]) {
      if (existsSync(file)) chmodSync(file, FILE_MODE);
    }
  } catch (error) {
    // A file that cannot be written is refused by the checks that follow, with their reason.
    const code = (error as NodeJS.ErrnoException).code ?? "";
    if (!["EACCES", "EPERM", "EROFS"].includes(code)) throw error;
  }
}

/**
 * Holds the data folder for this process: a second service on the same folder would keep its own
 * remembered passwords, guess counts and seen pairs, and both would answer differently.
 * The lock is SQLite's on a file of its own, held by the operating system for the process:
 * however the process ends, kill -9 included, nothing is left behind to clear by hand (a file
 * naming a process can outlive it, and its number can be given to another process).
 */
export function lockFolder(dataDir: string): { release(): void } {
  const path = join(dataDir, "quindra.lock");
  let db: DatabaseType | undefined;
  try {
    ownerOnly(path);
    db = new Database(path, { timeout: 0 });
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, since TEXT NOT NULL)");
    // The first write takes the lock, kept until the connection closes.
    db.transaction(() => {
      db!.exec("DELETE FROM holder");
      db!.prepare("INSERT INTO holder VALUES (?, ?)").run(process.pid, new Date().toISOString());
    })();
  } catch (error) {
    db?.close();
    const code = (error as { code?: string }).code ?? "";
    if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED")) {
      throw new Error(
        `La cartella dei dati ${dataDir} è già usata da un altro servizio Quindra in funzione: ` +
          "il servizio non parte. Fermalo, oppure scegli un'altra cartella dei dati.",
        { cause: error },
      );
    }
    throw refusal(path, error);
  }
  const held = db;
  return { release: () => held.close() };
}

/**
 * A write that needs room on disk, undone by the same transaction: it fails while the disk
 * cannot take writes, and succeeds again once it can.
 */
export function probeWrite(db: DatabaseType): void {
  db.transaction(() => {
    db.exec(
      "CREATE TABLE health_probe (x); INSERT INTO health_probe VALUES (zeroblob(8192)); DROP TABLE health_probe",
    );
  })();
}

/**
 * Test seam: the database may grow no further, as on a full disk (writes that need a new page
 * fail with SQLITE_FULL); `free` gives it room again.
 */
export function fillDisk(db: DatabaseType): { free(): void } {
  db.exec("VACUUM");
  db.pragma(`max_page_count = ${Number(db.pragma("page_count", { simple: true }))}`);
  return { free: () => void db.pragma("max_page_count = 4294967294") };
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
    ownerOnly(path);
    db = new Database(path);
  } catch (error) {
    throw refusal(path, error);
  }
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    ownerOnly(path);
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
