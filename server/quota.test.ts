/*
 * Runs the app in-process on one database file, with a quota of 100,000 bytes and two registered
 * participants. The first test fills Alice's storage through the API until writes are refused,
 * then makes room and writes again. The second opens the same file directly and compares her total
 * before and after it is rebuilt, so it depends on the documents the first one left.
 */
import { ROUTES } from '../shared';
import { rawDatabase } from './db/raw';
import { Store } from './db/store';
import { ACCOUNTS, type Target, call, register, seedInvites } from './testing/client';
import { injectApp } from './testing/inject';
import { tempDir } from './testing/tmp';

const QUOTA = 100_000;
const tmp = tempDir();
const db = tmp.file('quota.sqlite');
// No socket is needed: requests are injected into the app.
let server: Awaited<ReturnType<typeof injectApp>>;
let url: Target;
let alice: { token: string; uid: string };
let bob: { token: string; uid: string };

beforeAll(async () => {
  seedInvites(db, [
    { participantId: 'A1', pin: '111111' },
    { participantId: 'B2', pin: '222222' },
  ]);
  server = await injectApp({ dbPath: db, quiet: true, accounts: ACCOUNTS, participantQuotaBytes: QUOTA });
  url = server.app;
  alice = await register(url, 'A1', '111111');
  bob = await register(url, 'B2', '222222');
});

afterAll(async () => {
  await server.close();
  tmp.remove();
});

const write = (who: { token: string; uid: string }, id: string, bytes: number) =>
  call(url, ROUTES.setDoc, { path: `users/${who.uid}/sensors/${id}`, data: { notes: 'x'.repeat(bytes) } }, who.token);

describe('the storage quota per participant', () => {
  it('refuses writes beyond it, lets deletes and smaller writes through, and leaves others alone', async () => {
    const statuses: number[] = [];
    // Written one after another, so the order of the statuses is fixed: four notes make 80,000
    // characters, and a fifth would bring the text alone to 100,000, leaving no room for the rest
    // of the documents.
    for (let i = 0; i < 6; i += 1) statuses.push((await write(alice, `s${i}`, 20_000)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    const refused = await call(
      url,
      ROUTES.addDoc,
      { collection: `users/${alice.uid}/reminders`, data: { n: 'y'.repeat(30_000) } },
      alice.token,
    );
    expect(refused.status).toBe(429);
    expect(refused.body.error).toEqual({
      code: 'resource-exhausted',
      message: expect.stringContaining('storage is full'),
    });
    // Bob is not Alice.
    expect((await write(bob, 'b0', 60_000)).status).toBe(200);
    // Shrinking and deleting always work, and free room.
    expect((await write(alice, 's0', 10)).status).toBe(200);
    expect((await call(url, ROUTES.deleteDoc, { path: `users/${alice.uid}/sensors/s1` }, alice.token)).status).toBe(
      200,
    );
    // Shrinking s0 and deleting s1 brought about 80,000 down to 40,000; these two writes, refused
    // before, fill it up to about 80,000 again.
    expect((await write(alice, 's4', 20_000)).status).toBe(200);
    expect((await write(alice, 's5', 20_000)).status).toBe(200);
  });

  it('is counted from the documents when an older database is opened', async () => {
    const store = new Store(db);
    const before = store.usage.bytesOf(alice.uid);
    // The file as the previous schema version left it.
    rawDatabase(store).exec('DROP TABLE usage; ALTER TABLE sessions DROP COLUMN last_used_at; PRAGMA user_version = 2');
    store.close();
    const reopened = new Store(db);
    try {
      expect(reopened.usage.bytesOf(alice.uid)).toBe(before);
      expect(before).toBeGreaterThan(60_000);
      expect(before).toBeLessThanOrEqual(QUOTA);
    } finally {
      reopened.close();
    }
  });
});
