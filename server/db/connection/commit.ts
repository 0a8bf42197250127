import type Database from 'better-sqlite3';
import { noteWriteError } from './failures';
import { openDatabase } from './schema';

/**
 * What a transaction's work left behind besides the database (the change log's pending
 * announcements): marked at each savepoint, cut back when one rolls back, and told when the
 * outermost transaction has committed.
 */
export interface Journal {
  mark(): number;
  /** `null`: the whole transaction is gone. */
  rollBackTo(mark: number | null): void;
  committed(): void;
}

interface QueuedWrite {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** At most this many queued writes share one transaction, so none waits behind a huge one. */
export const MAX_GROUP = 500;

export interface ConnectionOptions {
  /**
   * The server sets this: a write outside `write()` throws, so every write of the API is
   * group-committed and answered only once it is on disk.
   */
  queuedWritesOnly?: boolean;
}

/**
 * One connection to the database file and the one way to change it: `transaction` (nested
 * calls become savepoints) and, above it, `write`, which queues work for a group commit.
 */
export class Connection {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly journals: Journal[] = [];
  private readonly queuedWritesOnly: boolean;
  private depth = 0;
  private inGroup = false;
  private queued: QueuedWrite[] = [];
  private commitScheduled = false;

  constructor(file: string, options: ConnectionOptions = {}) {
    this.db = openDatabase(file);
    this.queuedWritesOnly = options.queuedWritesOnly ?? false;
  }

  addJournal(journal: Journal): void {
    this.journals.push(journal);
  }

  get open(): boolean {
    return this.db.open;
  }

  /** The prepared statement of `text`, prepared once per connection. */
  sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Runs `work` as one immediate transaction, or inside the open one as a savepoint that a
   * failure rolls back alone. Journals hear of the commit after the outermost one.
   */
  transaction<T>(work: () => T): T {
    if (this.queuedWritesOnly && !this.inGroup) {
      throw new Error('Writes on this connection go through write().');
    }
    const nested = this.db.inTransaction;
    const marks = this.journals.map((j) => j.mark());
    this.sql(nested ? 'SAVEPOINT store' : 'BEGIN IMMEDIATE').run();
    this.depth += 1;
    let result: T;
    try {
      result = work();
      this.sql(nested ? 'RELEASE store' : 'COMMIT').run();
    } catch (error) {
      noteWriteError(this.db, error);
      // SQLite may have rolled the whole transaction back already (a full disk, an I/O error).
      if (this.db.inTransaction) {
        if (nested) {
          this.sql('ROLLBACK TO store').run();
          this.sql('RELEASE store').run();
        } else {
          this.sql('ROLLBACK').run();
        }
      }
      const alive = this.db.inTransaction;
      this.journals.forEach((j, i) => j.rollBackTo(alive ? (marks[i] ?? 0) : null));
      throw error;
    } finally {
      this.depth -= 1;
    }
    if (this.depth === 0) for (const j of this.journals) j.committed();
    return result;
  }

  /**
   * Queues `work` for the next group commit and resolves with its result once the transaction
   * that holds it has committed. Writes that arrive while the thread is busy (in a commit, say)
   * share one transaction and one sync to disk; each runs in its own savepoint, so one that
   * fails is rolled back and rejected alone.
   */
  write<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queued.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.commitScheduled) {
        this.commitScheduled = true;
        setImmediate(() => this.commitQueued());
      }
    });
  }

  private commitQueued(): void {
    this.commitScheduled = false;
    const group = this.queued.splice(0, MAX_GROUP);
    if (this.queued.length > 0) {
      this.commitScheduled = true;
      setImmediate(() => this.commitQueued());
    }
    if (group.length === 0 || !this.db.open) {
      for (const item of group) item.reject(new Error('The database is closed.'));
      return;
    }
    let outcomes: Outcome[];
    try {
      outcomes = this.runGroup(group.map((item) => item.work));
    } catch (error) {
      for (const item of group) item.reject(error);
      return;
    }
    group.forEach((item, i) => {
      const outcome = outcomes[i];
      if (outcome?.ok) item.resolve(outcome.value);
      else item.reject(outcome?.error);
    });
  }

  /**
   * Runs `works` in one transaction, each in its own savepoint, and gives each one's outcome
   * once the transaction has committed; throws when the transaction itself failed (then none
   * of them is done).
   */
  runGroup(works: readonly (() => unknown)[]): Outcome[] {
    const outcomes: Outcome[] = [];
    this.inGroup = true;
    try {
      this.transaction(() => {
        for (const work of works) {
          try {
            outcomes.push({ ok: true, value: this.transaction(work) });
          } catch (error) {
            // Without the transaction the others' work is gone too: none of them is answered as done.
            if (!this.db.inTransaction) throw error;
            outcomes.push({ ok: false, error });
          }
        }
      });
    } finally {
      this.inGroup = false;
    }
    return outcomes;
  }

  close(): void {
    // Writes still waiting for their commit are committed, not dropped.
    while (this.queued.length > 0 && this.db.open) this.commitQueued();
    if (this.db.open) this.db.close();
  }
}
