import type { Account } from '../../shared';
import type { AccountDbRow } from './accounts';
import type { Connection } from './connection/commit';

export interface SessionAccount extends Account {
  participantId: string | null;
}

/** Sessions, by the digest of their token (the token itself is never stored). */
export class Sessions {
  constructor(
    private readonly conn: Connection,
    private readonly now: () => number,
  ) {}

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

  account(tokenHash: string): SessionAccount | null {
    const row = this.conn
      .sql('SELECT a.* FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?')
      .get(tokenHash) as AccountDbRow | undefined;
    return row
      ? { uid: row.uid, email: row.email, displayName: row.display_name, participantId: row.participant_id }
      : null;
  }
}
