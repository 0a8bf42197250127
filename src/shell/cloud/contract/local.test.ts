/*
 * Tests what is particular to the local adapter: the look-up before an account call, the session
 * kept in storage, limits counted by device, live lists, and how failures become CloudErrors. The
 * first block runs against one real server and signs out after each test. Its last test closes
 * that server and disposes the shared client, so it has to stay last. The second block needs no
 * study server: it uses a port where nothing listens, a fetch that never settles and ready-made
 * responses.
 */
import WebSocket from 'ws';
import { freePort, seedInvites, startServer, writeDocDirectly } from '../../../../server/testing';
import { DEVICES_KEY, LocalCloud, SESSION_KEY, type SocketConstructor, TOO_SLOW, UNREACHABLE } from '../local';
import type { CloudPort } from '../port';
import { Deliveries, SERVER_OPTIONS, PASSWORD, address, localHarness, memoryStorage } from './harness';

const ws = WebSocket as unknown as SocketConstructor;

/**
 * Taken from the function's result, which has more than the Harness interface: the server, its
 * database file, the storage and the adapter under its own type.
 */
type Local = Awaited<ReturnType<typeof localHarness>>;

describe('LocalCloud on the study server', () => {
  let h: Local;
  beforeAll(async () => {
    // Otherwise the harness would create and sign in an account of its own first.
    h = await localHarness({ signedIn: false });
    // PINs are text: as a number, 0815 would lose its leading zero.
    seedInvites(h.dbFile, [
      { participantId: 'T1', pin: '4711' },
      { participantId: 'T2', pin: '0815' },
      { participantId: 'T3', pin: '1234' },
    ]);
  });
  afterAll(() => h?.close());
  // The tests share one client and its storage, so a session left open would carry over into the
  // next test.
  afterEach(() => h.local.signOut());

  it('carries the ticket of the invitation look-up to the account call, and never the PIN back', async () => {
    // T1 is invited, but no look-up has been made yet, so the account call is refused.
    await expect(h.local.createAccount(address('T1'), PASSWORD)).rejects.toMatchObject({
      code: 'unauthenticated',
      message: 'Please enter your Participant ID and PIN again.',
    });
    const found = await h.local.query('invites', { participantId: 'T1', pin: '4711' });
    // toEqual allows no further field, so a PIN in the answer would fail here.
    expect(found).toEqual([{ id: expect.any(String), data: { participantId: 'T1', isRegistered: false } }]);
    const account = await h.local.createAccount(address('T1'), PASSWORD);
    await h.local.setDoc(`users/${account.uid}`, { participantId: 'T1' });
    await h.local.mergeDoc(`invites/${found[0]?.id}`, { isRegistered: true, registrationTimestamp: 'now' });
    await h.local.signOut();
    // The earlier look-up does not last beyond the sign-out: even the right password is refused
    // until the PIN has been checked again.
    await expect(h.local.signIn(address('T1'), PASSWORD)).rejects.toMatchObject({ code: 'unauthenticated' });
    await h.local.query('invites', { participantId: 'T1', pin: '4711' });
    await expect(h.local.signIn(address('T1'), PASSWORD)).resolves.toMatchObject({ uid: account.uid });
  });

  it('rejects a refused look-up with resource-exhausted and the wait, known Participant ID or not', async () => {
    // A server of its own, because the shared one has raised limits, and because the refusals
    // provoked here would otherwise lock T2 for a later test.
    const strict = await localHarness({ signedIn: false, strictLimits: true });
    try {
      seedInvites(strict.dbFile, [{ participantId: 'T2', pin: '0815' }]);
      for (const participantId of ['T2', 'NOBODY']) {
        let refusal: unknown = null;
        // Stops at the first refusal, after six wrong PINs at most. A wrong PIN that is still
        // checked resolves, so only a rejection sets refusal; if none comes it stays null and the
        // expectation below fails.
        for (let i = 0; i < 6 && !refusal; i += 1) {
          await strict.local.query('invites', { participantId, pin: `x${i}` }).catch((error: unknown) => {
            refusal = error;
          });
        }
        expect(refusal).toMatchObject({ code: 'resource-exhausted', retryAfterMs: expect.any(Number) });
        expect((refusal as { retryAfterMs: number }).retryAfterMs).toBeGreaterThan(0);
        // T2's right PIN is refused as well. NOBODY gets the same answer, so the refusal does not
        // tell whether a Participant ID exists.
        await expect(strict.local.query('invites', { participantId, pin: '0815' })).rejects.toMatchObject({
          code: 'resource-exhausted',
        });
      }
    } finally {
      await strict.close();
    }
  });

  it('stays signed in across launches until signed out, and notices a session ended elsewhere', async () => {
    await h.local.query('invites', { participantId: 'T3', pin: '1234' });
    const account = await h.local.createAccount(address('T3'), PASSWORD);
    const stored = h.storage.items.get(SESSION_KEY) ?? '';
    expect(stored).not.toContain(PASSWORD);
    // A new adapter on the same storage behaves like a fresh launch: all it knows is what was
    // stored.
    const relaunched = new LocalCloud({ baseUrl: h.server.url, storage: h.storage, WebSocket: ws });
    await expect(relaunched.currentAccount()).resolves.toEqual(account);
    // No record was written, so null is the right answer. That it is not a rejection shows that
    // the server accepts the stored session.
    await expect(relaunched.getDoc(`users/${account.uid}`)).resolves.toBeNull();

    // Copied before the sign-out, so that this storage still holds a session the server has since
    // ended. The adapter then reports nobody signed in and removes the entry.
    const copy = memoryStorage();
    copy.items.set(SESSION_KEY, stored);
    await h.local.signOut();
    expect(h.storage.items.has(SESSION_KEY)).toBe(false);
    const other = new LocalCloud({ baseUrl: h.server.url, storage: copy, WebSocket: ws });
    await expect(other.currentAccount()).resolves.toBeNull();
    expect(copy.items.has(SESSION_KEY)).toBe(false);
  });

  it('keeps the device known across sign-out: it gets in while strangers have locked the Participant ID', async () => {
    await h.local.query('invites', { participantId: 'T2', pin: '0815' });
    const account = await h.local.createAccount(address('T2'), PASSWORD);
    await h.local.signOut();
    // Sign-out removes the session entry but keeps this one, which the relaunched client below
    // depends on.
    expect(h.storage.items.get(DEVICES_KEY)).toEqual(expect.stringContaining('"T2"'));
    // Another device (a stranger's) spends the account's wrong PINs, then not even the right one is checked.
    const stranger = new LocalCloud({ baseUrl: h.server.url, storage: memoryStorage(), WebSocket: ws });
    // The five wrong PINs are still checked and find nothing. The sixth look-up has the right PIN
    // and is refused.
    for (let i = 0; i < 5; i += 1)
      await expect(stranger.query('invites', { participantId: 'T2', pin: `9${i}` })).resolves.toEqual([]);
    await expect(stranger.query('invites', { participantId: 'T2', pin: '0815' })).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    // The participant's own device, relaunched, is checked on its own count.
    const relaunched = new LocalCloud({ baseUrl: h.server.url, storage: h.storage, WebSocket: ws });
    // This client found the device entry in its storage, while the stranger started with an empty
    // one.
    await expect(relaunched.query('invites', { participantId: 'T2', pin: '0815' })).resolves.toHaveLength(1);
    await expect(relaunched.signIn(address('T2'), PASSWORD)).resolves.toMatchObject({ uid: account.uid });
    // The sign-out after each test goes through h.local, so this client ends its own session here.
    await relaunched.signOut();
    relaunched.dispose();
    stranger.dispose();
  });

  it("ends a listener with onError when the server refuses it, and follows one's own collection", async () => {
    await h.beforeSignIn('L1');
    const me = await h.local.createAccount(address('L1'), PASSWORD);
    const refused = new Deliveries();
    h.local.listen('users/someone-else/reminders', {}, refused.onNext, refused.onError);
    expect(await refused.error()).toMatchObject({ code: 'permission-denied', message: expect.any(String) });
    const own = new Deliveries();
    const stop = h.local.listen(`users/${me.uid}/reminders`, {}, own.onNext, own.onError);
    // The first delivery shows that the listener is in place, so the next list comes from the live
    // connection.
    await own.next();
    await h.local.addDoc(`users/${me.uid}/reminders`, { description: 'walk' });
    expect((await own.next((d) => d.length === 1))[0]?.data).toEqual({ description: 'walk' });
    stop();
  });

  it('reconnects after the server restarts and asks for its lists again', async () => {
    await h.beforeSignIn('R1');
    const me = await h.local.createAccount(address('R1'), PASSWORD);
    const col = `users/${me.uid}/sensors`;
    const seen = new Deliveries();
    const stop = h.local.listen(col, { orderBy: 'name' }, seen.onNext, seen.onError);
    // Waits until the list has been delivered once, so that the restart interrupts a working
    // listener.
    await seen.next();
    // The client keeps its address, so the new server must take the same port. It is given after
    // SERVER_OPTIONS below, whose port 0 would pick another.
    const port = h.server.port;
    await h.server.close();
    // Written while the server is down, straight into its database.
    writeDocDirectly(h.dbFile, `${col}/s1`, { name: 'while away' });
    const again = await startServer({ ...SERVER_OPTIONS, dbPath: h.dbFile, port });
    try {
      // No server was running to announce this write, so it can arrive only if the client asks for
      // the list again.
      expect(await seen.next((d) => d.length === 1)).toEqual([{ id: 's1', data: { name: 'while away' } }]);
      await h.local.mergeDoc(`${col}/s2`, { name: 'after' });
      // The order is by name, and "after" sorts before "while away", so s2 comes first although it
      // was written later.
      expect((await seen.next((d) => d.length === 2)).map((d) => d.id)).toEqual(['s2', 's1']);
      // A lost connection is not reported to the listener; it just goes on once the server is
      // back.
      expect(seen.errors).toEqual([]);
    } finally {
      stop();
      h.local.dispose();
      // The harness knows only its first server, so this one has to be closed here.
      await again.close();
    }
  });
});

describe('LocalCloud when the server cannot answer', () => {
  // Both tables of tests below run through these calls. The two account calls have no look-up
  // before them and must still report the connection failure, not a missing look-up.
  const calls: [string, (c: CloudPort) => Promise<unknown>][] = [
    ['getDoc', (c) => c.getDoc('users/a')],
    ['query', (c) => c.query('users/a/r', {})],
    ['setDoc', (c) => c.setDoc('users/a', {})],
    ['mergeDoc', (c) => c.mergeDoc('users/a', {})],
    ['updateDoc', (c) => c.updateDoc('users/a', {})],
    ['addDoc', (c) => c.addDoc('users/a/r', {})],
    ['deleteDoc', (c) => c.deleteDoc('users/a')],
    ['listDocs', (c) => c.listDocs('users/a/r')],
    ['createAccount', (c) => c.createAccount('a+b@c.d', PASSWORD)],
    ['signIn', (c) => c.signIn('a+b@c.d', PASSWORD)],
  ];

  it.each(calls)('%s rejects with "unavailable" and a readable message when nothing listens', async (_op, run) => {
    // A port found free has no listener, so the connection fails without waiting for the time
    // limit.
    const cloud = new LocalCloud({ baseUrl: `http://127.0.0.1:${await freePort()}`, storage: memoryStorage() });
    await expect(run(cloud)).rejects.toMatchObject({ code: 'unavailable', message: UNREACHABLE });
  });

  it.each(calls)('%s rejects with "deadline-exceeded" when no answer comes', async (_op, run) => {
    // This promise never settles, so only the adapter's own limit of 20 ms can end the call.
    const never = (() => new Promise<Response>(() => undefined)) as typeof fetch;
    const cloud = new LocalCloud({ baseUrl: 'http://x', storage: memoryStorage(), fetch: never, timeoutMs: 20 });
    await expect(run(cloud)).rejects.toMatchObject({ code: 'deadline-exceeded', message: TOO_SLOW });
  });

  // A JSON error passes on its code and message. Where the code is unknown or the body is not
  // JSON, the status decides: 400 gives invalid-argument, 500 internal and 503 unavailable. An
  // empty message is replaced by one naming the status, and a success that cannot be read counts
  // as internal.
  it.each([
    [500, 'text/html', '<h1>oops</h1>', 'internal', 'The study server could not handle the request.'],
    [503, 'text/plain', 'busy', 'unavailable', 'The study server could not handle the request.'],
    [
      404,
      'application/json',
      '{"error":{"code":"not-found","message":"No document to update: x"}}',
      'not-found',
      'No document to update: x',
    ],
    [
      400,
      'application/json',
      '{"error":{"code":"weird","message":""}}',
      'invalid-argument',
      'The study server refused the request (400).',
    ],
    [200, 'text/html', '<html>', 'internal', 'The study server sent an answer that could not be read.'],
  ])('maps an answer %i (%s) to a CloudError', async (status, type, body, code, message) => {
    // Builds a new Response for each call, since a body can be read only once.
    const answer = (async () => new Response(body, { status, headers: { 'content-type': type } })) as typeof fetch;
    const cloud = new LocalCloud({ baseUrl: 'http://x', storage: memoryStorage(), fetch: answer });
    await expect(cloud.getDoc('users/a')).rejects.toMatchObject({ code, message });
  });

  it('keeps the stored account while the server cannot be reached, and signs out locally', async () => {
    const storage = memoryStorage();
    const account = { uid: 'u1', email: 'a+b@c.d', displayName: 'b' };
    storage.items.set(SESSION_KEY, JSON.stringify({ token: 't', account }));
    const cloud = new LocalCloud({ baseUrl: `http://127.0.0.1:${await freePort()}`, storage });
    // Failing to reach the server is no refusal, so the stored account stands. Only an answer that
    // the session has ended clears it, as in the relaunch test above.
    await expect(cloud.currentAccount()).resolves.toEqual(account);
    // Resolves without the server and empties the storage, so a participant can sign out offline.
    await cloud.signOut();
    await expect(cloud.currentAccount()).resolves.toBeNull();
    expect(storage.items.size).toBe(0);
  });

  it('tells listeners when there is no way to open a live connection', async () => {
    const seen = new Deliveries();
    const cloud = new LocalCloud({ baseUrl: '', storage: memoryStorage(), WebSocket: ws });
    // listen itself does not throw; the failure arrives through onError, as a refusal by the
    // server does.
    cloud.listen('faqs2', {}, seen.onNext, seen.onError);
    expect(await seen.error()).toMatchObject({ code: 'unavailable', message: UNREACHABLE });
  });
});
