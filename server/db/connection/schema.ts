import { closeSync, existsSync, openSync, readdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SCHEMA_VERSION, type SchemaOutcome, prepareSchema } from '../migrate';
import { schemaDifferences } from './expected';
import { DatabaseHeldError, describeHolder, holderOf } from './holder';
import { RestoreUnderWayError, restoreMarkerProblem } from './marker';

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

export interface OpenOptions {
  /** Keep a copy of an older file before migrating it (default true; a restore's own copy needs none). */
  copyBeforeMigrating?: boolean;
}

export class NoDatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoDatabaseError';
  }
}

/** What beside a missing file says that a database was there (or is being put there). */
function traces(file: string): string[] {
  const dir = path.dirname(file);
  const base = path.basename(file);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter(
      (n) =>
        n === `${base}-wal` ||
        n === `${base}-shm` ||
        n === `${base}.restoring-copy` ||
        n.startsWith(`${base}.replaced-`) ||
        n.startsWith(`${base}.before-v`),
    )
    .map((n) => path.join(dir, n));
}

/**
 * Refuses to open a file a restore works on, and to make a new, empty database where the
 * signs say one was expected (a journal, a restore's copy, a replaced file beside it). A new
 * file is made for its owner alone.
 */
function checkBeforeOpening(file: string): void {
  const restoring = restoreMarkerProblem(file);
  if (restoring) throw new RestoreUnderWayError(restoring);
  if (existsSync(file)) return;
  const left = traces(file);
  if (left.length > 0) {
    throw new NoDatabaseError(
      `There is no database at ${file}, but ${left.join(', ')} lie${left.length === 1 ? 's' : ''} beside it: a database was expected there, so no new one was made. ` +
        'Restore a backup (docs/DEPLOY.md, "Restore"), or move those files away to start a new study database.',
    );
  }
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/**
 * Refuses to migrate a file that a server of another process holds: it runs an older release,
 * and the migration would change the file under it. Same version: nothing is changed, and the
 * one-server check comes when a server claims the file.
 */
function checkNoOtherServer(db: Database.Database, file: string, now: number): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= SCHEMA_VERSION) return;
  const holder = holderOf(db, now);
  if (holder && holder.pid !== process.pid) {
    throw new DatabaseHeldError(
      `A study server holds ${file} (${describeHolder(holder)}) and runs an older release (schema version ${version}): ` +
        `this one would bring the file to version ${SCHEMA_VERSION} under it. Stop that server first. Nothing was changed.`,
    );
  }
}

const isFile = (file: string) => file !== ':memory:' && file !== '';

/**
 * Opens the database file, made durable and brought to the current schema (an older file is
 * migrated after a copy of it is kept; a newer one is refused: see ../migrate.ts).
 */
export function openDatabase(file: string, now: () => number = Date.now, options: OpenOptions = {}): Database.Database {
  if (isFile(file)) checkBeforeOpening(file);
  const db = new Database(file, { fileMustExist: isFile(file) });
  try {
    db.pragma('busy_timeout = 10000');
    if (isFile(file)) checkNoOtherServer(db, file, now());
    db.pragma('journal_mode = WAL');
    // FULL: a write is on disk before it is acknowledged, so a killed process loses nothing.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    dropEarlyFailedAttempts(db);
    outcomes.set(db, prepareSchema(db, file, SCHEMA, now, options.copyBeforeMigrating ?? true));
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** What in the open file's schema differs from the study's (tables, columns, indexes, triggers). */
export function schemaProblems(db: Database.Database): string[] {
  return schemaDifferences(db, (file) => openDatabase(file));
}

/** Whether opening the file migrated it, and where the copy from before lies. */
export function schemaOutcomeOf(db: Database.Database): SchemaOutcome {
  return outcomes.get(db) ?? {};
}
