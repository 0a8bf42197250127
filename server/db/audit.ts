import { userInfo } from 'node:os';
import type Database from 'better-sqlite3';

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

/**
 * Appends one line to the audit trail (the table refuses updates and deletes). `detail` says
 * what was done; callers never put a PIN or token in it.
 */
export function appendAudit(
  db: Database.Database,
  entry: { command: string; detail: string; user?: string; at?: number },
): void {
  db.prepare('INSERT INTO audit (at, os_user, command, detail) VALUES (?, ?, ?, ?)').run(
    entry.at ?? Date.now(),
    entry.user ?? osUser(),
    entry.command,
    entry.detail,
  );
}

export function listAudit(db: Database.Database, since = 0): AuditEntry[] {
  return (
    db.prepare('SELECT seq, at, os_user, command, detail FROM audit WHERE at >= ? ORDER BY seq').all(since) as {
      seq: number;
      at: number;
      os_user: string;
      command: string;
      detail: string;
    }[]
  ).map((r) => ({ seq: r.seq, at: r.at, user: r.os_user, command: r.command, detail: r.detail }));
}
