import { ROUTES } from '../shared';
import { type RunningServer, startServer } from './app';
import { Store } from './db/store';
import { ACCOUNTS, call, register, seedInvites } from './testing/client';
import { tempDir } from './testing/tmp';

const DAY = 24 * 60 * 60_000;
const tmp = tempDir();
const db = tmp.file('sessions.sqlite');
let clock = Date.UTC(2024, 0, 15, 12);
let server: RunningServer;
let url: string;

beforeAll(async () => {
  seedInvites(db, [
    { participantId: 'P1', pin: '111111' },
    { participantId: 'P2', pin: '222222' },
    { participantId: 'P3', pin: '333333' },
  ]);
  server = await startServer({ dbPath: db, port: 0, quiet: true, accounts: ACCOUNTS, now: () => clock });
  url = server.url;
});

afterAll(async () => {
  await server.close();
  tmp.remove();
});

const current = (token: string) => call(url, ROUTES.currentAccount, undefined, token);

describe('sessions', () => {
  it('end after 60 days without use, and not while they are used', async () => {
    const { token } = await register(url, 'P1', '111111');
    for (let i = 0; i < 3; i += 1) {
      clock += 59 * DAY;
      expect((await current(token)).status).toBe(200);
    }
    clock += 60 * DAY + 60_000;
    const answer = await current(token);
    expect(answer.status).toBe(401);
    expect(answer.body.error?.code).toBe('unauthenticated');
  });

  it('are listed with their last use and revoked by Participant ID, others untouched', async () => {
    const p2 = await register(url, 'P2', '222222');
    const p3 = await register(url, 'P3', '333333');
    clock += 2 * 60 * 60_000;
    expect((await current(p2.token)).status).toBe(200);
    const store = new Store(db);
    try {
      const listed = store.sessions.list().filter((s) => s.participantId === 'P2' || s.participantId === 'P3');
      expect(listed).toEqual([
        {
          participantId: 'P2',
          uid: p2.uid,
          email: expect.any(String),
          createdAt: expect.any(Number),
          lastUsedAt: clock,
        },
        {
          participantId: 'P3',
          uid: p3.uid,
          email: expect.any(String),
          createdAt: clock - 2 * 60 * 60_000,
          lastUsedAt: clock - 2 * 60 * 60_000,
        },
      ]);
      expect(store.sessions.revokeParticipant('P2')).toBe(1);
      expect(store.sessions.revokeParticipant('P9')).toBe(0);
    } finally {
      store.close();
    }
    expect((await current(p2.token)).status).toBe(401);
    expect((await current(p3.token)).status).toBe(200);
  });
});
