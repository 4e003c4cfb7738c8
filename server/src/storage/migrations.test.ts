import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { runMigrations, type Migration } from "./migrations.js";

describe("runMigrations", () => {
  it("applies the core migrations, then the given ones, once each", () => {
    const db = new Database(":memory:");
    const more: Migration[] = [
      {
        id: "extra-1",
        up: (d) => d.exec("CREATE TABLE extra (account_id INTEGER REFERENCES accounts(id))"),
      },
    ];
    expect(runMigrations(db, more)).toEqual(["core-001-accounts", "extra-1"]);
    expect(runMigrations(db, more)).toEqual([]);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    expect(tables).toEqual(["accounts", "extra", "migrations"]);
  });

  it("leaves nothing of a migration that fails", () => {
    const db = new Database(":memory:");
    const broken: Migration = {
      id: "broken",
      up(d) {
        d.exec("CREATE TABLE half (id INTEGER)");
        throw new Error("boom");
      },
    };
    expect(() => runMigrations(db, [broken])).toThrow("boom");
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    expect(db.prepare("SELECT id FROM migrations").pluck().all()).toEqual(["core-001-accounts"]);
  });
});
