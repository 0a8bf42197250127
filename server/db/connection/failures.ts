import type Database from 'better-sqlite3';

/**
 * Writes that failed for the storage's sake (a full disk, an I/O error, a file that went
 * read-only, a lock not had within the busy timeout), not for the data's (a constraint, a
 * quota): `/api/health` reports them. One log per connection; the writer thread's failures
 * are noted on the main connection's log when its answers arrive.
 */
export interface WriteFailure {
  at: number;
  code: string;
  message: string;
}

const STORAGE_CODES = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|CORRUPT|NOTADB|BUSY|PROTOCOL|NOLFS|LOCKED)/;

/** The SQLite code of an error the storage caused, or null. */
export function storageCodeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_CODES.test(code) ? code : null;
}

export class WriteFailureLog {
  /** The latest ones, newest last. */
  readonly recent: WriteFailure[] = [];
  private readonly seen = new WeakSet<object>();

  note(failure: WriteFailure, error?: unknown): void {
    // One failure passes through every savepoint around it: counted once.
    if (typeof error === 'object' && error !== null) {
      if (this.seen.has(error)) return;
      this.seen.add(error);
    }
    this.recent.push(failure);
    if (this.recent.length > 1000) this.recent.splice(0, this.recent.length - 1000);
  }

  /** Failures since `since`, and the latest of them. */
  since(since: number): { count: number; last: WriteFailure | null } {
    let count = 0;
    for (const f of this.recent) if (f.at >= since) count += 1;
    return { count, last: count > 0 ? (this.recent.at(-1) ?? null) : null };
  }
}

const logs = new WeakMap<Database.Database, WriteFailureLog>();

export function writeFailuresOf(db: Database.Database): WriteFailureLog {
  let log = logs.get(db);
  if (!log) {
    log = new WriteFailureLog();
    logs.set(db, log);
  }
  return log;
}

/** Notes `error` on the connection's log when the storage caused it. */
export function noteWriteError(db: Database.Database, error: unknown, now = Date.now()): void {
  const code = storageCodeOf(error);
  if (!code) return;
  const message = error instanceof Error ? error.message : String(error);
  writeFailuresOf(db).note({ at: now, code, message }, error);
}
