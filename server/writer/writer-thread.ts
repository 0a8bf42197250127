/**
 * The document writer thread (see ThreadDocWriter in ./writer.ts): its own connection to the
 * database file, and the same group commit as the store's: writes that arrive while it commits
 * share the next transaction and its one sync, each in a savepoint of its own.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { CloudError } from '../../shared';
import { MAX_GROUP } from '../db/connection/commit';
import { storageCodeOf } from '../db/connection/failures';
import { Store } from '../db/store';
import { refuseEndedSession } from '../session-bound';
import { RawJson, prepareWrite } from '../write-body';
import {
  type BodyOp,
  type BodyOutcome,
  type DocOp,
  type FromWriter,
  type ToWriter,
  type WriteOutcome,
  type WriterSettings,
  applyDocOp,
} from './writer';

function post(message: FromWriter): void {
  parentPort?.postMessage(message);
}

function outcomeOfError(error: unknown): WriteOutcome {
  if (error instanceof CloudError) {
    return { ok: false, code: error.code, message: error.message, retryAfterMs: error.retryAfterMs };
  }
  const message = error instanceof Error ? error.message : String(error);
  const storage = storageCodeOf(error);
  return storage ? { ok: false, code: null, message, storage } : { ok: false, code: null, message };
}

function run(): void {
  const settings = workerData as WriterSettings;
  let store: Store;
  try {
    store = new Store(settings.file, { queuedWritesOnly: true, participantQuotaBytes: settings.participantQuotaBytes });
  } catch (error) {
    post({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
    return;
  }
  const write = (w: DocOp): unknown => applyDocOp(store, w);
  // A body is read and checked inside its own savepoint: a bad one fails alone.
  const readBody = (b: BodyOp): BodyOutcome => {
    const prepared = prepareWrite(b.write, new RawJson(b.text), b.viewer);
    return 'register' in prepared ? prepared : { value: write(prepared.write) };
  };
  const work = (w: DocOp | BodyOp) => (): unknown => {
    // Inside the commit: a session ended while the request arrived writes nothing.
    refuseEndedSession(store, w.session);
    return w.op === 'body' ? readBody(w) : write(w);
  };

  // What the change log took in the transaction that just committed.
  let seqs: number[] = [];
  let paths: string[] = [];
  store.changes.onCommit((s, p) => {
    seqs.push(...s);
    paths.push(...p);
  });

  let queued: { id: number; write: DocOp | BodyOp }[] = [];
  let scheduled = false;
  let closing = false;

  const commit = (): void => {
    scheduled = false;
    const group = queued.splice(0, MAX_GROUP);
    if (queued.length > 0) schedule();
    if (group.length > 0) {
      seqs = [];
      paths = [];
      let outcomes: WriteOutcome[];
      try {
        outcomes = store
          .runGroup(group.map((g) => work(g.write)))
          .map((o) => (o.ok ? { ok: true, value: o.value } : outcomeOfError(o.error)));
      } catch (error) {
        const failed = outcomeOfError(error);
        outcomes = group.map(() => failed);
        seqs = [];
        paths = [];
      }
      post({
        type: 'committed',
        seqs,
        paths,
        outcomes: group.map((g, i) => [g.id, outcomes[i] ?? outcomeOfError(null)]),
      });
    }
    if (closing && queued.length === 0) {
      store.close();
      post({ type: 'closed' });
      parentPort?.close();
    }
  };
  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(commit);
  };

  parentPort?.on('message', (message: ToWriter) => {
    if (message.type === 'write') queued.push({ id: message.id, write: message.write });
    else closing = true;
    schedule();
  });
  post({ type: 'ready' });
}

run();
