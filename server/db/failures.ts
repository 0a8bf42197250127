import type { Connection } from './connection/commit';

/** Failed look-ups and sign-ins per Participant ID, and the lockouts they lead to. */
export class Failures {
  constructor(
    private readonly conn: Connection,
    private readonly now: () => number,
  ) {}

  /** Notes a failure and gives how many there were since `since`. */
  record(participantId: string, since: number): number {
    return this.conn.transaction(() => {
      this.conn.sql('DELETE FROM failures WHERE at < ?').run(since);
      this.conn.sql('INSERT INTO failures (participant_id, at) VALUES (?, ?)').run(participantId, this.now());
      return this.count(participantId, since);
    });
  }

  count(participantId: string, since: number): number {
    const row = this.conn
      .sql('SELECT COUNT(*) AS n FROM failures WHERE participant_id = ? AND at >= ?')
      .get(participantId, since) as { n: number };
    return row.n;
  }

  clear(participantId: string): void {
    this.conn.transaction(() => {
      this.conn.sql('DELETE FROM failures WHERE participant_id = ?').run(participantId);
    });
  }

  lockOut(participantId: string, until: number): void {
    this.conn.transaction(() => {
      this.conn
        .sql(
          'INSERT INTO lockouts (participant_id, until) VALUES (?, ?) ON CONFLICT(participant_id) DO UPDATE SET until = excluded.until',
        )
        .run(participantId, until);
      this.conn.sql('DELETE FROM failures WHERE participant_id = ?').run(participantId);
    });
  }

  /** When the refusal of a Participant ID ends, or null when it is not refused. */
  lockedUntil(participantId: string): number | null {
    const row = this.conn.sql('SELECT until FROM lockouts WHERE participant_id = ?').get(participantId) as
      { until: number } | undefined;
    return row && row.until > this.now() ? row.until : null;
  }
}
