import type { Connection } from './connection/commit';

/** Sign-in tickets: proof, for a short while, that a Participant ID's PIN was just given. */
export class Tickets {
  constructor(
    private readonly conn: Connection,
    private readonly now: () => number,
  ) {}

  insert(ticketHash: string, participantId: string, expiresAt: number): void {
    this.conn.transaction(() => {
      this.conn.sql('DELETE FROM tickets WHERE expires_at <= ?').run(this.now());
      this.conn
        .sql('INSERT INTO tickets (ticket_hash, participant_id, expires_at) VALUES (?, ?, ?)')
        .run(ticketHash, participantId, expiresAt);
    });
  }

  /** The Participant ID a ticket is bound to, while it is valid. */
  participant(ticketHash: string): string | null {
    const row = this.conn
      .sql('SELECT participant_id FROM tickets WHERE ticket_hash = ? AND expires_at > ?')
      .get(ticketHash, this.now()) as { participant_id: string } | undefined;
    return row?.participant_id ?? null;
  }

  /**
   * Uses a ticket up: deletes it and gives the Participant ID it was bound to, or null when
   * it is unknown or expired. One statement, so of two callers with one ticket only one gets it.
   */
  take(ticketHash: string): string | null {
    return this.conn.transaction(() => {
      const row = this.conn
        .sql('DELETE FROM tickets WHERE ticket_hash = ? RETURNING participant_id, expires_at')
        .get(ticketHash) as { participant_id: string; expires_at: number } | undefined;
      return row && row.expires_at > this.now() ? row.participant_id : null;
    });
  }
}
