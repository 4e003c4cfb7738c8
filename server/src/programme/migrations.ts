// Programme tables; applied after the account tables, each migration in its own transaction.
import type { Migration } from "../storage/migrations.js";

/**
 * Dates are stored as text, and a NULL data_fine marks a running programme. The partial unique
 * index covers those rows alone, so an account may own many ended programmes but a second open one
 * is rejected on insert. day_items repeats account_id beside programme_id, which lets tallies and
 * counts for an account skip the join. ref_id, goal_id and activity_id have no foreign key, so the
 * database does not check them.
 */
const SCHEMA = `
CREATE TABLE programme_accounts (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  badges INTEGER NOT NULL DEFAULT 0,
  announced INTEGER NOT NULL DEFAULT 0,
  extra5_count INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE programmes (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  goal_id INTEGER NOT NULL,
  waiver_id INTEGER NOT NULL,
  data_inizio TEXT NOT NULL,
  data_fine TEXT,
  ended_by TEXT CHECK (ended_by IN ('scadenza', 'chiusura')),
  created_at TEXT NOT NULL
);
-- One running programme per account, enforced by the database itself.
CREATE UNIQUE INDEX programmes_running ON programmes(account_id) WHERE data_fine IS NULL;
CREATE INDEX programmes_account ON programmes(account_id, id);

CREATE TABLE day_offers (
  programme_id INTEGER NOT NULL REFERENCES programmes(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  tip_ids TEXT NOT NULL,
  PRIMARY KEY (programme_id, day)
) WITHOUT ROWID;

CREATE TABLE day_items (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  programme_id INTEGER NOT NULL REFERENCES programmes(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('consiglio', 'attivita')),
  ref_id INTEGER NOT NULL,
  categoria INTEGER NOT NULL,
  stato INTEGER NOT NULL CHECK (stato IN (4, 5, 6)),
  extra5 INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);
-- At most one tip and one activity per programme day.
CREATE UNIQUE INDEX day_items_day ON day_items(programme_id, day, kind);
CREATE INDEX day_items_account ON day_items(account_id, kind, stato, categoria);

CREATE TABLE activity_states (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL,
  stato INTEGER NOT NULL,
  PRIMARY KEY (account_id, activity_id)
) WITHOUT ROWID;
`;

export const programmeMigrations: Migration[] = [
  {
    id: "programme-001-tables",
    up(db) {
      // exec accepts the whole script of several statements at once. The CREATE statements have no
      // IF NOT EXISTS, so running them again on the same database fails.
      db.exec(SCHEMA);
    },
  },
];
