import type { Connection } from './connection/commit';
import { type WriteFailureLog, writeFailuresOf } from './connection/failures';
import { schemaProblems } from './connection/schema';

/** What the checks and backups of the whole file need (`store.maintenance`). */
export class Maintenance {
  constructor(private readonly conn: Connection) {}

  get open(): boolean {
    return this.conn.open;
  }

  /** The database file (':memory:' for one in memory). */
  get file(): string {
    return this.conn.db.name;
  }

  /** Writes that failed for the storage's sake (a full disk), this connection's and the writer thread's. */
  writeFailures(): WriteFailureLog {
    return writeFailuresOf(this.conn.db);
  }

  /** What in the file's schema differs from the study's (tables, columns, indexes, triggers). */
  schemaProblems(): string[] {
    return schemaProblems(this.conn.db);
  }

  /** SQLite's integrity check: its findings other than "ok". */
  integrityFaults(): string[] {
    return (this.conn.db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .filter((r) => r !== 'ok');
  }

  foreignKeyFaults(): { table: string; rowid: number; parent: string }[] {
    return this.conn.db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[];
  }

  /** Every account's links, for the consistency check. */
  accountLinks(): { uid: string; email: string; participant_id: string | null }[] {
    return this.conn.sql('SELECT uid, email, participant_id FROM accounts').all() as {
      uid: string;
      email: string;
      participant_id: string | null;
    }[];
  }

  /** Every PIN's invitation and Participant ID, for the consistency check. */
  pinLinks(): { invite_id: string; participant_id: string }[] {
    return this.conn.sql('SELECT invite_id, participant_id FROM invite_pins').all() as {
      invite_id: string;
      participant_id: string;
    }[];
  }

  /** SQLite's online backup of the open file to `file`, `pages` pages per step. */
  backup(file: string, pages: number): Promise<unknown> {
    return this.conn.db.backup(file, { progress: () => pages });
  }
}
