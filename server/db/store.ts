import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import {
  type Account,
  CloudError,
  type DocData,
  type DocSnapshot,
  assertCollectionPath,
  assertDocPath,
  mergeData,
  orderDocs,
} from '../../shared';

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  data TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent);

CREATE TABLE IF NOT EXISTS changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL,
  at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  participant_id TEXT UNIQUE,
  password TEXT NOT NULL,
  display_name TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS invite_pins (
  invite_id TEXT PRIMARY KEY,
  participant_id TEXT NOT NULL UNIQUE,
  pin TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tickets (
  ticket_hash TEXT PRIMARY KEY,
  participant_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS failures (
  participant_id TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS failures_id ON failures(participant_id, at);

CREATE TABLE IF NOT EXISTS lockouts (
  participant_id TEXT PRIMARY KEY,
  until INTEGER NOT NULL
);
`;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id. */
export function generateId(): string {
  let id = '';
  while (id.length < 20) {
    for (const b of randomBytes(32)) {
      // 248 = 4 * 62: dropping the rest keeps every letter equally likely.
      if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}

export interface AccountRow extends Account {
  participantId: string | null;
  password: string;
}

export interface SessionAccount extends Account {
  participantId: string | null;
}

export interface InviteInput {
  participantId: string;
  /** The PIN's stored hash, never the PIN. */
  pinHash: string;
  trainingPeriod?: number;
}

export interface InvitePin {
  inviteId: string;
  pinHash: string;
}

export type ChangeListener = (collections: ReadonlySet<string>) => void;

interface QueuedWrite {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** At most this many queued writes share one transaction, so none waits behind a huge one. */
const MAX_GROUP = 500;

export interface StoreOptions {
  now?: () => number;
}

interface DocRow {
  path: string;
  data: string;
}

interface AccountDbRow {
  uid: string;
  email: string;
  participant_id: string | null;
  password: string;
  display_name: string | null;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function parse(text: string): DocData {
  return JSON.parse(text) as DocData;
}

/**
 * The study's database: documents by path with JSON bodies, accounts, sessions and
 * invitation secrets. Every write is journalled in `changes` in the same transaction,
 * so another process on the same file (the admin command line) can be followed.
 */
export class Store {
  readonly db: Database.Database;
  private readonly now: () => number;
  private readonly listeners = new Set<ChangeListener>();
  /** Seqs this connection wrote, so the poller does not report them twice. */
  private readonly ownSeqs = new Set<number>();
  /** Paths and change log seqs of the open transaction, announced once it commits. */
  private pendingPaths: string[] = [];
  private pendingSeqs: number[] = [];
  private depth = 0;
  private lastSeq = 0;
  private poller: ReturnType<typeof setInterval> | null = null;
  private readonly statements = new Map<string, Database.Statement>();
  private queued: QueuedWrite[] = [];
  private commitScheduled = false;

  constructor(file: string, options: StoreOptions = {}) {
    this.now = options.now ?? Date.now;
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL: a write is on disk before it is acknowledged, so a killed process loses nothing.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 10000');
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(`The database was made by a newer version of the server (schema ${version}).`);
    }
    this.db.exec(SCHEMA);
    this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }

  close(): void {
    // Writes still waiting for their commit are committed, not dropped.
    while (this.queued.length > 0 && this.db.open) this.commitQueued();
    this.stopPolling();
    if (this.db.open) this.db.close();
  }

  /** The prepared statement of `text`, prepared once per connection. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Runs `work` as one immediate transaction, or inside the open one as a savepoint that a
   * failure rolls back alone. Changes are announced after the outermost one commits.
   */
  transaction<T>(work: () => T): T {
    const nested = this.db.inTransaction;
    const paths = this.pendingPaths.length;
    const seqs = this.pendingSeqs.length;
    this.sql(nested ? 'SAVEPOINT store' : 'BEGIN IMMEDIATE').run();
    this.depth += 1;
    let result: T;
    try {
      result = work();
      this.sql(nested ? 'RELEASE store' : 'COMMIT').run();
    } catch (error) {
      // SQLite may have rolled the whole transaction back already (a full disk, an I/O error).
      if (this.db.inTransaction) {
        if (nested) {
          this.sql('ROLLBACK TO store').run();
          this.sql('RELEASE store').run();
        } else {
          this.sql('ROLLBACK').run();
        }
      }
      this.pendingPaths.length = this.db.inTransaction ? paths : 0;
      this.pendingSeqs.length = this.db.inTransaction ? seqs : 0;
      throw error;
    } finally {
      this.depth -= 1;
    }
    if (this.depth === 0) this.flush();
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
    if (group.length === 0) return;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      this.transaction(() => {
        for (const item of group) {
          try {
            outcomes.push({ ok: true, value: this.transaction(item.work) });
          } catch (error) {
            // Without the transaction the others' work is gone too: none of them is answered as done.
            if (!this.db.inTransaction) throw error;
            outcomes.push({ ok: false, error });
          }
        }
      });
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

  // ---- documents ----

  getDoc(path: string): DocSnapshot | null {
    const row = this.docRow(path);
    return row ? { id: idOf(row.path), data: parse(row.data) } : null;
  }

  /** The document as the JSON text of a DocSnapshot (or `null`), without parsing its body. */
  getDocJson(path: string): string {
    const row = this.docRow(path);
    return row ? `{"id":${JSON.stringify(idOf(row.path))},"data":${row.data}}` : 'null';
  }

  private docRow(path: string): DocRow | undefined {
    assertDocPath(path);
    return this.sql('SELECT path, data FROM docs WHERE path = ?').get(path) as DocRow | undefined;
  }

  /** Every document of a collection, ordered by id. */
  listCollection(collection: string): DocSnapshot[] {
    assertCollectionPath(collection);
    const rows = this.sql('SELECT path, data FROM docs WHERE parent = ?').all(collection) as DocRow[];
    return orderDocs(
      rows.map((r) => ({ id: idOf(r.path), data: parse(r.data) })),
      undefined,
    );
  }

  /** Every document whose path starts with `prefix` (all of them for ''), ordered by path. */
  docsUnder(prefix: string): { path: string; data: DocData }[] {
    const rows = (
      prefix === ''
        ? this.sql('SELECT path, data FROM docs').all()
        : this.sql('SELECT path, data FROM docs WHERE substr(path, 1, ?) = ?').all(prefix.length, prefix)
    ) as DocRow[];
    return rows
      .map((r) => ({ path: r.path, data: parse(r.data) }))
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  setDoc(path: string, data: DocData): void {
    assertDocPath(path);
    this.transaction(() => this.put(path, data));
  }

  mergeDoc(path: string, data: DocData): void {
    assertDocPath(path);
    this.transaction(() => {
      const current = this.getDoc(path);
      this.put(path, mergeData(current?.data ?? {}, data));
    });
  }

  updateDoc(path: string, fields: DocData): void {
    assertDocPath(path);
    this.transaction(() => {
      const current = this.getDoc(path);
      if (!current) throw new CloudError('not-found', `No document to update: ${path}`);
      this.put(path, { ...current.data, ...fields });
    });
  }

  addDoc(collection: string, data: DocData): string {
    assertCollectionPath(collection);
    return this.transaction(() => {
      let id = generateId();
      while (this.getDoc(`${collection}/${id}`)) id = generateId();
      this.put(`${collection}/${id}`, data);
      return id;
    });
  }

  deleteDoc(path: string): void {
    assertDocPath(path);
    this.transaction(() => {
      this.sql('DELETE FROM docs WHERE path = ?').run(path);
      const segments = path.split('/');
      if (segments.length === 2 && segments[0] === 'invites') {
        this.sql('DELETE FROM invite_pins WHERE invite_id = ?').run(segments[1]);
      }
      this.logChange(path);
    });
  }

  private put(path: string, data: DocData): void {
    this.sql(
      'INSERT INTO docs (path, parent, data) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data',
    ).run(path, parentOf(path), JSON.stringify(data));
    this.logChange(path);
  }

  // ---- change log ----

  private logChange(path: string): void {
    const info = this.sql('INSERT INTO changes (path, at) VALUES (?, ?)').run(path, this.now());
    this.pendingSeqs.push(Number(info.lastInsertRowid));
    this.pendingPaths.push(path);
  }

  private flush(): void {
    // Only committed seqs are this connection's: a rolled-back one may be reused by another process.
    if (this.poller) for (const seq of this.pendingSeqs) this.ownSeqs.add(seq);
    this.pendingSeqs = [];
    if (this.pendingPaths.length === 0) return;
    const collections = new Set(this.pendingPaths.map(parentOf));
    this.pendingPaths = [];
    this.emit(collections);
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
    const row = this.sql('SELECT MAX(seq) AS seq FROM changes').get() as { seq: number | null };
    return row.seq ?? 0;
  }

  /** Reads the change log once; public so tests need not wait for the timer. */
  poll(): void {
    if (!this.db.open) return;
    const collections = new Set<string>();
    const read = this.sql('SELECT seq, path FROM changes WHERE seq > ? ORDER BY seq LIMIT 5000');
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

  /** Drops change log entries older than `ageMs`; listeners only ever need the newest. */
  pruneChanges(ageMs: number): void {
    this.sql('DELETE FROM changes WHERE at < ? AND seq < (SELECT MAX(seq) FROM changes)').run(this.now() - ageMs);
  }

  // ---- accounts and sessions ----

  private toAccountRow(row: AccountDbRow | undefined): AccountRow | null {
    if (!row) return null;
    return {
      uid: row.uid,
      email: row.email,
      displayName: row.display_name,
      participantId: row.participant_id,
      password: row.password,
    };
  }

  accountByEmail(email: string): AccountRow | null {
    return this.toAccountRow(this.sql('SELECT * FROM accounts WHERE email = ?').get(email) as AccountDbRow);
  }

  accountByParticipant(participantId: string): AccountRow | null {
    return this.toAccountRow(
      this.sql('SELECT * FROM accounts WHERE participant_id = ?').get(participantId) as AccountDbRow,
    );
  }

  /** Inserts an account; `already-exists` when its address or Participant ID has one. */
  insertAccount(input: { email: string; participantId: string | null; passwordHash: string }): Account {
    return this.transaction(() => {
      const taken =
        this.accountByEmail(input.email) ??
        (input.participantId === null ? null : this.accountByParticipant(input.participantId));
      if (taken) throw new CloudError('already-exists', 'The email address is already in use by another account.');
      let uid = generateId();
      while (this.sql('SELECT 1 FROM accounts WHERE uid = ?').get(uid)) uid = generateId();
      this.sql(
        'INSERT INTO accounts (uid, email, participant_id, password, display_name, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
      ).run(uid, input.email, input.participantId, input.passwordHash, this.now());
      return { uid, email: input.email, displayName: null };
    });
  }

  setDisplayName(uid: string, name: string): void {
    this.sql('UPDATE accounts SET display_name = ? WHERE uid = ?').run(name, uid);
  }

  insertSession(tokenHash: string, uid: string): void {
    this.sql('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run(tokenHash, uid, this.now());
  }

  deleteSession(tokenHash: string): void {
    this.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  sessionAccount(tokenHash: string): SessionAccount | null {
    const row = this.sql('SELECT a.* FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?').get(
      tokenHash,
    ) as AccountDbRow | undefined;
    return row
      ? { uid: row.uid, email: row.email, displayName: row.display_name, participantId: row.participant_id }
      : null;
  }

  // ---- invitations ----

  /** Adds an invitation document and its PIN hash; `already-exists` for a known Participant ID. */
  addInvite(input: InviteInput): string {
    return this.transaction(() => {
      if (this.invitePin(input.participantId)) {
        throw new CloudError(
          'already-exists',
          `There is already an invitation for Participant ID "${input.participantId}".`,
        );
      }
      const data: DocData = { participantId: input.participantId, isRegistered: false };
      if (input.trainingPeriod !== undefined) data.trainingPeriod = input.trainingPeriod;
      const id = this.addDoc('invites', data);
      this.sql('INSERT INTO invite_pins (invite_id, participant_id, pin) VALUES (?, ?, ?)').run(
        id,
        input.participantId,
        input.pinHash,
      );
      return id;
    });
  }

  invitePin(participantId: string): InvitePin | null {
    const row = this.sql('SELECT invite_id, pin FROM invite_pins WHERE participant_id = ?').get(participantId) as
      { invite_id: string; pin: string } | undefined;
    return row ? { inviteId: row.invite_id, pinHash: row.pin } : null;
  }

  // ---- sign-in tickets and failed attempts ----

  insertTicket(ticketHash: string, participantId: string, expiresAt: number): void {
    this.sql('DELETE FROM tickets WHERE expires_at <= ?').run(this.now());
    this.sql('INSERT INTO tickets (ticket_hash, participant_id, expires_at) VALUES (?, ?, ?)').run(
      ticketHash,
      participantId,
      expiresAt,
    );
  }

  /** The Participant ID a ticket is bound to, while it is valid. */
  ticketParticipant(ticketHash: string): string | null {
    const row = this.sql('SELECT participant_id FROM tickets WHERE ticket_hash = ? AND expires_at > ?').get(
      ticketHash,
      this.now(),
    ) as { participant_id: string } | undefined;
    return row?.participant_id ?? null;
  }

  deleteTicket(ticketHash: string): void {
    this.sql('DELETE FROM tickets WHERE ticket_hash = ?').run(ticketHash);
  }

  /** Notes a failure and gives how many there were since `since`. */
  recordFailure(participantId: string, since: number): number {
    return this.transaction(() => {
      this.sql('DELETE FROM failures WHERE at < ?').run(since);
      this.sql('INSERT INTO failures (participant_id, at) VALUES (?, ?)').run(participantId, this.now());
      return this.failureCount(participantId, since);
    });
  }

  failureCount(participantId: string, since: number): number {
    const row = this.sql('SELECT COUNT(*) AS n FROM failures WHERE participant_id = ? AND at >= ?').get(
      participantId,
      since,
    ) as { n: number };
    return row.n;
  }

  clearFailures(participantId: string): void {
    this.sql('DELETE FROM failures WHERE participant_id = ?').run(participantId);
  }

  lockOut(participantId: string, until: number): void {
    this.transaction(() => {
      this.sql(
        'INSERT INTO lockouts (participant_id, until) VALUES (?, ?) ON CONFLICT(participant_id) DO UPDATE SET until = excluded.until',
      ).run(participantId, until);
      this.clearFailures(participantId);
    });
  }

  /** When the refusal of a Participant ID ends, or null when it is not refused. */
  lockedUntil(participantId: string): number | null {
    const row = this.sql('SELECT until FROM lockouts WHERE participant_id = ?').get(participantId) as
      { until: number } | undefined;
    if (!row) return null;
    if (row.until <= this.now()) {
      this.sql('DELETE FROM lockouts WHERE participant_id = ?').run(participantId);
      return null;
    }
    return row.until;
  }
}
