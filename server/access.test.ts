/*
 * Checks who may read and write which documents, how an invitation is looked up, and how its
 * ticket leads to an account or a session. Requests are injected into the app, with one database
 * and a clock that the tests move by hand. beforeAll registers two participants, alice and bob:
 * alice makes most of the calls, and bob's documents are what she must not reach. The state
 * carries over from test to test, so accounts, invitation fields and the clock stay as an earlier
 * test left them.
 */
import { ROUTES } from '../shared';
import { ACCOUNTS, PASSWORD, type Target, addressOf, call, register, seedInvites } from './testing/client';
import { injectApp } from './testing/inject';
import { tempDir } from './testing/tmp';

const tmp = tempDir();
const db = tmp.file('access.sqlite');
/**
 * Months count from 0, so this is 15 January 2024, 12:00 UTC.
 */
let clock = Date.UTC(2024, 0, 15, 12);
// The access rules need no socket: requests are injected into the app.
let server: Awaited<ReturnType<typeof injectApp>>;
let url: Target;
let alice: { token: string; uid: string; inviteId: string };
let bob: { token: string; uid: string; inviteId: string };
let bobInviteId: string;

beforeAll(async () => {
  // The ids come back in the order of the list; the leading comma skips A1's and takes B2's.
  const [, bobInvite] = seedInvites(db, [
    { participantId: 'A1', pin: '1111' },
    { participantId: 'B2', pin: '2222' },
    { participantId: 'C3', pin: '3333' },
    { participantId: 'D4', pin: '4444' },
    { participantId: 'E5', pin: '5555' },
    { participantId: 'F6', pin: '6666' },
  ]);
  bobInviteId = bobInvite ?? '';
  server = await injectApp({
    dbPath: db,
    quiet: true,
    accounts: ACCOUNTS,
    // Reads the variable at each call, so assigning to clock moves the server's time while it
    // runs.
    now: () => clock,
    // The limits on guessing have their own tests (signin.test.ts); here one client asks a lot.
    signInRequestsPerMinute: 10_000,
    signInLimits: { trustedFailures: 10_000 },
  });
  url = server.app;
  alice = await register(url, 'A1', '1111');
  bob = await register(url, 'B2', '2222');
  // Gives the refusal tests something real to protect: this exact record is compared again after
  // each refused call, so no test may change it.
  await call(url, ROUTES.setDoc, { path: `users/${bob.uid}`, data: { participantId: 'B2' } }, bob.token);
  await call(url, ROUTES.setDoc, { path: `users/${bob.uid}/reminders/r1`, data: { t: 1 } }, bob.token);
});

afterAll(async () => {
  await server.close();
  tmp.remove();
});

/**
 * Sends no token, since a participant looks up the invitation before having an account. A match
 * also brings the ticket that createAccount and signIn ask for.
 */
const lookUp = (participantId: string, pin: string) =>
  call(url, ROUTES.query, { collection: 'invites', equals: { participantId, pin } });

describe('documents of one participant', () => {
  it('lets a participant read and write their own record and what lies beneath it', async () => {
    const me = `users/${alice.uid}`;
    // The three writes differ in reach: set stores the record, merge goes into the nested m and
    // keeps x, update replaces the field a. The result is { a: 2, m: { x: 1, y: 2 } }; a merge
    // that replaced m whole would lose x.
    expect((await call(url, ROUTES.setDoc, { path: me, data: { a: 1, m: { x: 1 } } }, alice.token)).status).toBe(200);
    expect((await call(url, ROUTES.mergeDoc, { path: me, data: { m: { y: 2 } } }, alice.token)).status).toBe(200);
    expect((await call(url, ROUTES.updateDoc, { path: me, fields: { a: 2 } }, alice.token)).status).toBe(200);
    expect((await call(url, ROUTES.getDoc, { path: me }, alice.token)).body.doc).toEqual({
      id: alice.uid,
      data: { a: 2, m: { x: 1, y: 2 } },
    });
    const added = await call(
      url,
      ROUTES.addDoc,
      { collection: `${me}/sensors`, data: { name: 'left arm' } },
      alice.token,
    );
    expect(added.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const listed = await call(url, ROUTES.listDocs, { collection: `${me}/sensors` }, alice.token);
    expect(listed.body.docs).toEqual([{ id: added.body.id, data: { name: 'left arm' } }]);
    // No sensor is named 'x', so this shows that a query without a match gives an empty list and
    // not an error.
    const queried = await call(url, ROUTES.query, { collection: `${me}/sensors`, equals: { name: 'x' } }, alice.token);
    expect(queried.body.docs).toEqual([]);
    await call(url, ROUTES.deleteDoc, { path: `${me}/sensors/${String(added.body.id)}` }, alice.token);
    expect((await call(url, ROUTES.listDocs, { collection: `${me}/sensors` }, alice.token)).body.docs).toEqual([]);
  });

  it('answers an update of a missing document with not-found', async () => {
    // Update needs an existing document. A merge does not: the next test merges into the absent p4
    // and then finds it listed.
    const answer = await call(
      url,
      ROUTES.updateDoc,
      { path: `users/${alice.uid}/x/none`, fields: { a: 1 } },
      alice.token,
    );
    expect(answer.status).toBe(404);
    expect(answer.body.error?.code).toBe('not-found');
  });

  it('answers writes sent at once each with its own outcome', async () => {
    const me = `users/${alice.uid}/reminders`;
    // Promise.all keeps the order of the calls, so each status can be tied to its write whichever
    // finishes first.
    const answers = await Promise.all([
      call(url, ROUTES.setDoc, { path: `${me}/p1`, data: { t: 1 } }, alice.token),
      call(url, ROUTES.updateDoc, { path: `${me}/none`, fields: { t: 2 } }, alice.token),
      call(url, ROUTES.setDoc, { path: `users/${bob.uid}/reminders/p3`, data: { t: 3 } }, alice.token),
      call(url, ROUTES.mergeDoc, { path: `${me}/p4`, data: { t: 4 } }, alice.token),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 404, 403, 200]);
    const listed = await call(url, ROUTES.listDocs, { collection: me }, alice.token);
    // The refused and the failed write take nothing away from their neighbours: p1 and p4 are
    // stored. The comparison is exact, so a reminder left for alice by an earlier test would break
    // it.
    expect(listed.body.docs).toEqual([
      { id: 'p1', data: { t: 1 } },
      { id: 'p4', data: { t: 4 } },
    ]);
  });
});

describe('access rules', () => {
  // A function, like the bodies in the table below, because it.each reads its rows while tests are
  // collected, before beforeAll has set bob and alice. Read directly there, their uid would fail
  // on undefined.
  const other = () => `users/${bob.uid}`;
  it.each([
    ['get', ROUTES.getDoc, () => ({ path: other() })],
    ['full write', ROUTES.setDoc, () => ({ path: other(), data: { x: 1 } })],
    ['merge write', ROUTES.mergeDoc, () => ({ path: other(), data: { x: 1 } })],
    ['update', ROUTES.updateDoc, () => ({ path: other(), fields: { x: 1 } })],
    ['delete', ROUTES.deleteDoc, () => ({ path: other() })],
    ['add beneath', ROUTES.addDoc, () => ({ collection: `${other()}/reminders`, data: {} })],
    ['list beneath', ROUTES.listDocs, () => ({ collection: `${other()}/reminders` })],
    ['query beneath', ROUTES.query, () => ({ collection: `${other()}/reminders`, equals: {} })],
    ['list all participants', ROUTES.listDocs, () => ({ collection: 'users' })],
    ['query all participants', ROUTES.query, () => ({ collection: 'users', equals: { participantId: 'B2' } })],
    ['list invitations', ROUTES.listDocs, () => ({ collection: 'invites' })],
    ['get an invitation', ROUTES.getDoc, () => ({ path: `invites/${bobInviteId}` })],
    ['write an invitation', ROUTES.setDoc, () => ({ path: `invites/${alice.inviteId}`, data: { pin: '0' } })],
    ['delete an invitation', ROUTES.deleteDoc, () => ({ path: `invites/${alice.inviteId}` })],
    ['add an invitation', ROUTES.addDoc, () => ({ collection: 'invites', data: { participantId: 'Z', pin: '1' } })],
    ['write an FAQ', ROUTES.setDoc, () => ({ path: 'faqs2/c', data: { text: 'x' } })],
    ['add an FAQ question', ROUTES.addDoc, () => ({ collection: 'faqs2/c/faqs', data: {} })],
    ['another collection', ROUTES.setDoc, () => ({ path: 'other/x', data: {} })],
    ['read below an FAQ question', ROUTES.getDoc, () => ({ path: 'faqs2/c/faqs/q/x/y' })],
    ['list beside the FAQ questions', ROUTES.listDocs, () => ({ collection: 'faqs2/c/other' })],
  ])('refuses a participant to %s', async (_what, route, body) => {
    // The token is genuine, so the answer is 403 and not 401. Some rows aim at alice's own
    // invitation: even there a full write and a delete are refused, and the merge tested further
    // down is what remains open to her.
    const answer = await call(url, route, body(), alice.token);
    expect(answer.status).toBe(403);
    expect(answer.body.error?.code).toBe('permission-denied');
    // Read with bob's own token after every row, so a write that was refused in its answer but
    // carried out all the same would still show.
    expect((await call(url, ROUTES.getDoc, { path: `users/${bob.uid}` }, bob.token)).body.doc).toEqual({
      id: bob.uid,
      data: { participantId: 'B2' },
    });
  });

  it.each([
    ['own record', ROUTES.getDoc, () => ({ path: `users/${alice.uid}` })],
    ['FAQs', ROUTES.listDocs, () => ({ collection: 'faqs2' })],
    ['FAQ questions', ROUTES.listDocs, () => ({ collection: 'faqs2/c/faqs' })],
    ['another collection', ROUTES.getDoc, () => ({ path: 'other/x' })],
    ['below an FAQ question', ROUTES.getDoc, () => ({ path: 'faqs2/c/faqs/q/x/y' })],
  ])('asks for sign-in before reading the %s', async (_what, route, body) => {
    // No token and an unknown one get the same answer. Sign-in is also checked before the access
    // rules: the path below an FAQ question gives 401 here, but 403 to alice in the table above.
    for (const token of [undefined, 'forged-token']) {
      const answer = await call(url, route, body(), token);
      expect(answer.status).toBe(401);
      expect(answer.body.error).toEqual({ code: 'unauthenticated', message: 'Please sign in first.' });
    }
  });

  it('lets a signed-in participant read the FAQs and their questions', async () => {
    expect((await call(url, ROUTES.listDocs, { collection: 'faqs2' }, alice.token)).status).toBe(200);
    expect((await call(url, ROUTES.listDocs, { collection: 'faqs2/c/faqs' }, alice.token)).status).toBe(200);
    // A permitted read of a missing document gives null, where an update of one answers 404.
    expect((await call(url, ROUTES.getDoc, { path: 'faqs2/c/faqs/q' }, alice.token)).body).toEqual({ doc: null });
  });
});

describe('invitations', () => {
  it('finds an invitation only by Participant ID and PIN together, without its PIN', async () => {
    const found = await lookUp('C3', '3333');
    expect(found.status).toBe(200);
    // C3 is never registered in these tests, so isRegistered stays false. The exact match on data
    // would also fail if the PIN came along.
    expect(found.body.docs).toEqual([{ id: expect.any(String), data: { participantId: 'C3', isRegistered: false } }]);
    expect(found.body.ticket).toEqual(expect.any(String));
    // Searches the whole response text, so the PIN may not turn up outside the document either.
    expect(found.text).not.toContain('3333');
  });

  it.each([
    ['a field the invitation does not match', 'C3', '3333', { isRegistered: true }],
    ['a field the invitation does not have', 'C3', '3333', { trainingPeriod: 21 }],
  ])('finds nothing, and gives no ticket, with %s', async (_what, participantId, pin, extra) => {
    // ID and PIN are right in both rows; the extra condition alone empties the result. Comparing
    // the whole body makes a ticket handed out anyway fail the test.
    const found = await call(url, ROUTES.query, { collection: 'invites', equals: { participantId, pin, ...extra } });
    expect(found.body).toEqual({ docs: [] });
  });

  it.each([
    ['a wrong PIN', 'C3', '3334'],
    ['another case', 'c3', '3333'],
    ['a trailing space', 'C3 ', '3333'],
    ['an unknown ID', 'Z9', '3333'],
  ])('finds nothing with %s', async (_what, id, pin) => {
    // The match is exact, without trimming or folding case. A wrong PIN and an unknown ID give the
    // same body, so it does not tell which of the two was wrong.
    const found = await lookUp(id, pin);
    expect(found.body).toEqual({ docs: [] });
  });

  it.each([
    ['without a PIN', { participantId: 'C3' }],
    ['without a Participant ID', { pin: '3333' }],
    ['by registration', { isRegistered: false }],
    ['with a PIN that is no text', { participantId: 'C3', pin: 3333 }],
  ])('refuses a look-up %s', async (_what, equals) => {
    // A look-up that lacks one of the two texts is refused outright with 403, unlike a well-formed
    // one that matches nothing. The number 3333 does not pass for the text '3333'.
    const answer = await call(url, ROUTES.query, { collection: 'invites', equals });
    expect(answer.status).toBe(403);
  });

  it('lets a participant mark only their own invitation registered', async () => {
    const own = `invites/${alice.inviteId}`;
    const at = '2024-01-15T12:00:00.000Z';
    // The write a participant may make here: a merge of isRegistered: true and a timestamp. The
    // look-up after it confirms that both were stored and participantId was kept.
    const ok = await call(
      url,
      ROUTES.mergeDoc,
      { path: own, data: { isRegistered: true, registrationTimestamp: at } },
      alice.token,
    );
    expect(ok.status).toBe(200);
    expect((await lookUp('A1', '1111')).body.docs).toEqual([
      { id: alice.inviteId, data: { participantId: 'A1', isRegistered: true, registrationTimestamp: at } },
    ]);
    // Each row is merged into alice's own invitation, so what is refused is the content and not
    // the path. The rows that pair an allowed field with a forbidden one show that a single bad
    // field rejects the whole write.
    const refused = [
      { trainingPeriod: 99 },
      { pin: '0000' },
      { isRegistered: false },
      { participantId: 'B2' },
      // Each field is checked, not only one of them.
      { isRegistered: true, trainingPeriod: 99 },
      { isRegistered: true, participantId: 'B2' },
      { participantId: true },
      { registrationTimestamp: at, isRegistered: false },
      { registrationTimestamp: 'x'.repeat(65) },
      { registrationTimestamp: [at] },
    ];
    for (const data of refused) {
      const answer = await call(url, ROUTES.mergeDoc, { path: own, data }, alice.token);
      // Puts the data into both sides of the comparison, so that a failure shows which row it was.
      expect([data, answer.status, answer.body.error?.code]).toEqual([data, 403, 'permission-denied']);
    }
    // The boundary from the other side: 64 characters are accepted, and the 65 above are refused.
    const longest = { registrationTimestamp: 'x'.repeat(64) };
    expect((await call(url, ROUTES.mergeDoc, { path: own, data: longest }, alice.token)).status).toBe(200);
    // Puts the ordinary timestamp back in place of the 64 characters.
    await call(url, ROUTES.mergeDoc, { path: own, data: { registrationTimestamp: at } }, alice.token);
    const missing = await call(
      url,
      ROUTES.mergeDoc,
      { path: 'invites/none', data: { isRegistered: true } },
      alice.token,
    );
    // 403 and not 404, the same answer as for bob's invitation below, so a participant cannot tell
    // from it whether an invitation exists.
    expect([missing.status, missing.body.error?.code]).toEqual([403, 'permission-denied']);
    const others = await call(
      url,
      ROUTES.mergeDoc,
      { path: `invites/${bobInviteId}`, data: { isRegistered: true } },
      alice.token,
    );
    expect(others.status).toBe(403);
    // The path and field that alice may write, but without her token: 401 comes before any
    // question of ownership.
    const anonymous = await call(url, ROUTES.mergeDoc, { path: own, data: { isRegistered: true } });
    expect(anonymous.status).toBe(401);
  });
});

describe('accounts and the PIN ticket', () => {
  const create = (participantId: string, ticket?: string) =>
    call(url, ROUTES.createAccount, { email: addressOf(participantId), password: PASSWORD, ticket });
  const signIn = (participantId: string, ticket?: string, password = PASSWORD) =>
    call(url, ROUTES.signIn, { email: addressOf(participantId), password, ticket });
  // Makes a new look-up each time, so every call asks for a ticket issued at the clock's present
  // time.
  const ticketFor = async (id: string, pin: string) => (await lookUp(id, pin)).body.ticket as string;

  it('makes an account only with a fresh ticket for the address’s own Participant ID', async () => {
    expect((await create('D4')).status).toBe(401);
    expect((await create('D4', 'made-up')).status).toBe(401);
    // A real ticket, but issued for C3: it is tied to the Participant ID it was looked up with.
    expect((await create('D4', await ticketFor('C3', '3333'))).status).toBe(401);
    const late = await ticketFor('D4', '4444');
    // 600,000 ms, exactly ten minutes, after which the ticket is already too old. The clock is not
    // set back, so later tests run at the new time; alice's session outlasts the jump.
    clock += 10 * 60_000;
    expect((await create('D4', late)).body.error?.message).toBe('Please enter your Participant ID and PIN again.');
    const ticket = await ticketFor('D4', '4444');
    const made = await create('D4', ticket);
    expect(made.status).toBe(200);
    expect(made.body.account).toEqual({ uid: expect.any(String), email: addressOf('D4'), displayName: null });
    // The same ticket again gives 401, not the 409 of an address in use: a ticket works for one
    // account, and it is checked before the address.
    expect((await create('D4', ticket)).status).toBe(401);
  });

  it('refuses a second account for a Participant ID', async () => {
    // A1 has had an account since beforeAll. The fresh ticket gets the call past the ticket check,
    // so that the 409 comes from the address itself.
    const answer = await create('A1', await ticketFor('A1', '1111'));
    expect(answer.status).toBe(409);
    expect(answer.body.error).toEqual({
      code: 'already-exists',
      message: 'The email address is already in use by another account.',
    });
  });

  it('signs in with the ticket and the password, and keeps the session until sign-out', async () => {
    // The password is right here; the missing ticket alone causes the refusal.
    expect((await signIn('A1')).status).toBe(401);
    const wrong = await signIn('A1', await ticketFor('A1', '1111'), 'not-it');
    expect(wrong.body.error).toEqual({
      code: 'unauthenticated',
      message: 'The e-mail address or password is not correct.',
    });
    // Looks up a ticket of its own, so the outcome does not depend on what the failed attempt did
    // with the one before.
    const session = await signIn('A1', await ticketFor('A1', '1111'));
    expect(session.status).toBe(200);
    const token = session.body.token as string;
    await call(url, ROUTES.setDisplayName, { name: 'A1' }, token);
    // setDisplayName was sent with this session's token, and the account read back with it carries
    // the new name.
    expect((await call(url, ROUTES.currentAccount, undefined, token)).body.account).toEqual({
      uid: alice.uid,
      email: addressOf('A1'),
      displayName: 'A1',
    });
    expect((await call(url, ROUTES.signOut, {}, token)).status).toBe(200);
    expect((await call(url, ROUTES.currentAccount, undefined, token)).status).toBe(401);
    expect((await call(url, ROUTES.getDoc, { path: `users/${alice.uid}` }, token)).status).toBe(401);
    // Signing out ends one session, not the account's others: alice's token from beforeAll still
    // works, and the tests after this one may go on using it.
    expect((await call(url, ROUTES.getDoc, { path: `users/${alice.uid}` }, alice.token)).status).toBe(200);
  });

  it.each(['Bearer forged', 'Bearer ', 'Basic abc', 'Bearer a b'])('treats the header "%s" as nobody', async (h) => {
    // The token argument stays undefined and the header is given as it stands, so the test also
    // covers a Bearer without a token, one with two parts and another scheme.
    const headers = { authorization: h };
    // One route reads the account and one changes it; both must refuse before acting.
    for (const [route, body] of [
      [ROUTES.currentAccount, undefined],
      [ROUTES.setDisplayName, { name: 'Nobody' }],
    ] as const) {
      const answer = await call(url, route, body, undefined, { headers });
      // The route is part of the comparison, so that a failure names the one that let the header
      // through.
      expect([route, answer.status, answer.body.error?.code]).toEqual([route, 401, 'unauthenticated']);
    }
  });
});
