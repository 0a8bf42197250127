import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { CloudError, type CloudErrorCode, type DocChange, type DocData } from '../../shared';
import type { Writer } from '../checks';
import type { ChangeResult } from '../db/documents';
import type { Store } from '../db/store';
import { refuseEndedSession } from '../session-bound';
import { type BodyWrite, type PreparedWrite, RawJson, prepareWrite } from '../write-body';

/** The document writes of the API, each answered once it is on disk. */
export interface DocWriter {
  set(path: string, data: DocData): Promise<void>;
  merge(path: string, data: DocData): Promise<void>;
  update(path: string, fields: DocData): Promise<void>;
  add(collection: string, data: DocData): Promise<string>;
  delete(path: string, session?: string): Promise<void>;
  /** Changes that say what they change (shared/changes.ts), applied to the stored document at once. */
  change(path: string, changes: DocChange[]): Promise<ChangeResult>;
  /**
   * A write's request body, read and checked (server/write-body.ts) and then written: its
   * value, or the invitation registration it asks for, which the service makes.
   */
  body(write: BodyWrite, body: unknown, viewer: Writer | null): Promise<BodyOutcome>;
  close(): Promise<void>;
}

export type BodyOutcome = { value: unknown } | Extract<PreparedWrite, { register: unknown }>;

/** One document write on `store`, inside the transaction the caller holds (here and on the writer thread). */
export function applyDocOp(store: Store, write: DocOp): unknown {
  switch (write.op) {
    case 'set':
      return store.docs.set(write.path, write.data);
    case 'merge':
      return store.docs.merge(write.path, write.data);
    case 'update':
      return store.docs.update(write.path, write.data);
    case 'add':
      return store.docs.add(write.path, write.data);
    case 'delete':
      return store.docs.delete(write.path);
    case 'change':
      return store.docs.change(write.path, write.changes);
  }
}

/** Document writes in the store's own group commit, on this thread. */
export class InlineDocWriter implements DocWriter {
  constructor(private readonly store: Store) {}

  set(path: string, data: DocData): Promise<void> {
    return this.store.write(() => this.store.docs.set(path, data));
  }

  merge(path: string, data: DocData): Promise<void> {
    return this.store.write(() => this.store.docs.merge(path, data));
  }

  update(path: string, fields: DocData): Promise<void> {
    return this.store.write(() => this.store.docs.update(path, fields));
  }

  add(collection: string, data: DocData): Promise<string> {
    return this.store.write(() => this.store.docs.add(collection, data));
  }

  delete(path: string, session?: string): Promise<void> {
    if (session !== undefined) return this.run({ op: 'delete', path, session }) as Promise<void>;
    return this.store.write(() => this.store.docs.delete(path));
  }

  change(path: string, changes: DocChange[]): Promise<ChangeResult> {
    return this.store.write(() => this.store.docs.change(path, changes));
  }

  async body(write: BodyWrite, body: unknown, viewer: Writer | null): Promise<BodyOutcome> {
    const prepared = prepareWrite(write, body, viewer);
    if ('register' in prepared) return prepared;
    return { value: await this.run({ ...prepared.write, session: viewer?.tokenHash }) };
  }

  async close(): Promise<void> {
    // The store's own queue is committed when the store closes.
  }

  run(write: DocOp): Promise<unknown> {
    const { session } = write;
    if (session !== undefined) {
      return this.store.write(() => {
        refuseEndedSession(this.store, session);
        return applyDocOp(this.store, write);
      });
    }
    switch (write.op) {
      case 'set':
        return this.set(write.path, write.data);
      case 'merge':
        return this.merge(write.path, write.data);
      case 'update':
        return this.update(write.path, write.data);
      case 'add':
        return this.add(write.path, write.data);
      case 'delete':
        return this.delete(write.path);
      case 'change':
        return this.change(write.path, write.changes);
    }
  }
}

// ---- the messages between this thread and the writer thread ----

/** `session`: the digest of the token the write is made under, checked inside its commit. */
export type DocOp = (
  | { op: 'set' | 'merge' | 'update'; path: string; data: DocData }
  | { op: 'add'; path: string; data: DocData }
  | { op: 'delete'; path: string }
  | { op: 'change'; path: string; changes: DocChange[] }
) & { session?: string };

/** `body`: a request body's text for the thread to read and check (server/write-body.ts). */
export type BodyOp = { op: 'body'; write: BodyWrite; text: string; viewer: Writer | null; session?: string };

export type ToWriter = { type: 'write'; id: number; write: DocOp | BodyOp } | { type: 'close' };

export type WriteOutcome =
  | { ok: true; value: unknown }
  /** `storage`: the SQLite code of a failure the storage caused (a full disk), for the health answer. */
  | { ok: false; code: CloudErrorCode | null; message: string; retryAfterMs?: number; storage?: string };

export type FromWriter =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  /** One group commit: what it wrote to the change log, and each write's outcome. */
  | { type: 'committed'; seqs: number[]; paths: string[]; outcomes: [id: number, outcome: WriteOutcome][] }
  | { type: 'closed' };

export interface WriterSettings {
  file: string;
  participantQuotaBytes?: number;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Writes handed to the thread at a time; the rest wait here. Enough for its next group commit
 * while it runs one, and no more: a write waiting here costs nothing beyond the request it
 * belongs to, one handed over costs a copy on each side.
 */
const IN_FLIGHT = 200;

function errorOf(outcome: Extract<WriteOutcome, { ok: false }>): Error {
  if (outcome.code) return new CloudError(outcome.code, outcome.message, outcome.retryAfterMs);
  return new Error(outcome.message);
}

/** The writer thread's entry: TypeScript through tsx when run from source, else the built file. */
function writerEntry(): { source: string; eval: boolean } | { source: string; eval: false } {
  const ts = __filename.endsWith('.ts');
  const file = join(__dirname, ts ? 'writer-thread.ts' : 'writer-thread.js');
  return ts
    ? { source: `require('tsx/cjs'); require(${JSON.stringify(file)});`, eval: true }
    : { source: file, eval: false };
}

/**
 * Document writes on a thread of their own with its own connection to the file: the SQLite
 * work of a group commit (reading, merging and writing the documents, the commit itself)
 * overlaps the HTTP work of this thread. Reads stay on this thread's connection (WAL: a write
 * answered here is committed, so the next read sees it). The writer thread's change-log
 * entries are announced here at once, before the writes are answered, as the store's own are.
 */
export class ThreadDocWriter implements DocWriter {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  /** Writes not yet handed to the thread, in the order they came. */
  private waiting: { id: number; write: DocOp | BodyOp }[] = [];
  private inFlight = 0;
  /** Called once nothing is in flight or waiting. */
  private settled: (() => void)[] = [];
  private nextId = 1;
  private closing: Promise<void> | null = null;

  private readonly inline: InlineDocWriter;

  private constructor(
    private readonly store: Store,
    private readonly settings: WriterSettings,
  ) {
    this.inline = new InlineDocWriter(store);
  }

  /** Starts the thread; resolves once its connection is open. */
  static async start(store: Store, settings: WriterSettings): Promise<ThreadDocWriter> {
    const writer = new ThreadDocWriter(store, settings);
    await writer.spawn();
    store.settleOtherWriters = () => writer.settle();
    return writer;
  }

  private spawn(): Promise<void> {
    const entry = writerEntry();
    const worker = new Worker(entry.source, {
      eval: entry.eval,
      workerData: this.settings,
      // Its garbage is short-lived and small: a young generation of V8's default size only adds
      // resident memory (about 20 MiB at 1,000 participants, docs/BENCHMARKS.md).
      resourceLimits: { maxYoungGenerationSizeMb: 4 },
    });
    this.worker = worker;
    return new Promise<void>((ready, fail) => {
      let started = false;
      worker.on('message', (message: FromWriter) => {
        if (message.type === 'ready') {
          started = true;
          ready();
        } else if (message.type === 'failed') fail(new Error(message.message));
        else if (message.type === 'committed') this.committed(message);
      });
      worker.on('error', (error) => {
        if (!started) fail(error);
      });
      worker.on('exit', () => {
        if (this.worker === worker) this.worker = null;
        // Writes it had not answered may or may not be on disk: they are answered as failed.
        for (const p of this.pending.values()) p.reject(new Error('The database writer stopped.'));
        this.pending.clear();
        this.waiting = [];
        this.inFlight = 0;
        this.wakeSettled();
        if (!started) fail(new Error('The database writer stopped.'));
      });
    });
  }

  private committed(message: Extract<FromWriter, { type: 'committed' }>): void {
    this.store.changes.announce(message.seqs, message.paths);
    this.inFlight -= message.outcomes.length;
    this.handOver();
    for (const [id, outcome] of message.outcomes) {
      const p = this.pending.get(id);
      if (!p) continue;
      this.pending.delete(id);
      if (outcome.ok) p.resolve(outcome.value);
      else {
        if (outcome.storage) {
          const failure = { at: Date.now(), code: outcome.storage, message: outcome.message };
          this.store.maintenance.writeFailures().note(failure);
        }
        p.reject(errorOf(outcome));
      }
    }
    this.wakeSettled();
  }

  /** Resolves once every write handed to the thread or waiting for it is committed. */
  private settle(): Promise<void> {
    if (this.inFlight === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((done) => this.settled.push(done));
  }

  private wakeSettled(): void {
    if (this.inFlight > 0 || this.waiting.length > 0) return;
    for (const done of this.settled.splice(0)) done();
  }

  private async send(write: DocOp | BodyOp): Promise<unknown> {
    if (this.closing) throw new Error('The database is closed.');
    // A backup of the file restarts whenever another connection writes: while one runs, writes
    // go through the store's own connection, which the backup follows without a restart.
    if (this.store.copying) {
      return write.op === 'body'
        ? this.inline.body(write.write, new RawJson(write.text), write.viewer)
        : this.inline.run(write);
    }
    // A writer that stopped (it should not) is started again for the next write.
    if (!this.worker) await this.spawn();
    const worker = this.worker;
    if (!worker) throw new Error('The database writer stopped.');
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.waiting.push({ id, write });
      this.handOver();
    });
  }

  private handOver(): void {
    const worker = this.worker;
    if (!worker) return;
    const n = Math.min(this.waiting.length, IN_FLIGHT - this.inFlight);
    if (n <= 0) return;
    for (const item of this.waiting.splice(0, n)) {
      worker.postMessage({ type: 'write', id: item.id, write: item.write } satisfies ToWriter);
    }
    this.inFlight += n;
  }

  async set(path: string, data: DocData): Promise<void> {
    await this.send({ op: 'set', path, data });
  }

  async merge(path: string, data: DocData): Promise<void> {
    await this.send({ op: 'merge', path, data });
  }

  async update(path: string, fields: DocData): Promise<void> {
    await this.send({ op: 'update', path, data: fields });
  }

  async add(collection: string, data: DocData): Promise<string> {
    return (await this.send({ op: 'add', path: collection, data })) as string;
  }

  async delete(path: string, session?: string): Promise<void> {
    await this.send({ op: 'delete', path, session });
  }

  async change(path: string, changes: DocChange[]): Promise<ChangeResult> {
    return (await this.send({ op: 'change', path, changes })) as ChangeResult;
  }

  async body(write: BodyWrite, body: unknown, viewer: Writer | null): Promise<BodyOutcome> {
    const session = viewer?.tokenHash;
    // Only a JSON body's text goes over; anything else was parsed here and is checked here.
    if (!(body instanceof RawJson)) {
      const prepared = prepareWrite(write, body, viewer);
      return 'register' in prepared ? prepared : { value: await this.send({ ...prepared.write, session }) };
    }
    const plain = viewer && { uid: viewer.uid, participantId: viewer.participantId };
    return (await this.send({ op: 'body', write, text: body.text, viewer: plain, session })) as BodyOutcome;
  }

  /** Commits what is queued, then closes the thread's connection. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((done) => {
      const worker = this.worker;
      if (!worker) {
        done();
        return;
      }
      worker.once('exit', () => done());
      worker.postMessage({ type: 'close' } satisfies ToWriter);
    });
    return this.closing;
  }
}
