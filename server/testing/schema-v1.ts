import Database from 'better-sqlite3';

/**
 * A database file as the server of schema version 1 wrote it: its tables exactly, made here
 * explicitly, so the migration is tested against what is on the disks of running studies.
 */
export const SCHEMA_V1 = `
CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
CREATE INDEX docs_parent ON docs(parent);
CREATE TABLE changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE accounts (
  uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, participant_id TEXT UNIQUE,
  password TEXT NOT NULL, display_name TEXT, created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE invite_pins (invite_id TEXT PRIMARY KEY, participant_id TEXT NOT NULL UNIQUE, pin TEXT NOT NULL);
CREATE TABLE tickets (ticket_hash TEXT PRIMARY KEY, participant_id TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE failures (participant_id TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX failures_id ON failures(participant_id, at);
CREATE TABLE lockouts (participant_id TEXT PRIMARY KEY, until INTEGER NOT NULL);
`;

/** Writes a version-1 file with one participant: invitation, PIN hash, account, session, record. */
export function writeV1File(file: string, secrets: { pinHash: string; passwordHash: string; tokenHash: string }): void {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.exec(SCHEMA_V1);
    const put = db.prepare('INSERT INTO docs (path, parent, data) VALUES (?, ?, ?)');
    put.run('invites/inv1', 'invites', JSON.stringify({ participantId: 'P001', isRegistered: true }));
    put.run('users/u1', 'users', JSON.stringify({ participantId: 'P001', hungerEvents: [{ id: 'h1' }] }));
    put.run('users/u1/reminders/r1', 'users/u1/reminders', JSON.stringify({ text: 'Lunch' }));
    db.prepare('INSERT INTO invite_pins VALUES (?, ?, ?)').run('inv1', 'P001', secrets.pinHash);
    db.prepare('INSERT INTO accounts VALUES (?, ?, ?, ?, NULL, ?)').run(
      'u1',
      'study+P001@example.org',
      'P001',
      secrets.passwordHash,
      1,
    );
    db.prepare('INSERT INTO sessions VALUES (?, ?, ?)').run(secrets.tokenHash, 'u1', 2);
    db.pragma('user_version = 1');
  } finally {
    db.close();
  }
}
