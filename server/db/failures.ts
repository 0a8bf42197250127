import type { Connection } from './connection/commit';

/**
 * Failed PIN look-ups and sign-ins, by client address. An attempt is noted before it is
 * checked (so parallel guesses cannot outrun the count) and forgotten when it succeeds.
 */
export class Failures {
  constructor(
    private readonly conn: Connection,
    private readonly now: () => number,
  ) {}

  /** Notes an attempt of `client` as failed; gives its id, for `forget`. */
  record(client: string, participantId: string): number {
    return this.conn.transaction(() => {
      const info = this.conn
        .sql('INSERT INTO failed_attempts (client, participant_id, at) VALUES (?, ?, ?)')
        .run(client, participantId, this.now());
      return Number(info.lastInsertRowid);
    });
  }

  /** The attempt `id` succeeded after all. */
  forget(id: number): void {
    this.conn.transaction(() => {
      this.conn.sql('DELETE FROM failed_attempts WHERE id = ?').run(id);
    });
  }

  /** How many failures `client` had since `since`, and when the latest was. */
  ofClient(client: string, since: number): { count: number; latest: number | null } {
    const row = this.conn
      .sql('SELECT COUNT(*) AS count, MAX(at) AS latest FROM failed_attempts WHERE client = ? AND at >= ?')
      .get(client, since) as { count: number; latest: number | null };
    return row;
  }

  /** How many failures the whole server had since `since`, and when the earliest of them was. */
  since(since: number): { count: number; earliest: number | null } {
    const row = this.conn
      .sql('SELECT COUNT(*) AS count, MIN(at) AS earliest FROM failed_attempts WHERE at >= ?')
      .get(since) as { count: number; earliest: number | null };
    return row;
  }

  /** Drops failures older than `before`: nothing counts them any more. */
  prune(before: number): void {
    this.conn.transaction(() => {
      this.conn.sql('DELETE FROM failed_attempts WHERE at < ?').run(before);
    });
  }
}
