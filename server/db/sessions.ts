import type { Account } from '../../shared';
import type { AccountDbRow } from './accounts';
import type { Connection } from './connection/commit';

export interface SessionAccount extends Account {
  participantId: string | null;
}

/** A session's use is written down at most this often, so requests do not each cost a write. */
export const USE_NOTED_EVERY_MS = 60 * 60_000;

interface SessionAccountRow extends Omit<AccountDbRow, 'password'> {
  used: number;
}

/** Sessions kept in memory at most; beyond, the memory starts afresh. */
const KEPT_SESSIONS = 10_000;

interface KeptSession {
  readonly account: Readonly<SessionAccount>;
  used: number;
}

/**
 * Sessions, by the digest of their token (the token itself is never stored). Those asked for
 * are kept in memory while the session epoch stays the same: the database bumps it (by
 * trigger) whenever a session is deleted or an account changed, by this process or another,
 * so an ended session is refused at the next request.
 */
export class Sessions {
  private readonly kept = new Map<string, KeptSession>();
  private keptEpoch = -1;

  constructor(
    private readonly conn: Connection,
    private readonly now: () => number,
  ) {}

  private epoch(): number {
    return this.conn.sql('SELECT COALESCE(MAX(n), 0) FROM session_epoch').pluck().get() as number;
  }

  insert(tokenHash: string, uid: string): void {
    this.conn.transaction(() => {
      this.conn
        .sql('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)')
        .run(tokenHash, uid, this.now());
    });
  }

  delete(tokenHash: string): void {
    this.conn.transaction(() => {
      this.conn.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    });
  }

  /** Whether the session is still there (not signed out, ended or removed), however long unused. */
  exists(tokenHash: string): boolean {
    return this.conn.sql('SELECT 1 FROM sessions WHERE token_hash = ?').get(tokenHash) !== undefined;
  }

  /** The account of a session used within `idleMs`: an idle session is no session. */
  account(tokenHash: string, idleMs = Infinity): Readonly<SessionAccount> | null {
    return this.find(tokenHash, idleMs)?.account ?? null;
  }

  /**
   * `account`, and whether the session's use should be written down now (`touch`), in one
   * read: the server asks this for every request.
   */
  find(tokenHash: string, idleMs = Infinity): { account: Readonly<SessionAccount>; due: boolean } | null {
    const epoch = this.epoch();
    if (epoch !== this.keptEpoch) {
      this.kept.clear();
      this.keptEpoch = epoch;
    }
    let session = this.kept.get(tokenHash);
    if (!session) {
      const row = this.conn
        .sql(
          `SELECT a.uid, a.email, a.display_name, a.participant_id, COALESCE(s.last_used_at, s.created_at) AS used
           FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
        )
        .get(tokenHash) as SessionAccountRow | undefined;
      if (!row) return null;
      session = {
        account: { uid: row.uid, email: row.email, displayName: row.display_name, participantId: row.participant_id },
        used: row.used,
      };
      if (this.kept.size >= KEPT_SESSIONS) this.kept.clear();
      this.kept.set(tokenHash, session);
    }
    const now = this.now();
    if (now - session.used > idleMs) return null;
    return { account: session.account, due: now - session.used >= USE_NOTED_EVERY_MS };
  }

  /** Notes that the session was used now. */
  touch(tokenHash: string): void {
    const now = this.now();
    this.conn.transaction(() => {
      this.conn.sql('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
    });
    const session = this.kept.get(tokenHash);
    if (session) session.used = now;
  }

  /** Deletes sessions unused for longer than `idleMs`; gives how many. */
  pruneIdle(idleMs: number): number {
    return this.conn.transaction(
      () =>
        this.conn.sql('DELETE FROM sessions WHERE COALESCE(last_used_at, created_at) < ?').run(this.now() - idleMs)
          .changes,
    );
  }
}
