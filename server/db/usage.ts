import { CloudError } from '../../shared';
import type { Connection } from './connection/commit';

/**
 * Bytes stored per participant (everything under `users/{uid}`: path and JSON body of each
 * document), kept up to date by every document write, so a quota costs no scan.
 */
/** What one entry of the change log costs: its path and the row around it. */
const logEntryBytes = (path: string) => Buffer.byteLength(path) + 32;

/** Forgets the change log's entries of `paths` (pruned) from their owners' counts. */
export function unlog(conn: Connection, paths: readonly string[]): void {
  const perOwner = new Map<string, number>();
  for (const path of paths) {
    const owner = Usage.ownerOf(path);
    if (owner !== null) perOwner.set(owner, (perOwner.get(owner) ?? 0) + logEntryBytes(path));
  }
  const update = conn.sql('UPDATE change_usage SET bytes = MAX(0, bytes - ?) WHERE owner = ?');
  for (const [owner, bytes] of perOwner) update.run(bytes, owner);
  conn.sql('DELETE FROM change_usage WHERE bytes = 0').run();
}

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

  /** What the change log holds for `uid` (see `change`). */
  loggedOf(uid: string): number {
    const row = this.conn.sql('SELECT bytes FROM change_usage WHERE owner = ?').get(uid) as
      { bytes: number } | undefined;
    return row?.bytes ?? 0;
  }

  /**
   * Inside the document's write: counts `delta` bytes more for the path's owner, and the entry
   * the change log keeps of the write for an hour, or refuses. What a participant makes the
   * server store is both: rewriting or setting and deleting one document over and over grows
   * the log, not the documents, and is held to the same quota.
   */
  change(path: string, delta: number): void {
    const owner = Usage.ownerOf(path);
    if (owner === null) return;
    const logged = this.conn
      .sql(
        'INSERT INTO change_usage (owner, bytes) VALUES (?, ?) ON CONFLICT(owner) DO UPDATE SET bytes = bytes + excluded.bytes RETURNING bytes',
      )
      .pluck()
      .get(owner, logEntryBytes(path)) as number;
    const row =
      delta === 0
        ? { bytes: this.bytesOf(owner) }
        : (this.conn
            .sql(
              'INSERT INTO usage (owner, bytes) VALUES (?, ?) ON CONFLICT(owner) DO UPDATE SET bytes = MAX(0, bytes + excluded.bytes) RETURNING bytes',
            )
            .get(owner, delta) as { bytes: number });
    // Refused after the count: the write's savepoint rolls the count back with it. Deletes and
    // shrinking writes never are.
    if (delta >= 0 && row.bytes + logged > this.quotaBytes) {
      throw new CloudError(
        'resource-exhausted',
        `This participant's storage is full (${Math.round(this.quotaBytes / 1024 / 1024)} MiB). Please contact the study team.`,
      );
    }
  }
}
