import type { Connection } from './connection/commit';

export type TeamRole = 'coordinator' | 'viewer';

export interface TeamMember {
  email: string;
  role: TeamRole;
  /** Whether the member has chosen a password through their set-up link. */
  active: boolean;
  createdAt: number;
}

interface MemberRow {
  email: string;
  role: TeamRole;
  password: string | null;
  created_at: number;
}

const memberOf = (r: MemberRow): TeamMember => ({
  email: r.email,
  role: r.role,
  active: r.password !== null,
  createdAt: r.created_at,
});

/**
 * The study team's console accounts: members, one-time set-up links and sessions. Links and
 * sessions are found by the digest of their token; the tokens themselves are never stored.
 */
export class Team {
  constructor(
    private readonly conn: Connection,
    private readonly now: () => number,
  ) {}

  add(email: string, role: TeamRole): void {
    this.conn.transaction(() => {
      this.conn.sql('INSERT INTO team_members (email, role, created_at) VALUES (?, ?, ?)').run(email, role, this.now());
    });
  }

  member(email: string): TeamMember | null {
    const row = this.conn.sql('SELECT * FROM team_members WHERE email = ?').get(email) as MemberRow | undefined;
    return row ? memberOf(row) : null;
  }

  /** The stored password hash, or null (no such member, or no password yet). */
  passwordOf(email: string): string | null {
    const row = this.conn.sql('SELECT password FROM team_members WHERE email = ?').get(email) as
      { password: string | null } | undefined;
    return row?.password ?? null;
  }

  list(): TeamMember[] {
    return (this.conn.sql('SELECT * FROM team_members ORDER BY email').all() as MemberRow[]).map(memberOf);
  }

  /** Removes the member with their links, sessions and known browsers; whether there was one. */
  remove(email: string): boolean {
    return this.conn.transaction(() => {
      this.conn.sql('DELETE FROM known_devices WHERE subject = ?').run(`team:${email.toLowerCase()}`);
      return this.conn.sql('DELETE FROM team_members WHERE email = ?').run(email).changes > 0;
    });
  }

  /** A new set-up link for the member; the ones before stop working. */
  addSetup(tokenHash: string, email: string, validMs: number): void {
    this.conn.transaction(() => {
      this.conn.sql('DELETE FROM team_setups WHERE email = ?').run(email);
      this.conn
        .sql('INSERT INTO team_setups (token_hash, email, expires_at) VALUES (?, ?, ?)')
        .run(tokenHash, email, this.now() + validMs);
    });
  }

  /**
   * Uses a set-up link up: sets the password, ends the member's sessions, and gives the
   * member's e-mail; null when the link is unknown or expired. Once only.
   */
  useSetup(tokenHash: string, passwordHash: string): string | null {
    return this.conn.transaction(() => {
      const row = this.conn.sql('SELECT email, expires_at FROM team_setups WHERE token_hash = ?').get(tokenHash) as
        { email: string; expires_at: number } | undefined;
      if (!row || row.expires_at <= this.now()) return null;
      this.conn.sql('DELETE FROM team_setups WHERE email = ?').run(row.email);
      this.conn.sql('DELETE FROM team_sessions WHERE email = ?').run(row.email);
      this.conn.sql('UPDATE team_members SET password = ? WHERE email = ?').run(passwordHash, row.email);
      return row.email;
    });
  }

  /** Whether a set-up link is known and unexpired (without using it). */
  setupValid(tokenHash: string): boolean {
    const row = this.conn.sql('SELECT expires_at FROM team_setups WHERE token_hash = ?').get(tokenHash) as
      { expires_at: number } | undefined;
    return row !== undefined && row.expires_at > this.now();
  }

  openSession(tokenHash: string, email: string): void {
    this.conn.transaction(() => {
      const now = this.now();
      this.conn
        .sql('INSERT INTO team_sessions (token_hash, email, created_at, last_used_at) VALUES (?, ?, ?, ?)')
        .run(tokenHash, email, now, now);
    });
  }

  /** The member of a session used within `idleMs`, noting its use; an idle session is ended. */
  useSession(tokenHash: string, idleMs: number): TeamMember | null {
    return this.conn.transaction(() => {
      const row = this.conn
        .sql(
          'SELECT m.*, s.last_used_at AS used FROM team_sessions s JOIN team_members m ON m.email = s.email WHERE s.token_hash = ?',
        )
        .get(tokenHash) as (MemberRow & { used: number }) | undefined;
      if (!row) return null;
      const now = this.now();
      if (now - row.used > idleMs) {
        this.conn.sql('DELETE FROM team_sessions WHERE token_hash = ?').run(tokenHash);
        return null;
      }
      this.conn.sql('UPDATE team_sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
      return memberOf(row);
    });
  }

  /** The member of a session used within `idleMs`, without noting a use (a read). */
  sessionMember(tokenHash: string, idleMs: number): TeamMember | null {
    const row = this.conn
      .sql(
        'SELECT m.*, s.last_used_at AS used FROM team_sessions s JOIN team_members m ON m.email = s.email WHERE s.token_hash = ?',
      )
      .get(tokenHash) as (MemberRow & { used: number }) | undefined;
    return row && this.now() - row.used <= idleMs ? memberOf(row) : null;
  }

  /** Drops sessions idle for longer than `idleMs` and expired set-up links. */
  prune(idleMs: number): void {
    this.conn.transaction(() => {
      const now = this.now();
      this.conn.sql('DELETE FROM team_sessions WHERE last_used_at < ?').run(now - idleMs);
      this.conn.sql('DELETE FROM team_setups WHERE expires_at <= ?').run(now);
    });
  }

  closeSession(tokenHash: string): void {
    this.conn.transaction(() => {
      this.conn.sql('DELETE FROM team_sessions WHERE token_hash = ?').run(tokenHash);
    });
  }
}
