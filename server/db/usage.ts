import { CloudError } from '../../shared';
import type { Connection } from './connection/commit';

/**
 * Bytes stored per participant (everything under `users/{uid}`: path and JSON body of each
 * document), kept up to date by every document write, so a quota costs no scan.
 */
export class Usage {
  constructor(
    private readonly conn: Connection,
    /** Writes that would take a participant above this are refused; deletes and shrinking writes never. */
    private readonly quotaBytes: number,
  ) {}

  /** The uid whose storage a document path counts against, or null. */
  static ownerOf(path: string): string | null {
    if (!path.startsWith('users/')) return null;
    const end = path.indexOf('/', 6);
    return end < 0 ? path.slice(6) : path.slice(6, end);
  }

  bytesOf(uid: string): number {
    const row = this.conn.sql('SELECT bytes FROM usage WHERE owner = ?').get(uid) as { bytes: number } | undefined;
    return row?.bytes ?? 0;
  }

  /** Inside the document's write: counts `delta` bytes more for the path's owner, or refuses. */
  change(path: string, delta: number): void {
    const owner = Usage.ownerOf(path);
    if (owner === null || delta === 0) return;
    const row = this.conn
      .sql(
        'INSERT INTO usage (owner, bytes) VALUES (?, ?) ON CONFLICT(owner) DO UPDATE SET bytes = MAX(0, bytes + excluded.bytes) RETURNING bytes',
      )
      .get(owner, delta) as { bytes: number };
    // Refused after the count: the write's savepoint rolls the count back with it.
    if (delta > 0 && row.bytes > this.quotaBytes) {
      throw new CloudError(
        'resource-exhausted',
        `This participant's storage is full (${Math.round(this.quotaBytes / 1024 / 1024)} MiB). Please contact the study team.`,
      );
    }
  }
}
