/**
 * A participant withdraws in the app: only their own account is paused, every session of it
 * ends at once (its live sockets close), the audit names it, a second call changes nothing,
 * and nobody without a session can ask. Against a real server and database file.
 */
import { ROUTES } from '../shared';
import { CLOSE_UNAUTHENTICATED } from './live';
import { PAUSED } from './service';
import { type RunningServer, startServer } from './start';
import { withStore } from './testing/admin';
import { ACCOUNTS, LiveProbe, PASSWORD, addressOf, call, register, seedInvites } from './testing/client';
import { tempDir } from './testing/tmp';
import { WITHDRAW_COMMAND } from './withdrawal';

// Replaces Jest's default limit of 5 seconds: each test starts a server of its own and registers
// over HTTP before it checks anything.
jest.setTimeout(30_000);

const tmp = tempDir();
let server: RunningServer;
let db = '';
/**
 * Counts the tests, so each gets a fresh database file (withdraw-1.sqlite, withdraw-2.sqlite and
 * so on) and no pause or audit line of one test shows up in the next.
 */
let n = 0;

beforeEach(async () => {
  db = tmp.file(`withdraw-${++n}.sqlite`);
  // Written to the file before the server starts on it. The tests below register and sign in with
  // these two pairs.
  seedInvites(db, [
    { participantId: 'P001', pin: '314159' },
    { participantId: 'P002', pin: '271828' },
  ]);
  // Port 0 lets the system pick a free port, so the tests must take the address from server.url.
  // The sign-in limit is raised far above what the tests send, so a refusal here is about the
  // account and not the rate.
  server = await startServer({
    dbPath: db,
    port: 0,
    quiet: true,
    accounts: ACCOUNTS,
    signInRequestsPerMinute: 10_000,
    pollMs: 20,
  });
});
afterEach(async () => {
  // The server is still undefined when the very first start fails; the optional call keeps that
  // failure from being joined by a TypeError.
  await server?.close();
});
afterAll(() => tmp.remove());

/** Registered with a participant record, as the app's first sign-in leaves them. */
async function participant(participantId: string, pin: string) {
  const me = await register(server.url, participantId, pin);
  const record = { path: `users/${me.uid}`, data: { id: me.uid, participantId, hungerEvents: [] } };
  // The record has to exist: withdrawParticipant sets withdrawnAt only on a record it finds, so
  // without this write the checks of withdrawnAt would see undefined.
  expect((await call(server.url, ROUTES.setDoc, record, me.token)).status).toBe(200);
  return me;
}

/**
 * Signing in takes two requests: the invite query hands out a ticket, which the second spends with
 * the password. A refused query is returned as it is, so the caller sees the refusal whichever
 * step gave it.
 */
async function signIn(participantId: string, pin: string) {
  const found = await call(server.url, ROUTES.query, { collection: 'invites', equals: { participantId, pin } });
  if (found.status !== 200) return found;
  return call(server.url, ROUTES.signIn, {
    email: addressOf(participantId),
    password: PASSWORD,
    ticket: found.body.ticket,
  });
}

/**
 * These three read the database file instead of asking the server, so they still work once the
 * withdrawal has ended the sessions.
 */
const audit = () => withStore(db, (store) => store.audit.ofCommand(WITHDRAW_COMMAND).map((e) => e.detail));
const record = (uid: string) => withStore(db, (store) => store.docs.get(`users/${uid}`)?.data);
const paused = () => withStore(db, (store) => [...store.participants.paused()]);

describe('withdrawal', () => {
  it("pauses the caller's own account only, whatever the body names", async () => {
    const me = await participant('P001', '314159');
    const other = await participant('P002', '271828');
    // The body names P002 but the token is P001's. The withdrawal takes its uid and Participant ID
    // from the session alone, so P001 must be the one paused.
    const answer = await call(server.url, ROUTES.withdraw, { participantId: 'P002', uid: other.uid }, me.token);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ ok: true, changed: true });
    expect(paused()).toEqual(['P001']);
    expect(record(me.uid)?.withdrawnAt).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/));
    expect(record(other.uid)?.withdrawnAt).toBeUndefined();
    // The other participant goes on as before.
    const read = await call(server.url, ROUTES.getDoc, { path: `users/${other.uid}` }, other.token);
    expect(read.status).toBe(200);
  });

  it('ends every session of the account at once: its sockets close, its writes and sign-in are refused', async () => {
    const me = await participant('P001', '314159');
    // A second session of the same account, to show that the withdrawal also ends the one that did
    // not ask for it.
    const second = await signIn('P001', '314159');
    const socket = new LiveProbe(server.url);
    await socket.opened();
    socket.send({ type: 'auth', token: me.token });
    socket.send({ type: 'subscribe', sub: 1, collection: `users/${me.uid}/reminders` });
    // Waiting for the first snapshot makes sure the socket is signed in and subscribed before the
    // withdrawal; otherwise its closing would say nothing about a live session.
    await socket.next((m) => m.type === 'snapshot');

    expect((await call(server.url, ROUTES.withdraw, {}, me.token)).status).toBe(200);
    expect(await socket.closed).toBe(CLOSE_UNAUTHENTICATED);
    for (const token of [me.token, second.body.token as string]) {
      const write = await call(server.url, ROUTES.setDoc, { path: `users/${me.uid}/reminders/r`, data: {} }, token);
      expect(write.status).toBe(401);
    }
    const again = await signIn('P001', '314159');
    expect(again.status).toBe(403);
    expect(again.text).toContain(PAUSED);
  });

  it('writes one line in the audit, however often it is asked', async () => {
    const me = await participant('P001', '314159');
    // Sent together with one token. Whichever runs first pauses the account; a later one gets 200
    // with changed false if it was already queued for the write, or 401 if its session was gone
    // before that.
    const answers = await Promise.all([1, 2, 3].map(() => call(server.url, ROUTES.withdraw, {}, me.token)));
    // Those queued behind the first find it done; those that came after it find no session.
    expect(answers.map((a) => a.status).every((s) => s === 200 || s === 401)).toBe(true);
    expect(answers.filter((a) => a.body.changed === true)).toHaveLength(1);
    const retry = await call(server.url, ROUTES.withdraw, {}, me.token);
    expect(retry.status).toBe(401);
    // One session because this test registers once and never signs in again. The count comes from
    // the call that paused the account; the repeats append nothing.
    expect(audit()).toEqual(['P001 withdrew in the app; 1 session(s) ended']);
    const firstAt = record(me.uid)?.withdrawnAt;
    expect(firstAt).toBeDefined();
    expect(paused()).toEqual(['P001']);
  });

  it.each([
    ['no session', undefined],
    ['a forged token', 'forged-token'],
  ])('is refused with %s and changes nothing', async (_what, token) => {
    const me = await participant('P001', '314159');
    const answer = await call(server.url, ROUTES.withdraw, {}, token);
    expect(answer.status).toBe(401);
    // A withdrawal writes the pause, the audit line and withdrawnAt in one transaction, so all
    // three are checked to be absent.
    expect(paused()).toEqual([]);
    expect(audit()).toEqual([]);
    expect(record(me.uid)?.withdrawnAt).toBeUndefined();
  });
});
