import Database from 'better-sqlite3';
import { type SchemaOutcome, prepareSchema } from '../migrate';

const outcomes = new WeakMap<Database.Database, SchemaOutcome>();

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  data TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent);

CREATE TABLE IF NOT EXISTS changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL,
  at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  participant_id TEXT UNIQUE,
  password TEXT NOT NULL,
  display_name TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

-- Bumped by every change that can end a session or alter its account, from any process: a
-- server keeps sessions in memory and still refuses an ended one at once (see Sessions).
CREATE TABLE IF NOT EXISTS session_epoch (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS session_ended AFTER DELETE ON sessions BEGIN
  INSERT OR REPLACE INTO session_epoch (id, n) VALUES (1, COALESCE((SELECT n FROM session_epoch WHERE id = 1), 0) + 1);
END;
CREATE TRIGGER IF NOT EXISTS session_account_changed AFTER UPDATE ON accounts BEGIN
  INSERT OR REPLACE INTO session_epoch (id, n) VALUES (1, COALESCE((SELECT n FROM session_epoch WHERE id = 1), 0) + 1);
END;
CREATE TRIGGER IF NOT EXISTS session_account_deleted AFTER DELETE ON accounts BEGIN
  INSERT OR REPLACE INTO session_epoch (id, n) VALUES (1, COALESCE((SELECT n FROM session_epoch WHERE id = 1), 0) + 1);
END;

CREATE TABLE IF NOT EXISTS invite_pins (
  invite_id TEXT PRIMARY KEY,
  participant_id TEXT NOT NULL UNIQUE,
  pin TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tickets (
  ticket_hash TEXT PRIMARY KEY,
  participant_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- Failed PIN look-ups and sign-ins, by client address; kept a week (see Failures).
-- budget = 1: checked under the server-wide allowance for addresses that failed before.
CREATE TABLE IF NOT EXISTS failed_attempts (
  id INTEGER PRIMARY KEY,
  client TEXT NOT NULL,
  participant_id TEXT NOT NULL,
  at INTEGER NOT NULL,
  budget INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS failed_attempts_at ON failed_attempts(at);
CREATE INDEX IF NOT EXISTS failed_attempts_client ON failed_attempts(client, at);
CREATE INDEX IF NOT EXISTS failed_attempts_budget ON failed_attempts(budget, at);
CREATE INDEX IF NOT EXISTS failed_attempts_subject ON failed_attempts(participant_id, at);

-- Devices that once got into an account, by the digest of their token (see Devices). A new
-- PIN starts afresh: the devices and the failures counted against the old one are forgotten.
CREATE TABLE IF NOT EXISTS known_devices (
  token_hash TEXT PRIMARY KEY,
  subject TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS known_devices_subject ON known_devices(subject, created_at);
CREATE TRIGGER IF NOT EXISTS known_devices_new_pin AFTER UPDATE OF pin ON invite_pins BEGIN
  DELETE FROM known_devices WHERE subject = NEW.participant_id;
  DELETE FROM failed_attempts WHERE participant_id = NEW.participant_id;
END;
CREATE TRIGGER IF NOT EXISTS known_devices_pin_removed AFTER DELETE ON invite_pins BEGIN
  DELETE FROM known_devices WHERE subject = OLD.participant_id;
END;

-- The bytes of the change log's entries per participant (kept an hour), counted with the
-- documents against the quota (see Usage).
CREATE TABLE IF NOT EXISTS change_usage (owner TEXT PRIMARY KEY, bytes INTEGER NOT NULL) WITHOUT ROWID;

-- Counted per Participant ID before: a stranger's guesses locked the participant out.
DROP TABLE IF EXISTS failures;
DROP TABLE IF EXISTS lockouts;
`;

/**
 * An early build kept failed attempts without `budget`. They only slow guessing down for a
 * week, so such a table is dropped and made again rather than migrated.
 */
function dropEarlyFailedAttempts(db: Database.Database): void {
  const columns = db.pragma('table_info(failed_attempts)') as { name: string }[];
  if (columns.length > 0 && !columns.some((c) => c.name === 'budget')) db.exec('DROP TABLE failed_attempts');
}

/**
 * Opens the database file, made durable and brought to the current schema (an older file is
 * migrated after a copy of it is kept; a newer one is refused: see ../migrate.ts).
 */
export function openDatabase(file: string, now: () => number = Date.now): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a write is on disk before it is acknowledged, so a killed process loses nothing.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 10000');
  try {
    dropEarlyFailedAttempts(db);
    outcomes.set(db, prepareSchema(db, file, SCHEMA, now));
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Whether opening the file migrated it, and where the copy from before lies. */
export function schemaOutcomeOf(db: Database.Database): SchemaOutcome {
  return outcomes.get(db) ?? {};
}
