/*
 * Tests the sign-in path from PIN look-up to ticket to account or session, and the limits that
 * slow down guessing, over real HTTP calls. `fresh` gives a test its own server and database,
 * while `clock` supplies the server's time and is moved by hand to land on the exact millisecond
 * of a limit. Failures are counted by client address, so a test takes a new one from `stranger`
 * whenever earlier failures must not weigh in. `found` and `refused` then tell a wrong PIN from a
 * guess that was not checked at all.
 */
import { ROUTES } from '../shared';
import { clientKey } from './app';
import { rawDatabase } from './db/raw';
import { Store } from './db/store';
import { type RunningServer, startServer } from './start';
import { ACCOUNTS, type Answer, PASSWORD, addressOf, call, seedInvites } from './testing/client';
import { tempDir } from './testing/tmp';

// The stated limits, as numbers: a changed constant must fail here.
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const WEEK = 7 * 24 * HOUR;
const TICKET = 10 * MINUTE;

// Each test checks tens of PINs with scrypt; on a loaded machine that outlasts jest's 5 s.
jest.setTimeout(30_000);

const tmp = tempDir();
let clock = Date.UTC(2024, 0, 15, 12);
let server: RunningServer;
let url: string;
let db: string;
let hosts = 0;

/** A loopback address no test has used yet: a fresh client. */
const stranger = () => `127.0.${Math.floor(++hosts / 250) + 1}.${(hosts % 250) + 2}`;

/**
 * Replaces the running server by one on a new database, so counted failures, tickets and accounts
 * all start empty. `clock` is not set back; tests measure from its value at the time.
 */
async function fresh(options: { rate?: number; serverWide?: number; account?: number } = {}): Promise<void> {
  await server?.close();
  db = tmp.file(`signin-${++hosts}.sqlite`);
  seedInvites(db, [
    { participantId: 'P001', pin: '314159' },
    { participantId: 'P002', pin: '271828' },
    { participantId: 'P012', pin: '161803' },
  ]);
  // `'rate' in options` looks for the key, not its value: `fresh({ rate: undefined })` hands
  // undefined on to the server, while `fresh()` gives 10,000. The server-wide limit is left out of
  // the object when not given, so that the server's own stands.
  server = await startServer({
    dbPath: db,
    port: 0,
    quiet: true,
    accounts: ACCOUNTS,
    now: () => clock,
    // Raised unless the test is of the rate itself (undefined: the server's own).
    signInRequestsPerMinute: 'rate' in options ? options.rate : 10_000,
    // Each 127.x address a client of its own, to act as many.
    loopbackClients: 'each',
    signInLimits: {
      ...(options.serverWide === undefined ? {} : { serverWideFailures: options.serverWide }),
      // The addresses' limits, unless the test is of the account's own.
      accountFailures: options.account ?? 1000,
    },
  });
  url = server.url;
}

afterAll(async () => {
  await server.close();
  tmp.remove();
});

/**
 * `extra` adds fields to the equality filter beside the ID and the PIN. `from` is the address the
 * call is made from, which decides whose failures it counts towards.
 */
const lookUp = (from: string, participantId: string, pin: string, extra: object = {}) =>
  call(url, ROUTES.query, { collection: 'invites', equals: { participantId, pin, ...extra } }, undefined, { from });
const ticketOf = async (from: string, participantId: string, pin: string) => {
  const found = await lookUp(from, participantId, pin);
  expect(found.body.ticket).toEqual(expect.any(String));
  return found.body.ticket as string;
};
const account = (route: string, from: string, body: { email: string; password: string; ticket?: string }) =>
  call(url, route, body, undefined, { from });
/**
 * 1 for the right PIN, 0 for a wrong one that was checked, and -1 when the answer has no list at
 * all, so a refusal cannot pass for a wrong PIN.
 */
const found = (a: Answer) => (a.body.docs as unknown[] | undefined)?.length ?? -1;
const refused = (a: Answer) => a.status === 429 && a.body.error?.code === 'resource-exhausted';

describe('guessing PINs', () => {
  beforeEach(() => fresh());

  it('slows an address down after its 3rd failure, doubling the wait up to 15 minutes', async () => {
    // Not the server-wide allowance (below) but the address's own wait.
    await fresh({ serverWide: 100 });
    const attacker = stranger();
    // The first three wrong PINs are each checked and answered with an empty list; the wait starts
    // only after the third.
    for (const pin of ['000000', '000001', '000002']) expect(found(await lookUp(attacker, 'P001', pin))).toBe(0);
    // Waits after the 3rd, 4th, ... failure; even the right PIN is not looked at before.
    for (const wait of [1, 2, 4, 8, 15, 15].map((m) => m * MINUTE)) {
      // A round begins right after a failure. The waits double from 1 to 8 minutes, and the next,
      // which would be 16, is held at 15. The header gives seconds, so the first round expects
      // "60".
      const early = await lookUp(attacker, 'P001', '314159');
      expect(refused(early)).toBe(true);
      expect(early.body.error?.message).toBe('Too many attempts. Please try again later.');
      expect(early.headers.get('retry-after')).toBe(String(wait / 1000));
      // One millisecond before the end the guess is still refused; at the end it is checked. The
      // two refused calls of a round do not count as failures, or the next wait would be longer
      // than the list says.
      clock += wait - 1;
      expect(refused(await lookUp(attacker, 'P001', '314159'))).toBe(true);
      clock += 1;
      // Wrong on purpose: this is the failure that starts the next, longer wait.
      expect(found(await lookUp(attacker, 'P001', '999999'))).toBe(0);
    }
  });

  it('does not keep the real participant out: the right PIN from another address gets in at once', async () => {
    const attacker = stranger();
    for (let i = 0; i < 3; i += 1) await lookUp(attacker, 'P001', `00000${i}`);
    expect(refused(await lookUp(attacker, 'P001', '000009'))).toBe(true);
    // The wait belongs to the address, not to the participant. `fresh` sets the account's own
    // limit at 1000, so that it does not interfere here.
    expect(found(await lookUp(stranger(), 'P001', '314159'))).toBe(1);
  });

  it('lets parallel guesses from one address check no more than the 3 a trusted address has', async () => {
    const attacker = stranger();
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => lookUp(attacker, 'P002', String(100000 + i))),
    );
    // Which three are checked does not matter, only how many. If a guess counted only once its
    // slow PIN check was over, all 20 could start before the first failure was known.
    expect(guesses.filter((g) => g.status === 200)).toHaveLength(3);
    expect(guesses.filter(refused)).toHaveLength(17);
  });

  /** Three failures of a new address, then one more after its 1-minute wait. */
  const overTrust = async (from: string) => {
    // Uses up the three trusted failures. The fourth, after the wait, is the first that draws on
    // the allowance shared by the whole server.
    for (let i = 0; i < 3; i += 1) expect(found(await lookUp(from, 'P002', `10000${i}`))).toBe(0);
    clock += MINUTE;
    expect(found(await lookUp(from, 'P002', '100009'))).toBe(0);
  };

  it('checks addresses beyond their trusted failures only 3 times an hour, server-wide', async () => {
    const [a, b, c, d] = [stranger(), stranger(), stranger(), stranger()];
    // The moment of a's fourth failure, since `overTrust` moves the clock on by a minute first.
    // That is the oldest use of the allowance, so its place frees an hour after this.
    const start = clock + MINUTE;
    for (const from of [a, b, c]) await overTrust(from);
    // Longer than the 2-minute wait that a fourth failure brings, so what refuses a below can only
    // be the shared allowance.
    clock += 15 * MINUTE;
    // Waited long enough for itself, but the hour's allowance is used up.
    for (let i = 0; i < 3; i += 1) await lookUp(d, 'P002', `10000${i}`);
    const wait = await lookUp(a, 'P002', '271828');
    expect(refused(wait)).toBe(true);
    // Not the moment the slot frees: each refused one is told another, up to 15 minutes later.
    const told = Number(wait.headers.get('retry-after'));
    // The clock is now 17 minutes past `start`: one for b, one for c and 15 more. The place frees
    // in 43 minutes, so the header must lie from 2580 up to, but not including, 3480 seconds.
    expect(told).toBeGreaterThanOrEqual((start + HOUR - clock) / 1000);
    expect(told).toBeLessThan((start + HOUR + 15 * MINUTE - clock) / 1000);
    // A trusted address is still checked, right and wrong.
    expect(found(await lookUp(stranger(), 'P002', '271828'))).toBe(1);
    // A failure within an address's first three takes nothing from the allowance, so it is checked
    // although the hour is used up.
    expect(found(await lookUp(stranger(), 'P002', '123456'))).toBe(0);
    // The hour is exact: the place is still taken one millisecond before its end and free at the
    // end itself.
    clock = start + HOUR - 1;
    expect(refused(await lookUp(a, 'P002', '271828'))).toBe(true);
    clock = start + HOUR;
    expect(found(await lookUp(a, 'P002', '271828'))).toBe(1);
  });

  it('remembers failures for a week, then trusts the address again and forgets them', async () => {
    const attacker = stranger();
    for (let i = 0; i < 3; i += 1) await lookUp(attacker, 'P001', `00000${i}`);
    const last = clock;
    // Nearly a week later, others use up the hour's allowance.
    clock = last + WEEK - 10 * MINUTE;
    // Each call adds a minute, so the clock stands 7 minutes short of the week afterwards, and the
    // allowance stays used up across the boundary tested next.
    for (const from of [stranger(), stranger(), stranger()]) await overTrust(from);
    clock = last + WEEK - 1;
    // The address's own wait ended days ago. It is refused because its three failures still count,
    // which leaves it dependent on the used-up allowance.
    expect(refused(await lookUp(attacker, 'P001', '314159'))).toBe(true);
    clock = last + WEEK;
    // The allowance is still used up, so this look-up gets through only because the address is
    // trusted again.
    expect(found(await lookUp(attacker, 'P001', '314159'))).toBe(1);
    const store = new Store(db);
    try {
      // Looks into the table itself: failures a week old must be gone from the file, not merely
      // left out of the count.
      const old = rawDatabase(store).prepare('SELECT COUNT(*) AS n FROM failed_attempts WHERE at <= ?');
      expect(old.get(clock - WEEK)).toEqual({ n: 0 });
    } finally {
      store.close();
    }
  });

  it('does not count a right PIN, and a right PIN does not wipe earlier failures', async () => {
    const guest = stranger();
    // Ten right PINs in a row, far more than three, bring no wait.
    for (let i = 0; i < 10; i += 1) expect(found(await lookUp(guest, 'P001', '314159'))).toBe(1);
    await lookUp(guest, 'P001', '000000');
    await lookUp(guest, 'P001', '314159');
    await lookUp(guest, 'P001', '000001');
    await lookUp(guest, 'P001', '314159');
    await lookUp(guest, 'P001', '000002');
    // The three wrong PINs add up across the right ones between them. Had a right PIN cleared the
    // count, only one failure would stand here.
    expect(refused(await lookUp(guest, 'P001', '314159'))).toBe(true);
  });

  it('gives no ticket for a look-up with a field the invitation does not match', async () => {
    const guest = stranger();
    // The PIN is right but the extra field is not. The whole body is compared, so a ticket beside
    // the empty list would fail the test.
    expect((await lookUp(guest, 'P001', '314159', { isRegistered: true })).body).toEqual({ docs: [] });
    expect((await lookUp(guest, 'P001', '314159', { isRegistered: false })).body.ticket).toEqual(expect.any(String));
  });

  it.each([
    ['a Participant ID', { participantId: 'P'.repeat(65), pin: '314159' }],
    ['a PIN', { participantId: 'P001', pin: '3'.repeat(65) }],
    ['a made-up ID of half a megabyte', { participantId: 'x'.repeat(1 << 19), pin: '1' }],
    ['another field', { participantId: 'P001', pin: '314159', note: 'n'.repeat(1501) }],
  ])('refuses %s too long to be real, and stores nothing of it', async (_what, equals) => {
    const answer = await call(url, ROUTES.query, { collection: 'invites', equals }, undefined, { from: stranger() });
    // 413 when the body alone is too big for a call without a session.
    expect([answer.status === 413 ? 400 : answer.status, answer.body.error?.code]).toEqual([400, 'invalid-argument']);
    const store = new Store(db);
    try {
      // The table must be empty, so a refused value is neither stored nor counted as a failure of
      // the address.
      expect(rawDatabase(store).prepare('SELECT COUNT(*) AS n FROM failed_attempts').get()).toEqual({ n: 0 });
    } finally {
      store.close();
    }
  });
});

describe('the request rate per address', () => {
  // The key is given with the value undefined, which keeps the server's own rate in place of the
  // raised one.
  beforeAll(() => fresh({ rate: undefined }));

  it('answers 20 look-ups a minute from one address, and the 21st with 429; others go on', async () => {
    const busy = stranger();
    const answers = [];
    // The PIN is right each time, so no failure wait can be behind the 429, and the clock stands
    // still, so all 21 fall within one minute.
    for (let i = 0; i < 21; i += 1) answers.push(await lookUp(busy, 'P001', '314159'));
    expect(answers.slice(0, 20).every((a) => found(a) === 1)).toBe(true);
    const last = answers[20] as Answer;
    expect([last.status, last.body.error]).toEqual([
      429,
      { code: 'resource-exhausted', message: 'Too many attempts. Please try again later.' },
    ]);
    expect(Number(last.headers.get('retry-after'))).toBeGreaterThan(0);
    const ticket = answers[0]?.body.ticket as string;
    const email = addressOf('P001');
    // The ticket is one from an answered look-up, so it is the rate that refuses here: account
    // calls draw on the same count as look-ups.
    expect(refused(await account(ROUTES.createAccount, busy, { email, password: PASSWORD, ticket }))).toBe(true);
    expect(found(await lookUp(stranger(), 'P001', '314159'))).toBe(1);
    // Other queries are not counted.
    const other = await call(url, ROUTES.query, { collection: 'faqs2', equals: {} }, undefined, { from: busy });
    // 401 and not 429: the query got past the rate and was turned away for lacking a session.
    expect(other.status).toBe(401);
  });
});

describe('accounts', () => {
  beforeEach(() => fresh());

  it('makes exactly one session of 20 sign-ins at once with one ticket', async () => {
    const from = stranger();
    const email = addressOf('P001');
    // The account has to exist before anyone can sign in to it. This call has a ticket of its own;
    // the 20 below share the next one.
    expect(
      (
        await account(ROUTES.createAccount, from, {
          email,
          password: PASSWORD,
          ticket: await ticketOf(from, 'P001', '314159'),
        })
      ).status,
    ).toBe(200);
    const ticket = await ticketOf(from, 'P001', '314159');
    // Each call comes from a new address. From a single one, the failed calls would soon run into
    // its wait and answer 429 instead of 401.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => account(ROUTES.signIn, stranger(), { email, password: PASSWORD, ticket })),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 401)).toHaveLength(19);
  });

  it('makes exactly one account of 20 account calls at once with one ticket', async () => {
    const from = stranger();
    const ticket = await ticketOf(from, 'P002', '271828');
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        account(ROUTES.createAccount, stranger(), { email: addressOf('P002'), password: PASSWORD, ticket }),
      ),
    );
    // Which call wins is left open, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array<number>(19).fill(401)]);
  });

  it('keeps a ticket for exactly 10 minutes', async () => {
    const from = stranger();
    const email = addressOf('P001');
    const kept = await ticketOf(from, 'P001', '314159');
    clock += TICKET - 1;
    // One millisecond before the 10 minutes are over the ticket still works. This also makes the
    // account that the late sign-in needs.
    expect((await account(ROUTES.createAccount, from, { email, password: PASSWORD, ticket: kept })).status).toBe(200);
    const late = await ticketOf(from, 'P001', '314159');
    // Exactly 10 minutes is already too late. The account exists and the password is right, so
    // only the ticket's age can cause the refusal.
    clock += TICKET;
    const answer = await account(ROUTES.signIn, from, { email, password: PASSWORD, ticket: late });
    expect(answer.body.error).toEqual({
      code: 'unauthenticated',
      message: 'Please enter your Participant ID and PIN again.',
    });
  });

  it.each([
    ["another domain and the attacker's password", 'attacker+P012@evil.example', 'attacker-pw', 403],
    ["another domain and the study's password", 'attacker+P012@evil.example', PASSWORD, 403],
    ['another local part', 'attacker+P012@example.org', PASSWORD, 403],
    ['leading junk', `x${addressOf('P012')}`, PASSWORD, 403],
    ['another case', addressOf('P012').toUpperCase(), PASSWORD, 403],
    ['a leading space', ` ${addressOf('P012')}`, PASSWORD, 400],
    ["the attacker's own password", addressOf('P012'), 'attacker-pw', 403],
    ['a 5-character password', addressOf('P012'), 'abcde', 400],
  ])('makes no account with %s, even with a valid ticket', async (_what, email, password, status) => {
    const from = stranger();
    const ticket = await ticketOf(from, 'P012', '161803');
    const made = await account(ROUTES.createAccount, from, { email, password, ticket });
    // 400 stands for input that is malformed in itself, such as the space or the short password.
    // 403 stands for a well-formed address or password that is not the one this participant may
    // use.
    expect([made.status, made.body.error?.code]).toEqual([
      status,
      status === 400 ? 'invalid-argument' : 'permission-denied',
    ]);
    if (status === 400) expect(made.body.error?.message).toMatch(/badly formatted|at least 6 characters/);
    const entered = await account(ROUTES.signIn, from, { email, password, ticket });
    // No account was made under this address and password, so signing in with them fails as well.
    expect(entered.status).toBe(401);
    // The real participant's app still gets in.
    const real = await account(ROUTES.createAccount, from, { email: addressOf('P012'), password: PASSWORD, ticket });
    // The same ticket still works, so neither of the two refused calls has used it up.
    expect(real.status).toBe(200);
  });

  it('makes no account for an invitation removed after its look-up', async () => {
    const from = stranger();
    const ticket = await ticketOf(from, 'P001', '314159');
    const store = new Store(db);
    try {
      // Finds the invitation through the Participant ID, because its document path needs the
      // invitation's own ID. The ticket was issued before the deletion, so the account call has to
      // look at the invitation again.
      const invite = store.invites.pin('P001');
      store.docs.delete(`invites/${invite?.inviteId}`);
    } finally {
      store.close();
    }
    const made = await account(ROUTES.createAccount, from, { email: addressOf('P001'), password: PASSWORD, ticket });
    expect([made.status, made.body.error?.code]).toEqual([403, 'permission-denied']);
  });

  it('counts account calls without a valid ticket as failures of the address', async () => {
    const from = stranger();
    const email = addressOf('P001');
    for (const ticket of [undefined, 'made-up', 'other']) {
      expect((await account(ROUTES.signIn, from, { email, password: PASSWORD, ticket })).status).toBe(401);
    }
    // Three failed sign-ins are the trusted failures, so the fourth call is refused even though it
    // goes to another route: both routes count towards one address.
    expect(refused(await account(ROUTES.createAccount, from, { email, password: PASSWORD, ticket: 'x' }))).toBe(true);
  });
});

describe('the client of a request', () => {
  // IPv4 counts by the full address, also when written in its IPv6 form. IPv6 counts by its first
  // four groups, so two addresses that differ only after them share one key. A `::` is filled with
  // zeros first: 2001:db8::1 becomes 2001:db8:0:0. Loopback in either family is one client here,
  // unlike on the servers above, which are started with 'each'.
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.45.6.7', 'loopback'],
    ['::ffff:127.0.0.2', 'loopback'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', 'loopback'],
    ['::2', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});
