import type { Connection } from './connection/commit';

/** Devices kept per account; a new one beyond pushes out the oldest. */
const DEVICES_PER_SUBJECT = 10;

/**
 * Devices that once got into an account (a Participant ID, a team member), by the digest of the
 * token they were given; the token itself is never stored. Such a device is checked on its own
 * count of failures, past the account's lock (see attemptGate). A new PIN forgets them.
 */
export class Devices {
  constructor(
    private readonly conn: Connection,
    private readonly now: () => number,
  ) {}

  add(tokenHash: string, subject: string): void {
    this.conn.transaction(() => {
      this.conn
        .sql('INSERT OR REPLACE INTO known_devices (token_hash, subject, created_at) VALUES (?, ?, ?)')
        .run(tokenHash, subject, this.now());
      this.conn
        .sql(
          `DELETE FROM known_devices WHERE subject = ? AND token_hash NOT IN
             (SELECT token_hash FROM known_devices WHERE subject = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(subject, subject, DEVICES_PER_SUBJECT);
    });
  }

  knows(tokenHash: string, subject: string): boolean {
    return (
      this.conn.sql('SELECT 1 FROM known_devices WHERE token_hash = ? AND subject = ?').get(tokenHash, subject) !==
      undefined
    );
  }
}
