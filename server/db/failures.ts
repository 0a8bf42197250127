import type { Connection } from './connection/commit';

/**
 * Failed PIN look-ups and sign-ins, by client address (or known device) and by account. An attempt is noted before it is
 * checked (so parallel guesses cannot outrun the count) and forgotten when it succeeds.
 */
export class Failures {
  constructor(
    private readonly conn: Connection,
    private readonly now: () => number,
  ) {}

  /**
   * Notes an attempt of `client` as failed; gives its id, for `forget`. `budget`: it is
   * checked under the server-wide allowance (see `budgetAfter`).
   */
  record(client: string, participantId: string, budget = false): number {
    return this.conn.transaction(() => {
      const info = this.conn
        .sql('INSERT INTO failed_attempts (client, participant_id, at, budget) VALUES (?, ?, ?, ?)')
        .run(client, participantId, this.now(), budget ? 1 : 0);
      return Number(info.lastInsertRowid);
    });
  }

  /** The attempt `id` succeeded after all. */
  forget(id: number): void {
    this.conn.transaction(() => {
      this.conn.sql('DELETE FROM failed_attempts WHERE id = ?').run(id);
    });
  }

  /** How many failures `client` had after the time `after`, and when the latest was. */
  ofClient(client: string, after: number): { count: number; latest: number | null } {
    return this.conn
      .sql('SELECT COUNT(*) AS count, MAX(at) AS latest FROM failed_attempts WHERE client = ? AND at > ?')
      .get(client, after) as { count: number; latest: number | null };
  }

  /**
   * How many failures the account `subject` had after `after` from devices it does not know
   * (known devices count apart), and when the `nth` latest of them was.
   */
  ofSubject(subject: string, after: number, nth: number): { count: number; nthLatest: number | null } {
    const count = this.conn
      .sql("SELECT COUNT(*) FROM failed_attempts WHERE participant_id = ? AND at > ? AND client NOT LIKE 'device:%'")
      .pluck()
      .get(subject, after) as number;
    const nthLatest =
      count < nth
        ? null
        : (this.conn
            .sql(
              "SELECT at FROM failed_attempts WHERE participant_id = ? AND at > ? AND client NOT LIKE 'device:%' ORDER BY at DESC LIMIT 1 OFFSET ?",
            )
            .pluck()
            .get(subject, after, nth - 1) as number);
    return { count, nthLatest };
  }

  /** How many failures were checked under the server-wide allowance after `after`, and the earliest. */
  budgetAfter(after: number): { count: number; earliest: number | null } {
    return this.conn
      .sql('SELECT COUNT(*) AS count, MIN(at) AS earliest FROM failed_attempts WHERE budget = 1 AND at > ?')
      .get(after) as { count: number; earliest: number | null };
  }

  /** Drops the failures of `upTo` and before: nothing counts them any more. */
  prune(upTo: number): void {
    this.conn.transaction(() => {
      this.conn.sql('DELETE FROM failed_attempts WHERE at <= ?').run(upTo);
    });
  }
}
