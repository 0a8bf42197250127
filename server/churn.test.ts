/**
 * What a participant makes the server store includes the change log: setting and deleting
 * documents with long ids over and over is held to the quota, and freed as the log is pruned.
 */
import { ROUTES } from '../shared';
import { rawDatabase } from './db/raw';
import { Store } from './db/store';
import { type RunningServer, startServer } from './start';
import { ACCOUNTS, call, register, seedInvites } from './testing/client';
import { tempDir } from './testing/tmp';

jest.setTimeout(60_000);

const QUOTA = 200_000;
const HOUR = 60 * 60_000;
const tmp = tempDir();
// The writer thread stamps the change log by the real clock.
let clock = Date.now();
let server: RunningServer;

afterAll(async () => {
  await server?.close();
  tmp.remove();
});

const logged = (db: string, uid: string) => {
  const store = new Store(db);
  try {
    return rawDatabase(store)
      .prepare("SELECT COALESCE(SUM(octet_length(path)), 0) FROM changes WHERE path LIKE 'users/' || ? || '/%'")
      .pluck()
      .get(uid) as number;
  } finally {
    store.close();
  }
};

describe('churn through the change log', () => {
  it('is bounded by the quota per participant, and the room comes back once the log is pruned', async () => {
    const db = tmp.file('churn.sqlite');
    seedInvites(db, [
      { participantId: 'A1', pin: '111111' },
      { participantId: 'B2', pin: '222222' },
    ]);
    server = await startServer({
      dbPath: db,
      port: 0,
      quiet: true,
      accounts: ACCOUNTS,
      participantQuotaBytes: QUOTA,
      now: () => clock,
    });
    const alice = await register(server.url, 'A1', '111111');
    const bob = await register(server.url, 'B2', '222222');
    const path = (i: number) => `users/${alice.uid}/sensors/${String(i).padStart(4, '0')}${'x'.repeat(1_446)}`;
    const statuses: number[] = [];
    for (let i = 0; i < 150; i += 1) {
      statuses.push((await call(server.url, ROUTES.setDoc, { path: path(i), data: { n: i } }, alice.token)).status);
      await call(server.url, ROUTES.deleteDoc, { path: path(i) }, alice.token);
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
    expect(statuses.slice(-10)).toEqual(Array(10).fill(429));
    expect(logged(db, alice.uid)).toBeLessThanOrEqual(QUOTA);
    // Deleting nothing logs nothing, however often.
    for (let i = 0; i < 20; i += 1) await call(server.url, ROUTES.deleteDoc, { path: path(9999) }, alice.token);
    expect(logged(db, alice.uid)).toBeLessThanOrEqual(QUOTA);
    // Another participant is not held to Alice's churn.
    expect(
      (await call(server.url, ROUTES.setDoc, { path: `users/${bob.uid}`, data: { a: 1 } }, bob.token)).status,
    ).toBe(200);
    // An hour on, the server's prune at start forgets the old entries and their cost.
    await server.close();
    clock += 2 * HOUR;
    server = await startServer({
      dbPath: db,
      port: 0,
      quiet: true,
      accounts: ACCOUNTS,
      participantQuotaBytes: QUOTA,
      now: () => clock,
    });
    expect((await call(server.url, ROUTES.setDoc, { path: path(0), data: { n: 0 } }, alice.token)).status).toBe(200);
  });
});
