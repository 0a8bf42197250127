import { closeSync, openSync } from 'node:fs';
import type Database from 'better-sqlite3';

/**
 * The schema version this server writes. A file of an older version is brought up to it at
 * start (after a copy of it is kept); a newer one is refused, so an older server never writes
 * a file it does not understand.
 */
export const SCHEMA_VERSION = 4;

/** The steps from version `from` to `from + 1`; each runs in one transaction with the version bump. */
const MIGRATIONS: Record<number, string> = {
  1: `
CREATE TABLE IF NOT EXISTS audit (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  os_user TEXT NOT NULL,
  command TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE TRIGGER IF NOT EXISTS audit_no_update BEFORE UPDATE ON audit
  BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;
CREATE TRIGGER IF NOT EXISTS audit_no_delete BEFORE DELETE ON audit
  BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;

CREATE TABLE IF NOT EXISTS paused (
  participant_id TEXT PRIMARY KEY,
  since INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS server_presence (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  pid INTEGER NOT NULL,
  host TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  beat_at INTEGER NOT NULL
);
`,
  // When each session was last used, and the bytes each participant stores, counted once from
  // the documents. A session's use before this step is unknown: its idle time starts now, so
  // the upgrade signs nobody out.
  2: `
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
UPDATE sessions SET last_used_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);

CREATE TABLE usage (owner TEXT PRIMARY KEY, bytes INTEGER NOT NULL) WITHOUT ROWID;
INSERT INTO usage (owner, bytes)
  SELECT CASE WHEN instr(substr(path, 7), '/') > 0
              THEN substr(path, 7, instr(substr(path, 7), '/') - 1) ELSE substr(path, 7) END AS owner,
         SUM(octet_length(path) + octet_length(data))
  FROM docs WHERE substr(path, 1, 6) = 'users/' GROUP BY owner;
`,
  // The study team's console: its members, their one-time set-up links and their sessions,
  // the last two kept only as digests. A member's removal ends both.
  3: `
CREATE TABLE IF NOT EXISTS team_members (
  email TEXT PRIMARY KEY COLLATE NOCASE,
  role TEXT NOT NULL CHECK (role IN ('coordinator', 'viewer')),
  password TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS team_setups (
  token_hash TEXT PRIMARY KEY,
  email TEXT NOT NULL REFERENCES team_members(email) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS team_sessions (
  token_hash TEXT PRIMARY KEY,
  email TEXT NOT NULL REFERENCES team_members(email) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
`,
};

export class SchemaTooNewError extends Error {
  constructor(
    readonly found: number,
    file: string,
  ) {
    super(
      `The database ${file} has schema version ${found}, made by a newer version of the server; this one knows up to version ${SCHEMA_VERSION}. ` +
        'Run the newer version, or restore a backup made by this one (see docs/DEPLOY.md).',
    );
    this.name = 'SchemaTooNewError';
  }
}

export interface SchemaOutcome {
  /** The version the file had, when it was migrated. */
  migratedFrom?: number;
  /** The copy taken before the migration. */
  copy?: string;
}

const hasTable = (db: Database.Database, name: string) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

function stamp(at: number): string {
  return new Date(at).toISOString().replace(/[:.]/g, '-');
}

/**
 * Brings the open file to SCHEMA_VERSION. `baseSchema` is the idempotent first version.
 * A file that already holds data is copied beside itself first (`<file>.before-v<N>-<time>`),
 * as a consistent snapshot (VACUUM INTO), so a failed or unwanted migration can be undone.
 */
export function prepareSchema(
  db: Database.Database,
  file: string,
  baseSchema: string,
  now: () => number = Date.now,
  keepCopy = true,
): SchemaOutcome {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) throw new SchemaTooNewError(version, file);
  if (version === SCHEMA_VERSION) {
    // Idempotent: a table a later edit of the first version added still appears.
    db.exec(baseSchema);
    return {};
  }
  const outcome: SchemaOutcome = {};
  if (hasTable(db, 'docs') && file !== ':memory:' && file !== '') {
    outcome.migratedFrom = version;
    if (keepCopy) {
      outcome.copy = `${file}.before-v${SCHEMA_VERSION}-${stamp(now())}`;
      // It holds the PIN and password hashes: made for the owner alone before SQLite fills it.
      closeSync(openSync(outcome.copy, 'wx', 0o600));
      db.prepare('VACUUM INTO ?').run(outcome.copy);
    }
  }
  db.exec(baseSchema);
  for (let from = Math.max(version, 1); from < SCHEMA_VERSION; from += 1) {
    const step = MIGRATIONS[from];
    if (step === undefined) throw new Error(`No migration from schema version ${from}.`);
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${from + 1}`);
    }).immediate();
  }
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return outcome;
}
