import type { Connection, Journal } from './connection/commit';
import { parentOf } from './ids';
import { unlog } from './usage';

export type ChangeListener = (collections: ReadonlySet<string>) => void;
/** Told of each committed transaction's change-log entries (the document writer thread sends them on). */
export type CommitListener = (seqs: readonly number[], paths: readonly string[]) => void;

/**
 * The change log: every write appends its path in the same transaction, so another process
 * on the same file (the admin command line) can be followed by polling.
 */
export class ChangeLog implements Journal {
  private readonly listeners = new Set<ChangeListener>();
  private readonly commitListeners = new Set<CommitListener>();
  /** Seqs this connection wrote, so the poller does not report them twice. */
  private readonly ownSeqs = new Set<number>();
  /** Paths and seqs of the open transaction, announced once it commits. */
  private pendingPaths: string[] = [];
  private pendingSeqs: number[] = [];
  private lastSeq = 0;
  private poller: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly conn: Connection,
    private readonly now: () => number,
  ) {
    conn.addJournal(this);
  }

  /** Notes a write of `path`; only inside a transaction. */
  log(path: string): void {
    const info = this.conn.sql('INSERT INTO changes (path, at) VALUES (?, ?)').run(path, this.now());
    this.pendingSeqs.push(Number(info.lastInsertRowid));
    this.pendingPaths.push(path);
  }

  mark(): number {
    return this.pendingPaths.length;
  }

  rollBackTo(mark: number | null): void {
    this.pendingPaths.length = mark ?? 0;
    this.pendingSeqs.length = mark ?? 0;
  }

  committed(): void {
    const seqs = this.pendingSeqs;
    const paths = this.pendingPaths;
    // Only committed seqs are this connection's: a rolled-back one may be reused by another process.
    if (this.poller) for (const seq of seqs) this.ownSeqs.add(seq);
    this.pendingSeqs = [];
    this.pendingPaths = [];
    for (const listener of this.commitListeners) listener(seqs, paths);
    if (paths.length === 0) return;
    this.emit(new Set(paths.map(parentOf)));
  }

  onCommit(listener: CommitListener): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  /**
   * Announces writes that another connection of this process (the document writer) committed,
   * at once, and keeps the poller from announcing them again; any it has announced already
   * (it read them first) are not announced twice.
   */
  announce(seqs: readonly number[], paths: readonly string[]): void {
    if (paths.length === 0) return;
    if (this.poller) {
      const unseen = seqs.filter((seq) => seq > this.lastSeq);
      if (unseen.length === 0) return;
      for (const seq of unseen) this.ownSeqs.add(seq);
    }
    this.emit(new Set(paths.map(parentOf)));
  }

  private emit(collections: ReadonlySet<string>): void {
    for (const listener of this.listeners) listener(collections);
  }

  /** Called with the collections that changed, by this connection or (while polling) by others. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Follows the change log so that other processes' writes are announced too. */
  startPolling(intervalMs = 250): void {
    if (this.poller) return;
    this.lastSeq = this.latestSeq();
    this.poller = setInterval(() => this.poll(), intervalMs);
    this.poller.unref?.();
  }

  stopPolling(): void {
    if (this.poller) clearInterval(this.poller);
    this.poller = null;
    this.ownSeqs.clear();
  }

  latestSeq(): number {
    const row = this.conn.sql('SELECT MAX(seq) AS seq FROM changes').get() as { seq: number | null };
    return row.seq ?? 0;
  }

  /**
   * The paths changed after `after` up to `upTo` (at most `limit` of them), and how many entries
   * the log still holds in that span (fewer than `upTo - after` once some were pruned).
   */
  between(after: number, upTo: number, limit: number): { paths: string[]; entries: number } {
    const rows = this.conn
      .sql('SELECT DISTINCT path FROM changes WHERE seq > ? AND seq <= ? LIMIT ?')
      .all(after, upTo, limit) as { path: string }[];
    const { n } = this.conn.sql('SELECT COUNT(*) AS n FROM changes WHERE seq > ? AND seq <= ?').get(after, upTo) as {
      n: number;
    };
    return { paths: rows.map((r) => r.path), entries: n };
  }

  /** Reads the change log once; public so tests need not wait for the timer. */
  poll(): void {
    if (!this.conn.open) return;
    const collections = new Set<string>();
    const read = this.conn.sql('SELECT seq, path FROM changes WHERE seq > ? ORDER BY seq LIMIT 5000');
    for (;;) {
      const rows = read.all(this.lastSeq) as { seq: number; path: string }[];
      for (const row of rows) {
        this.lastSeq = row.seq;
        if (this.ownSeqs.delete(row.seq)) continue;
        collections.add(parentOf(row.path));
      }
      if (rows.length < 5000) break;
    }
    if (collections.size > 0) this.emit(collections);
  }

  /** Drops entries older than `ageMs`; listeners only ever need the newest. */
  prune(ageMs: number): void {
    this.conn.transaction(() => {
      const paths = this.conn
        .sql('DELETE FROM changes WHERE at < ? AND seq < (SELECT MAX(seq) FROM changes) RETURNING path')
        .pluck()
        .all(this.now() - ageMs) as string[];
      unlog(this.conn, paths);
    });
  }
}
