import { Accounts } from './accounts';
import { Audit } from './audit';
import { ChangeLog } from './changes';
import { Connection, type Outcome } from './connection/commit';
import { schemaOutcomeOf } from './connection/schema';
import { Devices } from './devices';
import { Documents } from './documents';
import { Failures } from './failures';
import { Invites } from './invites';
import { Participants } from './lifecycle';
import { Maintenance } from './maintenance';
import { Settings } from './meta';
import type { SchemaOutcome } from './migrate';
import { Sessions } from './sessions';
import { Team } from './team';
import { Tickets } from './tickets';
import { Usage } from './usage';

export type { Removal } from './lifecycle';
export { generateId } from './ids';

export interface StoreOptions {
  now?: () => number;
  /** The server's connection: every write must go through `write()` (see Connection). */
  queuedWritesOnly?: boolean;
  /** Bytes one participant may store under `users/{uid}` (default PARTICIPANT_QUOTA_BYTES). */
  participantQuotaBytes?: number;
}

/**
 * 32 MiB per participant: about 50 times what 90 days of heavy use stores (docs/SERVER.md),
 * and small enough that 1,000 full participants fit on a small disk.
 */
export const PARTICIPANT_QUOTA_BYTES = 32 * 1024 * 1024;

/**
 * The study's database, one SQLite file: documents, the change log, accounts, sessions,
 * invitation PINs, sign-in tickets and failed attempts, each behind its own module; the
 * connection stays inside (SQL lives in server/db only). Every
 * change goes through `transaction` (the admin command line) or `write` (the server, group
 * committed), and is journalled in the change log in the same transaction.
 */
export class Store {
  private readonly conn: Connection;
  readonly changes: ChangeLog;
  readonly docs: Documents;
  readonly invites: Invites;
  readonly accounts: Accounts;
  readonly sessions: Sessions;
  readonly tickets: Tickets;
  readonly failures: Failures;
  readonly devices: Devices;
  readonly usage: Usage;
  readonly team: Team;
  readonly participants: Participants;
  readonly audit: Audit;
  readonly settings: Settings;
  readonly maintenance: Maintenance;

  constructor(file: string, options: StoreOptions = {}) {
    const now = options.now ?? Date.now;
    this.conn = new Connection(file, { queuedWritesOnly: options.queuedWritesOnly });
    this.changes = new ChangeLog(this.conn, now);
    this.usage = new Usage(this.conn, options.participantQuotaBytes ?? PARTICIPANT_QUOTA_BYTES);
    this.docs = new Documents(this.conn, this.changes, this.usage);
    this.invites = new Invites(this.conn, this.docs);
    this.accounts = new Accounts(this.conn, now);
    this.sessions = new Sessions(this.conn, now);
    this.tickets = new Tickets(this.conn, now);
    this.failures = new Failures(this.conn, now);
    this.devices = new Devices(this.conn, now);
    this.team = new Team(this.conn, now);
    this.participants = new Participants(this.conn, this.docs, this.invites, this.changes, now);
    this.audit = new Audit(this.conn, now);
    this.settings = new Settings(this.conn);
    this.maintenance = new Maintenance(this.conn);
  }

  /** Whether opening it migrated the file, and where the copy from before lies. */
  get schema(): SchemaOutcome {
    return schemaOutcomeOf(this.conn.db);
  }

  /** Runs `work` as one transaction now (a savepoint inside an open one). */
  transaction<T>(work: () => T): T {
    return this.conn.transaction(work);
  }

  /** Runs `work` in the next group commit; resolves once that is on disk. */
  write<T>(work: () => T): Promise<T> {
    return this.conn.write(work);
  }

  /** Copies of the file under way on this connection (see `copying`). */
  private copies = 0;

  /**
   * Whether a copy of the file (a backup) is under way on this connection: SQLite starts such a
   * copy again whenever another connection writes, so writes then go through this one.
   */
  get copying(): boolean {
    return this.copies > 0;
  }

  /** Waits for writes another connection has already taken on (see ThreadDocWriter). */
  settleOtherWriters: () => Promise<void> = () => Promise.resolve();

  /**
   * Runs `copy` with `copying` set, once the writes other connections had taken on are
   * committed: any of those landing during the copy would start it again.
   */
  async whileCopying<T>(copy: () => Promise<T>): Promise<T> {
    this.copies += 1;
    try {
      await this.settleOtherWriters();
      return await copy();
    } finally {
      this.copies -= 1;
    }
  }

  /** Runs `works` as one group commit now, each in its own savepoint (see Connection.runGroup). */
  runGroup(works: readonly (() => unknown)[]): Outcome[] {
    return this.conn.runGroup(works);
  }

  close(): void {
    this.conn.close();
    this.changes.stopPolling();
  }
}
