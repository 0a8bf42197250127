/*
 * Runs a real writer thread beside a store's main connection, both on one SQLite file in a fresh
 * temporary directory, and checks what callers observe. `open` fills the shared `store` and
 * `writer` before each test, and the teardown closes whatever pair they hold then. A test that
 * closes them itself must therefore call `open` again before it ends.
 */
import { CloudError } from '../../shared';
import { backupDatabase } from '../db/backup';
import { rawDatabase } from '../db/raw';
import { Store } from '../db/store';
import { tempDir } from '../testing/tmp';
import { ThreadDocWriter } from './writer';

let tmp: ReturnType<typeof tempDir>;
let store: Store;
let writer: ThreadDocWriter;
let file: string;

/**
 * The store must exist before the thread starts, because `start` installs its settle hook on it.
 * The quota goes to both, since either connection may commit document writes.
 */
async function open(quota?: number): Promise<void> {
  store = new Store(file, { queuedWritesOnly: true, participantQuotaBytes: quota });
  writer = await ThreadDocWriter.start(store, { file, participantQuotaBytes: quota });
}

beforeEach(async () => {
  tmp = tempDir();
  file = tmp.file('db.sqlite');
  await open();
});

afterEach(async () => {
  // The writer closes first: commits it still finishes are announced through the store.
  await writer.close();
  store.close();
  tmp.remove();
});

describe('document writes on the writer thread', () => {
  it('are seen by the next read on this thread once answered, and announced once', async () => {
    store.changes.startPolling(60_000);
    const heard: string[][] = [];
    store.changes.onChange((collections) => heard.push([...collections]));
    await writer.set('users/u1', { n: 1 });
    expect(store.docs.get('users/u1')?.data).toEqual({ n: 1 });
    await Promise.all([writer.update('users/u1', { n: 2 }), writer.set('users/u1/reminders/r', { on: true })]);
    expect(store.docs.get('users/u1')?.data).toEqual({ n: 2 });
    // The poller reads the same change-log entries afterwards: nothing is announced twice.
    store.changes.poll();
    // Flattened and sorted, so it holds whether the two concurrent writes share a commit or not:
    // `users` comes once from the set and once from the update.
    expect(heard.flat().sort()).toEqual(['users', 'users', 'users/u1/reminders']);
  });

  it('refuse one write of a group alone, with its own error, and keep the quota count', async () => {
    await writer.close();
    store.close();
    await open(4096);
    await writer.set('users/u1', { small: 'x' });
    const bytes = store.usage.bytesOf('u1');
    // `allSettled`, because two rejections are expected and all three outcomes are examined.
    const results = await Promise.allSettled([
      writer.set('users/u1/big/a', { text: 'y'.repeat(8000) }),
      writer.set('users/u1/small/b', { ok: true }),
      writer.update('users/u1/none/c', { x: 1 }),
    ]);
    expect(results[0]).toMatchObject({ status: 'rejected', reason: { code: 'resource-exhausted' } });
    // Only a code and message cross the thread boundary; the error is rebuilt here as a
    // `CloudError`.
    expect((results[0] as PromiseRejectedResult).reason).toBeInstanceOf(CloudError);
    expect(results[1]).toMatchObject({ status: 'fulfilled' });
    expect(results[2]).toMatchObject({ status: 'rejected', reason: { code: 'not-found' } });
    expect(store.docs.get('users/u1/big/a')).toBeNull();
    // Only the accepted write is counted, as path plus JSON text: 16 + 11 = 27 bytes.
    expect(store.usage.bytesOf('u1')).toBe(bytes + Buffer.byteLength('users/u1/small/b{"ok":true}'));
  });

  it("share the file with the main connection's own writes without failing either", async () => {
    const account = await store.write(() =>
      store.accounts.insert({ email: 'a@x.org', participantId: 'P1', passwordHash: 'h' }),
    );
    // More than the 200 writes in flight at a time, so the last 100 wait on this thread until a
    // commit is answered.
    const docs = Array.from({ length: 300 }, (_, i) => writer.set(`users/${account.uid}/items/i${i}`, { i }));
    const sessions = Array.from({ length: 30 }, (_, i) =>
      store.write(() => store.sessions.insert(`hash${i}`, account.uid)),
    );
    await Promise.all([...docs, ...sessions]);
    expect(store.docs.list(`users/${account.uid}/items`)).toHaveLength(300);
    expect(store.sessions.account('hash29')?.uid).toBe(account.uid);
  });

  it('still waiting when it closes are committed', async () => {
    // Not awaited: all 50 are posted to the thread before the close message, which arrives after
    // them.
    const writes = Array.from({ length: 50 }, (_, i) => writer.set(`users/u2/items/i${i}`, { i }));
    await writer.close();
    await Promise.all(writes);
    store.close();
    const again = new Store(file);
    try {
      expect(again.docs.list('users/u2/items')).toHaveLength(50);
    } finally {
      again.close();
    }
    await open();
  });

  it('go through the main connection while a backup runs, so the copy never starts again', async () => {
    const big = 'z'.repeat(4000);
    await Promise.all(Array.from({ length: 300 }, (_, i) => writer.set(`users/u3/items/i${i}`, { big, i })));
    let writing = true;
    let written = 0;
    const keepWriting = Promise.all(
      Array.from({ length: 10 }, async () => {
        while (writing) {
          // Reuses the ids i0 to i299, so documents are overwritten and the count stays 300 for
          // the last check.
          await writer.set(`users/u3/items/i${written % 300}`, { big, n: written });
          written += 1;
        }
      }),
    );
    // A write by another connection makes SQLite start the copy again from the first page: the
    // copy waits for the writes already on the writer thread, and later ones go round it.
    let restarts = 0;
    // Starting at infinity keeps the first report from counting as a restart; later, a rise in
    // remaining pages does.
    let left = Infinity;
    try {
      await store.whileCopying(() =>
        rawDatabase(store).backup(tmp.file('copy.sqlite'), {
          progress: ({ remainingPages, totalPages }) => {
            if (remainingPages > left) restarts += 1;
            left = remainingPages;
            // Hold the copy halfway until the writers have gone round a few times, however fast
            // the machine copies.
            return remainingPages < totalPages / 2 && written < 40 ? 0 : 2;
          },
        }),
      );
    } finally {
      // Stopped even when the copy fails, so no loop writes on into the teardown.
      writing = false;
      await keepWriting;
    }
    // Without writes during the test, zero restarts would prove nothing.
    expect(written).toBeGreaterThan(20);
    expect(restarts).toBe(0);
    // The backup command marks its copy so.
    const backup = backupDatabase(store, tmp.file('copy2.sqlite'), Date.now, 8);
    // Checked before awaiting: the mark must already be set when the call returns its promise.
    expect(store.copying).toBe(true);
    await backup;
    expect(store.copying).toBe(false);
    const copy = new Store(tmp.file('copy2.sqlite'));
    try {
      expect(copy.docs.list('users/u3/items')).toHaveLength(300);
    } finally {
      copy.close();
    }
  });
});
