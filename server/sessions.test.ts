/*
 * Checks when sessions lapse, how they are listed and how they are ended, against one real server
 * shared by all the tests. The server takes its time from `clock`, so a test passes days by adding
 * to it. A second Store on the same database file plays another process that ends sessions or
 * changes an account behind the running server. The clock and the database carry over from test to
 * test, so the tests use different participants, except R6, whose session is kept for several.
 */
import { ROUTES } from '../shared';
import { hashSecretSync } from './db/secrets';
import { Store } from './db/store';
import { type RunningServer, startServer } from './start';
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
    ...['R1', 'R2', 'R3', 'R4', 'R5', 'R6'].map((participantId) => ({ participantId, pin: '444444' })),
  ]);
  server = await startServer({
    dbPath: db,
    port: 0,
    quiet: true,
    accounts: ACCOUNTS,
    now: () => clock,
    signInRequestsPerMinute: 1000,
  });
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
      // Three steps of 59 days come to 177 days after the sign-in, far beyond 60. The session
      // lives only because each request starts its 60 days anew.
      clock += 59 * DAY;
      expect((await current(token)).status).toBe(200);
    }
    // Counted from the last request, not from the sign-in; the extra minute puts the clock clearly
    // past the limit.
    clock += 60 * DAY + 60_000;
    const answer = await current(token);
    expect(answer.status).toBe(401);
    expect(answer.body.error?.code).toBe('unauthenticated');
  });

  it('are listed with their last use and revoked by Participant ID, others untouched', async () => {
    const p2 = await register(url, 'P2', '222222');
    const p3 = await register(url, 'P3', '333333');
    // Only P2 is used after these two hours, so its last use equals `clock`, while P3's stays at
    // the moment it registered.
    clock += 2 * 60 * 60_000;
    expect((await current(p2.token)).status).toBe(200);
    const store = new Store(db);
    try {
      const listed = store.participants.sessions().filter((s) => s.participantId === 'P2' || s.participantId === 'P3');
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
      // The result is the number of sessions ended: one for P2, and 0 without an error for an ID
      // that has none.
      expect(store.participants.revokeSessions('P2')).toBe(1);
      expect(store.participants.revokeSessions('P9')).toBe(0);
    } finally {
      store.close();
    }
    expect((await current(p2.token)).status).toBe(401);
    expect((await current(p3.token)).status).toBe(200);
  });

  // The server keeps sessions in memory: each way a session ends is refused at the very next
  // request, whether this server or another process (the team's command line) ended it.
  let other: { token: string; uid: string } | undefined;
  // Opens and closes a Store of its own for each change, so the server is not told of it through
  // any shared object.
  const elsewhere = (work: (store: Store) => void) => {
    const store = new Store(db);
    try {
      work(store);
    } finally {
      store.close();
    }
  };
  it.each<[string, string, (p: { token: string; uid: string }) => Promise<unknown> | void]>([
    ['signing out', 'R1', async (p) => expect((await call(url, ROUTES.signOut, {}, p.token)).status).toBe(200)],
    ['revoking the sessions elsewhere', 'R2', () => elsewhere((s) => s.participants.revokeSessions('R2'))],
    ['pausing elsewhere', 'R3', () => elsewhere((s) => s.transaction(() => s.participants.pause('R3')))],
    [
      'a new PIN elsewhere',
      'R4',
      () => elsewhere((s) => s.transaction(() => s.participants.replacePin('R4', hashSecretSync('555555')))),
    ],
    ['removing the participant elsewhere', 'R5', () => elsewhere((s) => s.participants.remove('R5', true))],
  ])('end at once on %s', async (_how, participantId, end) => {
    const p = await register(url, participantId, '444444');
    // Registered in the first row only. The same R6 session then has to outlive all five ways of
    // ending someone else's.
    other ??= await register(url, 'R6', '444444');
    // Uses the session repeatedly first, so that the server has it in memory by the time it ends.
    // Otherwise a stale copy could go unnoticed.
    for (let i = 0; i < 3; i += 1) expect((await current(p.token)).status).toBe(200);
    await end(p);
    expect((await current(p.token)).status).toBe(401);
    // A second route shows that the refusal is not peculiar to the account call.
    expect((await call(url, ROUTES.getDoc, { path: `users/${p.uid}` }, p.token)).status).toBe(401);
    expect((await current(other.token)).status).toBe(200);
  });

  it('show a changed display name at once', async () => {
    const p = other ?? (await register(url, 'R6', '444444'));
    // Reading the old name first gives the server a value to remember, which the change made
    // elsewhere must then replace.
    expect((await current(p.token)).body.account).toMatchObject({ displayName: null });
    elsewhere((s) => s.transaction(() => s.accounts.setDisplayName(p.uid, 'Ada')));
    expect((await current(p.token)).body.account).toMatchObject({ displayName: 'Ada' });
  });
});
