import { userInfo } from 'node:os';
import Database from 'better-sqlite3';
import type { Connection } from './connection/commit';

export interface AuditEntry {
  seq: number;
  at: number;
  user: string;
  command: string;
  detail: string;
}

/**
 * The operating-system user who runs the command; through sudo also the caller that sudo names
 * in SUDO_USER. Anybody can set that variable, so it is written as unverified.
 */
export function osUser(env: Record<string, string | undefined> = process.env): string {
  let name: string;
  try {
    name = userInfo().username;
  } catch {
    name = env.USER ?? env.LOGNAME ?? env.USERNAME ?? 'unknown';
  }
  const sudo = env.SUDO_USER;
  return sudo && sudo !== name ? `${name} (SUDO_USER=${sudo}, unverified)` : name;
}

/** The audit trail (`store.audit`): what the study team changed, by whom and when. */
export class Audit {
  constructor(
    private readonly conn: Connection,
    private readonly now: () => number,
  ) {}

  /**
   * Appends one line to the audit trail (the table refuses updates and deletes). `detail` says
   * what was done; callers never put a PIN or token in it.
   */
  append(entry: { command: string; detail: string; user?: string; at?: number }): void {
    this.conn
      .sql('INSERT INTO audit (at, os_user, command, detail) VALUES (?, ?, ?, ?)')
      .run(entry.at ?? this.now(), entry.user ?? osUser(), entry.command, entry.detail);
  }

  list(since = 0): AuditEntry[] {
    return (this.conn.sql(LIST).all(since) as AuditRow[]).map(entryOf);
  }

  /** The entries of one command, oldest first. */
  ofCommand(command: string): AuditEntry[] {
    return (
      this.conn
        .sql('SELECT seq, at, os_user, command, detail FROM audit WHERE command = ? ORDER BY seq')
        .all(command) as AuditRow[]
    ).map(entryOf);
  }
}

const LIST = 'SELECT seq, at, os_user, command, detail FROM audit WHERE at >= ? ORDER BY seq';

interface AuditRow {
  seq: number;
  at: number;
  os_user: string;
  command: string;
  detail: string;
}

const entryOf = (r: AuditRow): AuditEntry => ({
  seq: r.seq,
  at: r.at,
  user: r.os_user,
  command: r.command,
  detail: r.detail,
});

/** The trail of a file opened beside the store (the database a restore replaces). */
export function auditSince(db: Database.Database, since: number): AuditEntry[] {
  return (db.prepare(LIST).all(since) as AuditRow[]).map(entryOf);
}

/**
 * Appends one line to the trail of the file through a connection of its own, made durable as
 * the store's are: for a file no store may open now (the one a restore has just put in place).
 */
export function appendAuditTo(file: string, entry: { command: string; detail: string }, now = Date.now()): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 10000');
    db.pragma('synchronous = FULL');
    db.prepare('INSERT INTO audit (at, os_user, command, detail) VALUES (?, ?, ?, ?)').run(
      now,
      osUser(),
      entry.command,
      entry.detail,
    );
  } finally {
    db.close();
  }
}
