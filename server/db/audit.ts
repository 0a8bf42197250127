import { userInfo } from 'node:os';
import type { Connection } from './connection/commit';

export interface AuditEntry {
  seq: number;
  at: number;
  user: string;
  command: string;
  detail: string;
}

/** The operating-system user who runs the command; through sudo, the one who called it too. */
export function osUser(env: Record<string, string | undefined> = process.env): string {
  let name: string;
  try {
    name = userInfo().username;
  } catch {
    name = env.USER ?? env.LOGNAME ?? env.USERNAME ?? 'unknown';
  }
  const sudo = env.SUDO_USER;
  return sudo && sudo !== name ? `${sudo} (as ${name})` : name;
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
    return (
      this.conn.sql('SELECT seq, at, os_user, command, detail FROM audit WHERE at >= ? ORDER BY seq').all(since) as {
        seq: number;
        at: number;
        os_user: string;
        command: string;
        detail: string;
      }[]
    ).map((r) => ({ seq: r.seq, at: r.at, user: r.os_user, command: r.command, detail: r.detail }));
  }

  /** The entries of one command, oldest first. */
  ofCommand(command: string): AuditEntry[] {
    return (
      this.conn
        .sql('SELECT seq, at, os_user, command, detail FROM audit WHERE command = ? ORDER BY seq')
        .all(command) as {
        seq: number;
        at: number;
        os_user: string;
        command: string;
        detail: string;
      }[]
    ).map((r) => ({ seq: r.seq, at: r.at, user: r.os_user, command: r.command, detail: r.detail }));
  }
}
