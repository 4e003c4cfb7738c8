// The service's tables, as migrations applied once each, in order.
import type { Database } from "better-sqlite3";
import { runMigrations, type Migration } from "./migrations.js";
import { STATO_ACCETTATO, STATO_COMPLETATO, STATO_FALLITO } from "./programme.js";
import { PUSH_TABLES } from "./push.js";

/**
 * Holds the SQL scripts for the account, programme and credential tables and lists them, together
 * with the push tables, as named migrations. `migrate` passes that list to the migration runner
 * with the database it is given. Every other table reaches `accounts(id)` by a cascading
 * reference, some through `programmes` or `push_subscriptions`, so deleting an account is meant to
 * take all its rows along. The `stato` numbers allowed in `day_items` are written into the script
 * from shared constants when the module loads.
 */
const ACCOUNTS = `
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
)`;

/**
 * A null `data_fine` marks the running programme. The partial unique index covers those rows
 * alone, so an account may keep many ended programmes, while a second open one fails to insert;
 * `pushFacts` relies on this when it reads a single row. `ended_by` may stay null, since a CHECK
 * lets null through.
 */
const PROGRAMMES = `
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
  stato INTEGER NOT NULL CHECK (stato IN (${STATO_ACCETTATO}, ${STATO_COMPLETATO}, ${STATO_FALLITO})),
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

// What proves a password without the slow hash: digests under a key kept outside the database.
const CREDENTIALS = `
CREATE TABLE remembered_credentials (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  digest BLOB NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE mailed_passwords (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  digest BLOB NOT NULL,
  password_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX mailed_passwords_account ON mailed_passwords(account_id);

CREATE TABLE known_networks (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  network BLOB NOT NULL,
  last_seen INTEGER NOT NULL,
  PRIMARY KEY (account_id, network)
) WITHOUT ROWID;
`;

/**
 * Array position sets the order, not the number in an id: `accounts-002-credentials` runs third. A
 * script already applied is not run again, so a change to the tables needs a new entry at the end,
 * with its own id.
 */
export const MIGRATIONS: readonly Migration[] = [
  { id: "core-001-accounts", up: (db) => db.exec(ACCOUNTS) },
  { id: "programme-001-tables", up: (db) => db.exec(PROGRAMMES) },
  { id: "accounts-002-credentials", up: (db) => db.exec(CREDENTIALS) },
  { id: "push-001-subscriptions", up: (db) => db.exec(PUSH_TABLES) },
];

/** Brings the database up to the current schema; returns the migrations applied now. */
export function migrate(db: Database): string[] {
  // Works synchronously, so the tables exist as soon as it returns.
  return runMigrations(db, MIGRATIONS);
}
