/*
 * Checks the migration runner against fresh in-memory databases: what it reports as applied, and
 * what remains in the schema and in its own record after a failure.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { runMigrations, type Migration } from "./migrations.js";
import { migrate, MIGRATIONS } from "./schema.js";

describe("runMigrations", () => {
  it("applies the service's migrations, then new ones, once each", () => {
    const db = new Database(":memory:");
    expect(migrate(db)).toEqual(MIGRATIONS.map((m) => m.id));
    const more: Migration[] = [
      ...MIGRATIONS,
      {
        id: "extra-1",
        sql: "CREATE TABLE extra (account_id INTEGER REFERENCES accounts(id))",
      },
    ];
    // Only the new id is returned, because those already in the `migrations` table are skipped;
    // the second run, with the same list, finds nothing left to do.
    expect(runMigrations(db, more)).toEqual(["extra-1"]);
    expect(runMigrations(db, more)).toEqual([]);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toContain("extra");
    expect(tables).toContain("accounts");
  });

  it("leaves nothing of a migration that fails", () => {
    const db = new Database(":memory:");
    const broken: Migration = {
      id: "broken",
      sql: "CREATE TABLE half (id INTEGER); CREATE TABLE half (id INTEGER)",
    };
    expect(() => runMigrations(db, [MIGRATIONS[0]!, broken])).toThrow(/already exists/);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    // Each migration commits together with its record before the next begins, so a later failure
    // does not undo the first one.
    expect(db.prepare("SELECT id FROM migrations").pluck().all()).toEqual(["core-001-accounts"]);
  });
});
