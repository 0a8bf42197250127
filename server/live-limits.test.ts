/*
 * The limits on live sockets and subscriptions are tested here, along with the memory that large
 * live lists take. The first group runs a server with very small limits, so two sockets and three
 * subscriptions already reach them; its tests share one account and must close their sockets to
 * give the places back. The second group starts the server as a child process with a small heap
 * and has many subscriptions follow one large collection, since a server that ran out of memory
 * would then end without taking the tests with it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import WebSocket from 'ws';
import { LIVE_PATH, ROUTES } from '../shared';
import { CLOSE_TOO_MANY, CLOSE_UNAUTHENTICATED } from './live';
import { type RunningServer, startServer } from './start';
import { ACCOUNTS, LiveProbe, call, register, seedInvites, serverProcessEnv } from './testing/client';
import { tempDir } from './testing/tmp';

const tmp = tempDir();
const probes: LiveProbe[] = [];

afterAll(() => {
  for (const p of probes) p.close();
  tmp.remove();
});

/**
 * The probe is recorded before it is awaited, so `afterAll` closes it even when opening fails. A
 * null token is still sent as an `auth` message.
 */
async function probe(url: string, token: string | null): Promise<LiveProbe> {
  const p = new LiveProbe(url);
  probes.push(p);
  await p.opened();
  if (token !== undefined) p.send({ type: 'auth', token });
  return p;
}

describe('live sockets and subscriptions are bounded', () => {
  const db = tmp.file('bounds.sqlite');
  let server: RunningServer;
  let user: { token: string; uid: string };

  beforeAll(async () => {
    seedInvites(db, [{ participantId: 'P1', pin: '123456' }]);
    server = await startServer({
      dbPath: db,
      port: 0,
      quiet: true,
      accounts: ACCOUNTS,
      limits: { liveSocketsPerAccount: 2, liveSubscriptionsPerAccount: 3, liveAuthDeadlineMs: 300 },
    });
    user = await register(server.url, 'P1', '123456');
  });
  afterAll(() => server.close());

  it('closes a socket that does not sign in in time, and keeps one that does', async () => {
    // Made without the helper, so this socket sends no `auth` at all. The other two do send one,
    // with null and with an unknown token, and must end with the same close code.
    const silent = new LiveProbe(server.url);
    probes.push(silent);
    const anonymous = await probe(server.url, null);
    const badToken = await probe(server.url, 'not-a-session');
    expect(await silent.closed).toBe(CLOSE_UNAUTHENTICATED);
    expect(await anonymous.closed).toBe(CLOSE_UNAUTHENTICATED);
    expect(await badToken.closed).toBe(CLOSE_UNAUTHENTICATED);
    const signedIn = await probe(server.url, user.token);
    // Twice the 300 ms deadline. The subscription answered afterwards shows that the signed-in
    // socket outlived it.
    await new Promise((resolve) => setTimeout(resolve, 600));
    signedIn.send({ type: 'subscribe', sub: 1, collection: `users/${user.uid}/reminders` });
    expect(await signedIn.docsWhen(1, () => true)).toEqual([]);
    // Waiting for the close matters: the next test opens two sockets for the same account, which
    // is its whole share.
    signedIn.close();
    await signedIn.closed;
  });

  it('refuses sockets and subscriptions beyond the account’s share', async () => {
    const [a, b] = [await probe(server.url, user.token), await probe(server.url, user.token)];
    const third = await probe(server.url, user.token);
    expect(await third.next((m) => m.type === 'error')).toMatchObject({ error: { code: 'resource-exhausted' } });
    expect(await third.closed).toBe(CLOSE_TOO_MANY);

    const col = `users/${user.uid}/reminders`;
    // Two subscriptions on `a` and one on `b` use up the account's three. As `b` holds just one of
    // them, the refusal of its second shows that the count runs over all sockets of the account.
    for (const [p, sub] of [
      [a, 1],
      [a, 2],
      [b, 3],
    ] as const) {
      p.send({ type: 'subscribe', sub, collection: col });
      await p.docsWhen(sub, () => true);
    }
    b.send({ type: 'subscribe', sub: 4, collection: col });
    expect(await b.next((m) => m.type === 'error' && m.sub === 4)).toMatchObject({
      error: { code: 'resource-exhausted' },
    });
    // Ending one makes room again.
    a.send({ type: 'unsubscribe', sub: 1 });
    b.send({ type: 'subscribe', sub: 5, collection: col });
    await b.docsWhen(5, () => true);
    // A socket that closes gives back its place.
    a.close();
    await a.closed;
    // The close of `a` frees its socket and its subscription 2. Only 3 and 5 are left, so 6 fits
    // as the third; had 2 still counted, it would be the fourth.
    const again = await probe(server.url, user.token);
    again.send({ type: 'subscribe', sub: 6, collection: col });
    await again.docsWhen(6, () => true);
    for (const p of [b, again]) {
      p.close();
      await p.closed;
    }
  });

  // The long path passes 1,500 characters through its last segment alone. The deep one has 3
  // segments plus 31 times 2, which makes 65.
  it.each([
    ['an empty orderBy', (uid: string) => ({ collection: `users/${uid}/reminders`, orderBy: '' })],
    ['a path over 1,500 characters', (uid: string) => ({ collection: `users/${uid}/${'r'.repeat(1500)}` })],
    ['a path of 65 segments', (uid: string) => ({ collection: `users/${uid}/r${'/d/r'.repeat(31)}` })],
  ])('refuses a subscription with %s', async (_what, subscription) => {
    const p = await probe(server.url, user.token);
    const message = subscription(user.uid);
    if (message.collection.includes('/d/')) expect(message.collection.split('/')).toHaveLength(65);
    p.send({ type: 'subscribe', sub: 9, ...message });
    expect(await p.next((m) => m.type === 'error' && m.sub === 9)).toMatchObject({
      error: { code: 'invalid-argument' },
    });
    // With two sockets per account, rows that left theirs open would have the third refused for
    // the wrong reason.
    p.close();
    await p.closed;
  });
});

describe('big live collections', () => {
  const db = tmp.file('big.sqlite');
  let child: ChildProcess;
  let url = '';

  beforeAll(async () => {
    seedInvites(db, [{ participantId: 'P1', pin: '123456' }]);
    // A small heap: a copy of the list per subscription would not fit.
    // The server in this process itself (no tsx wrapper process), so killing it ends it.
    child = spawn(
      process.execPath,
      ['--max-old-space-size=128', '--import', 'tsx', 'server/main.ts', '--db', db, '--port', '0', '--quiet'],
      { env: serverProcessEnv(), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Output can arrive in pieces, so it is gathered before matching. Once the promise has
    // resolved, the reject on `exit` has no effect, which is why the kill in `afterAll` causes no
    // error.
    url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /listening on (http:\/\/\S+)/.exec(out);
        if (match?.[1]) resolve(match[1]);
      });
      child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    });
  }, 30_000);

  afterAll(async () => {
    // The listener is set before the kill so that the exit cannot be missed, and the wait keeps
    // the database file in place until the process is gone.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  });

  it('shares one list among all subscriptions of a collection', async () => {
    const user = await register(url, 'P1', '123456');
    const col = `users/${user.uid}/sensors`;
    // Ten documents of 700,000 characters make 7,000,000; the JSON around them takes a full
    // snapshot just past the size that `total` counts.
    for (let i = 0; i < 10; i += 1) {
      const answer = await call(
        url,
        ROUTES.setDoc,
        { path: `${col}/s${i}`, data: { notes: 'n'.repeat(700_000) } },
        user.token,
      );
      expect(answer.status).toBe(200);
    }
    // 7 sockets x 3 subscriptions of the same 7 MB list (in three orders); only sizes are kept here.
    const sizes: number[][] = [];
    // Separate copies for 21 subscriptions would come to about 147 MB, more than the 128 MB heap.
    // Seven sockets also stay within the eight that `DEFAULT_LIMITS` grants an account.
    const sockets = await Promise.all(
      Array.from({ length: 7 }, async (_, s) => {
        const ws = new WebSocket(url.replace(/^http/, 'ws') + LIVE_PATH);
        sizes[s] = [];
        ws.on('message', (data: Buffer) => sizes[s]?.push(data.length));
        await new Promise((resolve) => ws.on('open', resolve));
        ws.send(JSON.stringify({ type: 'auth', token: user.token }));
        // Subscriptions 0 and 2 ask for the same unordered list, as `JSON.stringify` leaves out an
        // undefined `orderBy`; 1 asks for it by `notes`.
        for (const [sub, orderBy] of [
          [0, undefined],
          [1, 'notes'],
          [2, undefined],
        ] as const) {
          ws.send(JSON.stringify({ type: 'subscribe', sub, collection: col, orderBy }));
        }
        return ws;
      }),
    );
    // Smaller messages are not counted, and neither is a list of nine documents, at about 6.3 MB.
    const total = () => sizes.reduce((n, list) => n + list.filter((size) => size > 7_000_000).length, 0);
    // Gives up silently after 600 waits of 50 ms, about 30 seconds; the `expect` after each call
    // then reports the number reached.
    const until = async (count: number) => {
      for (let i = 0; i < 600 && total() < count; i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
    };
    await until(21);
    expect(total()).toBe(21);
    // The new text is as long as the old, so the changed list still passes the size filter and
    // each of the 21 subscriptions adds one more, making 42.
    const answer = await call(
      url,
      ROUTES.setDoc,
      { path: `${col}/s0`, data: { notes: 'm'.repeat(700_000) } },
      user.token,
    );
    expect(answer.status).toBe(200);
    await until(42);
    expect(total()).toBe(42);
    // An answer here shows that the process survived both rounds.
    expect((await call(url, ROUTES.health)).status).toBe(200);
    for (const ws of sockets) ws.terminate();
  }, 60_000);
});
