/**
 * A session ends everywhere at once: a write under way when the study team ends it lands
 * nowhere, and the account's live sockets close and free their slots. Against a real server
 * and database file, the commands run as the team runs them.
 */
import { ROUTES } from '../shared';
import { Store } from './db/store';
import { CLOSE_UNAUTHENTICATED } from './live';
import { type RunningServer, startServer } from './start';
import { runAdminOn } from './testing/admin';
import { ACCOUNTS, LiveProbe, PASSWORD, addressOf, call, register, seedInvites } from './testing/client';
import { connect, firstAnswer } from './testing/raw';
import { tempDir } from './testing/tmp';

// Applies to every test and hook here. One wait in `until` alone can last 200 × 25 ms = 5 s, which
// already equals jest's default limit for a whole test.
jest.setTimeout(30_000);

const tmp = tempDir();
let server: RunningServer;
let db = '';
let n = 0;

/**
 * Has to run first in a test: it points `db` and `server`, which the helpers below read, at a new
 * file and a new server. The counter in the file name keeps one test's sessions and documents out
 * of the next. The invitations are seeded before the server opens the file.
 */
async function fresh(writerThread: boolean): Promise<void> {
  db = tmp.file(`session-end-${++n}.sqlite`);
  seedInvites(db, [
    { participantId: 'P001', pin: '314159' },
    { participantId: 'P002', pin: '271828' },
  ]);
  server = await startServer({
    dbPath: db,
    port: 0,
    quiet: true,
    accounts: ACCOUNTS,
    signInRequestsPerMinute: 10_000,
    pollMs: 20,
    writerThread,
    limits: { liveSocketsPerAccount: 2, liveSubscriptionsPerAccount: 4 },
  });
}

afterEach(async () => {
  // `?.` covers a first `fresh` that failed before it had assigned a server.
  await server?.close();
});
afterAll(() => tmp.remove());

/**
 * Reads through a Store of its own, so the answer is what the database file holds, not what the
 * server says. A path with no document gives null.
 */
const stored = (path: string) => {
  const store = new Store(db);
  try {
    return store.docs.get(path);
  } finally {
    store.close();
  }
};

/**
 * Gives up quietly after 200 rounds of 25 ms, about 5 s. It does not throw, so the expectation
 * after the call is what reports a condition that never came true.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i += 1) await new Promise((r) => setTimeout(r, 25));
};

describe.each([
  ['on the writer thread', true],
  ['on the main thread', false],
])('a write whose session ends while its body arrives (%s)', (_name, writerThread) => {
  // The arguments are functions of the ID because `remove` needs it twice, the second time as its
  // confirmation.
  it.each([
    ['participant remove', (id: string) => ['participant', 'remove', '--id', id, '--confirm', id]],
    ['participant pause', (id: string) => ['participant', 'pause', '--id', id]],
    ['invite pin', (id: string) => ['invite', 'pin', '--id', id]],
  ])('is refused after %s, and stores nothing', async (_command, argv) => {
    await fresh(writerThread);
    const me = await register(server.url, 'P001', '314159');
    const path = `users/${me.uid}/reminders/late`;
    const body = JSON.stringify({ path, data: { description: 'after the end' } });
    const raw = await connect(server.port);
    // Sends the headers alone. Content-Length announces a body, counted in bytes, so the server
    // holds a request with a still valid token and has to wait for the rest.
    raw.socket.write(
      `POST ${ROUTES.setDoc} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nAuthorization: Bearer ${me.token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
    );
    // Leaves the server time to read the headers while the session is still live. Were the session
    // ended first, a check made at the headers would give the same 401, and the late body would go
    // untested.
    await new Promise((r) => setTimeout(r, 100));
    // Exit code 0 proves that the session was really ended before the body goes out.
    expect((await runAdminOn(db, ...argv('P001'))).code).toBe(0);
    raw.socket.write(body);
    await until(() => firstAnswer(raw.received()) !== null);
    expect(firstAnswer(raw.received())?.status).toBe(401);
    raw.socket.destroy();
    // Looked up only after the answer has arrived, when the write has been decided. The 401 alone
    // would not show that nothing was stored.
    expect(stored(path)).toBeNull();
    // A live session's write still lands.
    const other = await register(server.url, 'P002', '271828');
    const ok = await call(
      server.url,
      ROUTES.setDoc,
      { path: `users/${other.uid}`, data: { participantId: 'P002' } },
      other.token,
    );
    expect(ok.status).toBe(200);
  });
});

describe("the account's live sockets", () => {
  it.each([
    ['invite pin', ['invite', 'pin', '--id', 'P001']],
    ['participant pause', ['participant', 'pause', '--id', 'P001']],
    ['sessions revoke', ['sessions', 'revoke', '--id', 'P001']],
  ])('close at %s and free their slots for the new session', async (_command, argv) => {
    await fresh(true);
    const me = await register(server.url, 'P001', '314159');
    const sockets = [new LiveProbe(server.url), new LiveProbe(server.url)];
    // Waiting for each snapshot makes sure that both sockets are signed in and hold the account's
    // two slots before the command runs.
    for (const s of sockets) {
      await s.opened();
      s.send({ type: 'auth', token: me.token });
      s.send({ type: 'subscribe', sub: 1, collection: 'faqs2' });
      await s.next((m) => m.type === 'snapshot');
    }
    expect((await runAdminOn(db, ...argv)).code).toBe(0);
    // `closed` yields the close code, and both sockets must report it. One left open would keep
    // this waiting until the test times out.
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([CLOSE_UNAUTHENTICATED, CLOSE_UNAUTHENTICATED]);
    // A paused participant has to be resumed before the sign-in below can work.
    if (argv[1] === 'pause') await runAdminOn(db, 'participant', 'resume', '--id', 'P001');
    // After `invite pin` the old PIN no longer serves and the test does not read the new one, so
    // the second sign-in is left out for that row.
    const pin = argv[0] === 'invite' ? null : '314159';
    if (pin) {
      // Signed in again: the account's two slots are free.
      const again = await register(server.url, 'P001', pin).catch(() => null);
      // Registering again is tried first. If it rejects, `again` is null and the token comes from
      // an ordinary sign-in to the existing account.
      const token = again?.token ?? (await signInAgain('P001', pin));
      const fresh2 = [new LiveProbe(server.url), new LiveProbe(server.url)];
      for (const s of fresh2) {
        await s.opened();
        s.send({ type: 'auth', token });
        s.send({ type: 'subscribe', sub: 1, collection: 'faqs2' });
        // Accepts either kind of message, so a slot still taken shows up as 'error' in the
        // comparison instead of as a timeout.
        expect((await s.next((m) => m.type === 'snapshot' || m.type === 'error')).type).toBe('snapshot');
        s.close();
      }
    }
  });
});

describe("the account's live subscriptions", () => {
  it('stay within its cap however often a socket signs out and in again', async () => {
    await fresh(true);
    const me = await register(server.url, 'P001', '314159');
    const [a, b] = [new LiveProbe(server.url), new LiveProbe(server.url)];
    for (const s of [a, b]) await s.opened();
    // Sends all the subscriptions before waiting, then picks each answer by its `sub` number, so
    // the order in which the server answers does not matter. The result follows the order of
    // `subs` and may hold errors as well as snapshots.
    const follow = async (s: LiveProbe, subs: number[]) => {
      for (const sub of subs) s.send({ type: 'subscribe', sub, collection: 'faqs2' });
      return Promise.all(subs.map((sub) => s.next((m) => m.sub === sub)));
    };
    a.send({ type: 'auth', token: me.token });
    b.send({ type: 'auth', token: me.token });
    // Socket a alone uses up the account's cap of 4 subscriptions.
    expect((await follow(a, [1, 2, 3, 4])).map((m) => m.type)).toEqual([
      'snapshot',
      'snapshot',
      'snapshot',
      'snapshot',
    ]);
    // Signed out, the socket's lists no longer count: the other socket takes the account's four...
    a.send({ type: 'auth', token: null });
    // With a's four still counted, b's would make eight against a cap of 4 and be refused.
    expect((await follow(b, [1, 2, 3, 4])).map((m) => m.type)).toEqual([
      'snapshot',
      'snapshot',
      'snapshot',
      'snapshot',
    ]);
    // ...and signing in again keeps none beyond the cap.
    a.send({ type: 'auth', token: me.token });
    // No new subscribe is sent: the errors answer the sign-in itself. The four lists a had before
    // signing out come up again, find all four places held by b, and are each dropped with an
    // error under their own number.
    const dropped = await Promise.all([1, 2, 3, 4].map((sub) => a.next((m) => m.type === 'error' && m.sub === sub)));
    expect(dropped).toHaveLength(4);
    a.close();
    b.close();
  });
});

/**
 * Takes the two steps of a sign-in: the invitation look-up with ID and PIN yields a ticket, and
 * the sign-in call hands it in with the account's address and the shared password.
 */
async function signInAgain(participantId: string, pin: string): Promise<string> {
  const found = await call(server.url, ROUTES.query, { collection: 'invites', equals: { participantId, pin } });
  const answer = await call(server.url, ROUTES.signIn, {
    email: addressOf(participantId),
    password: PASSWORD,
    ticket: found.body.ticket,
  });
  return answer.body.token as string;
}
