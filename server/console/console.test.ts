/*
 * Tests the team console of the study server from outside, by HTTP calls against a real server on
 * a SQLite file in a temporary directory. Server, address, database path and clock are module
 * variables: a group of tests replaces the first three by starting a new server, and the helpers
 * read them at the moment of each call. Tests move time by adding to the clock, which is not set
 * back between tests. A team member is added straight to the database, chooses a password with the
 * token from that, and acts with the session this gives. Checks look at the answers, at what the
 * console lists afterwards and at the audit. Several groups share one server among their tests, so
 * order matters there.
 */
import { networkInterfaces } from 'node:os';
import { strFromU8, unzipSync } from 'fflate';
import { ROUTES } from '../../shared';
import { consoleAddress } from '../admin/team';
import { rawDatabase } from '../db/raw';
import { Store } from '../db/store';
import { type RunningServer, startServer } from '../start';
import { runAdminOn, withStore } from '../testing/admin';
import { ACCOUNTS, call, register, seedInvites } from '../testing/client';
import { type TeamSession, teamClient } from '../testing/team';
import { tempDir } from '../testing/tmp';
import { CSRF_HEADER, REFRESH_HEADER, TEAM_IDLE_MS } from './routes';

const HOUR = 60 * 60_000;
const tmp = tempDir();
/**
 * The time the servers go by, in milliseconds. Adding to it moves a running server forward at
 * once; since it only grows, a session or link made earlier may have run out by the next step, so
 * tests make their own after a jump.
 */
let clock = Date.UTC(2024, 0, 15, 12);
let server: RunningServer;
let url: string;
let db: string;
/**
 * Numbers the database files. The tests that start a server of their own count on with it too, so
 * no two servers here share a numbered file.
 */
let n = 0;
/**
 * Counts the addresses given out. The last part runs from 3 up to 251, then 2, so the 251st call
 * would repeat the first address.
 */
let hosts = 0;
/** A loopback address no test has used yet: a fresh client. */
const stranger = () => `127.0.9.${(++hosts % 250) + 2}`;

// The server goes first, because its database lies in the directory that is removed next. The
// question mark covers a run in which no server was started.
afterAll(async () => {
  await server?.close();
  tmp.remove();
});

/**
 * Gives the tests an empty study with one invitation, P001. Sessions, lockouts and settings of the
 * previous server do not carry over, because the database file is new as well. Used as a hook
 * before each test or once for a group.
 */
async function fresh(): Promise<void> {
  await server?.close();
  db = tmp.file(`console-${++n}.sqlite`);
  // The invitation is written before the server opens the file, so P001 can register as soon as
  // the server answers.
  seedInvites(db, [{ participantId: 'P001', pin: '314159' }]);
  server = await startServer({
    dbPath: db,
    port: 0,
    quiet: true,
    accounts: ACCOUNTS,
    // A function, not a value: the server asks for the time whenever it needs it and so sees later
    // changes of the clock.
    now: () => clock,
    signInRequestsPerMinute: 10_000,
    // Each 127.x address a client of its own, to act as many.
    loopbackClients: 'each',
  });
  // Port 0 lets the system choose a free port, so the address is known only after the start and
  // differs for each server.
  url = server.url;
}

/**
 * The helpers get functions for address and database because both variables are assigned again by
 * each new server. Passing the values here would fix them while they are still undefined.
 */
const { member, sessionOf, post, act, see, ...team } = teamClient({ url: () => url, db: () => db, now: () => clock });
type Session = TeamSession;

/**
 * The headers of a call from the console's own page. It is a function because the origin changes
 * with the server's port.
 */
const same = () => ({ origin: url });

/**
 * Trades a set-up token for a session. A refused token does not throw: the refusal is in the
 * answer of what comes back, which tests of bad links read. The default password is the one that
 * later sign-ins in this file repeat.
 */
async function setUp(token: string, password = 'glucose tide harbour'): Promise<Session> {
  return sessionOf(await post('set-up', { token, password }));
}

/**
 * Reduces each audit entry to who, which command and what detail, oldest first, so that tests can
 * compare entries without their times.
 */
const audit = () => team.audit().map((e) => [e.user, e.command, e.detail]);

describe('team set-up and sign-in', () => {
  beforeEach(fresh);

  it('sets a password once through the link, with a strict session cookie, then signs in with it', async () => {
    const token = member('ada@example.org', 'coordinator');
    // Both refused passwords use the real token, and the set-up below still succeeds with it: a
    // rejected password does not use up the link.
    expect((await post('set-up', { token, password: 'short' })).body.error?.message).toBe(
      'The password must have at least 12 characters.',
    );
    // This one has exactly 12 characters, so it passes the length rule and reaches the check for
    // common passwords.
    expect((await post('set-up', { token, password: 'password1234' })).body.error?.message).toBe(
      'This password is too common. Please choose another.',
    );
    const s = await setUp(token);
    expect(s.answer.status).toBe(200);
    expect(s.answer.body).toEqual({ email: 'ada@example.org', role: 'coordinator', csrf: expect.any(String) });
    const cookie = s.answer.headers.get('set-cookie') ?? '';
    // Max-Age is in seconds: 28800 / 3600 = 8 hours. The path keeps the browser from sending the
    // cookie to the participant API, and HttpOnly keeps it from the page's scripts.
    expect(cookie).toMatch(
      /^satiora_console=[A-Za-z0-9_-]{43}; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=28800$/,
    );
    // The server here speaks plain http, where the cookie has to come without the Secure
    // attribute.
    expect(cookie).not.toContain('Secure');
    // The link works once.
    expect((await setUp(token, 'another long phrase')).answer.status).toBe(401);

    expect((await post('sign-in', { email: 'ada@example.org', password: 'wrong password!' })).status).toBe(401);
    // The address is matched without regard to case, and the session carries it as it was stored,
    // in lower case.
    const again = sessionOf(await post('sign-in', { email: 'ADA@example.org', password: 'glucose tide harbour' }));
    expect(again.answer.status).toBe(200);
    expect((await see(again, 'me')).body.email).toBe('ada@example.org');
    expect(audit()).toContainEqual(['console: ada@example.org', 'team set-up', 'ada@example.org chose a password']);
  });

  it("prints a set-up link on the running server's own port when no --url is given", async () => {
    // The server notes its address as it starts listening; the team adds members later.
    const noted = () => withStore(db, (store) => consoleAddress(store));
    // Waits up to about 2 seconds, 100 looks 20 ms apart, for the server to write its address into
    // the database. The command below takes the port from there, so running it earlier would give
    // a link without the right port.
    for (let i = 0; i < 100 && noted() === null; i += 1) await new Promise((done) => setTimeout(done, 20));
    const added = await runAdminOn(db, 'team', 'add', '--email', 'eve@example.org', '--role', 'viewer');
    const link = /(http:\/\/\S+#setup=\S+)/.exec(added.out)?.[1] ?? '';
    expect(new URL(link).port).toBe(String(server.port));
    // The part after the hash is for the page's script and is not sent in an HTTP request. So the
    // page is fetched without it, and the token is cut out of it for the set-up call.
    const page = await call(link.split('#')[0] ?? '', '');
    expect(page.status).toBe(200);
    expect((await setUp(link.split('#setup=')[1] ?? '')).answer.status).toBe(200);
  });

  it('refuses a set-up link after 24 hours, and a guessed one', async () => {
    const token = member('old@example.org', 'viewer');
    // A token of the usual length of 43 characters that was never given out: it is refused for
    // being unknown, not for its shape.
    expect((await setUp('A'.repeat(43))).answer.body.error?.message).toBe(
      'This set-up link is not valid any more. Ask the study team for a new one.',
    );
    // One millisecond past the 24 hours. The token was made by the same clock, so no real waiting
    // is needed.
    clock += 24 * HOUR + 1;
    expect((await setUp(token)).answer.status).toBe(401);
  });

  it('locks out an address that guesses passwords, as for participants, while others still sign in', async () => {
    await setUp(member('ada@example.org', 'coordinator'));
    const attacker = stranger();
    const tries: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      tries.push(
        (await post('sign-in', { email: 'ada@example.org', password: `guess number ${i}` }, same(), attacker)).status,
      );
    }
    // Three wrong passwords are answered as such; from the fourth call on the address is held off.
    // The clock stands still during the loop, so no waiting time runs out between the tries.
    expect(tries).toEqual([401, 401, 401, 429, 429]);
    // Even the right password is refused while the address is held off. Otherwise the answer would
    // tell a guesser which password is right.
    const refused = await post(
      'sign-in',
      { email: 'ada@example.org', password: 'glucose tide harbour' },
      same(),
      attacker,
    );
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The same account from another address signs in at once: the hold lies on the address, not on
    // the member, so nobody can shut a member out by guessing. This needs the server to count each
    // loopback address as its own client.
    const other = await post(
      'sign-in',
      { email: 'ada@example.org', password: 'glucose tide harbour' },
      same(),
      stranger(),
    );
    expect(other.status).toBe(200);
  });

  it('ends a session unused for 8 hours, and all of a removed member at once', async () => {
    const s = await setUp(member('ada@example.org', 'coordinator'));
    // One second before the limit the session still works, and this call counts as use, so the 8
    // hours start again. The next jump is measured from here, not from the set-up.
    clock += TEAM_IDLE_MS - 1000;
    expect((await see(s, 'participants')).status).toBe(200);
    clock += TEAM_IDLE_MS + 1;
    // A second store on the same file, with the test's clock, clears idle sessions while the
    // server runs. The count of 0 shows that the row itself is gone, not merely refused.
    const idle = new Store(db, { now: () => clock });
    idle.team.prune(TEAM_IDLE_MS);
    expect(rawDatabase(idle).prepare('SELECT COUNT(*) AS c FROM team_sessions').get()).toEqual({ c: 0 });
    idle.close();
    expect((await see(s, 'participants')).status).toBe(401);

    const t = await setUp(member('bo@example.org', 'viewer'));
    expect((await see(t, 'me')).status).toBe(200);
    // The member is removed through another connection to the database, without telling the
    // server. The next call is refused all the same, so the server must not keep sessions valid
    // from memory alone.
    const store = new Store(db);
    store.team.remove('bo@example.org');
    store.close();
    expect((await see(t, 'me')).status).toBe(401);
  });
});

describe('what the console refuses', () => {
  let coordinator: Session;
  beforeAll(async () => {
    await fresh();
    coordinator = await setUp(member('ada@example.org', 'coordinator'));
  });

  // Each case changes one header of an otherwise valid call by the coordinator, so the refusal can
  // come only from that header. An undefined value stands for a header left out.
  it.each<[string, Record<string, string | undefined>]>([
    ['no CSRF token', { [CSRF_HEADER]: undefined }],
    ['a wrong CSRF token', { [CSRF_HEADER]: 'f'.repeat(64) }],
    ['no Origin', { origin: undefined }],
    ['another origin', { origin: 'https://evil.example' }],
    // The dev server's origin may call the participant API, not the console.
    ['the dev server origin', { origin: 'http://localhost:8081' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('a change with %s', async (_case, extra) => {
    const answer = await act(coordinator, 'invites', { participantId: 'P900' }, extra);
    expect(answer.status).toBe(403);
    // The status alone would not show that nothing was stored. All cases use the same ID, which
    // works because none of them may create it.
    expect((await see(coordinator, 'participants')).body.participants).not.toContainEqual(
      expect.objectContaining({ participantId: 'P900' }),
    );
  });

  it('a sign-in from another origin', async () => {
    // The password is wrong too, yet the answer is 403 and not 401: the origin is checked before
    // the password. The second call sends no origin at all and is refused alike.
    expect(
      (await post('sign-in', { email: 'ada@example.org', password: 'x' }, { origin: 'https://evil.example' })).status,
    ).toBe(403);
    expect((await post('sign-in', { email: 'ada@example.org', password: 'x' }, {})).status).toBe(403);
  });

  it("a participant's token on the console, and a team session on the participant API", async () => {
    const { token } = await register(url, 'P001', '314159');
    // The participant's token is valid where it belongs. It is tried here first as a bearer token,
    // then as the value of the console's cookie, and neither opens the console.
    const withBearer = await call(url, '/console/api/participants', undefined, token);
    expect(withBearer.status).toBe(401);
    const asCookie = await call(url, '/console/api/participants', undefined, undefined, {
      headers: { cookie: `satiora_console=${token}` },
    });
    expect(asCookie.status).toBe(401);

    // The cookie is held as name=value. The value is made of letters, digits, hyphen and
    // underscore, so splitting at the equals sign gives the whole token.
    const teamToken = coordinator.cookie.split('=')[1] ?? '';
    expect((await call(url, ROUTES.currentAccount, undefined, teamToken)).body).toMatchObject({
      error: { code: 'unauthenticated' },
    });
    const read = await call(url, ROUTES.listDocs, { collection: 'users' }, teamToken);
    expect(read.status).toBe(401);
  });

  it('a viewer acting: they see the participants but change nothing', async () => {
    const viewer = await setUp(member('vi@example.org', 'viewer'));
    expect((await see(viewer, 'participants')).status).toBe(200);
    // Bodies for the routes that take one; the others are sent an empty object. They are well
    // formed, so that the refusal is for the role and not for the content.
    const bodies: Record<string, unknown> = {
      invites: { participantId: 'P901' },
      'invites/import': { name: 'more.csv', text: 'participantId,pin\nP902,271828\n' },
      'faqs/import': { name: 'faqs.json', text: '[]' },
    };
    for (const route of [
      'invites',
      'participants/P001/pin',
      'participants/P001/pause',
      'invites/import',
      'faqs/import',
      'export',
    ]) {
      const answer = await act(viewer, route, bodies[route] ?? {});
      // The route is part of the compared value so that a failure names the route it happened on.
      expect([route, answer.status, answer.body.error?.message]).toEqual([
        route,
        403,
        'Only a coordinator can do this.',
      ]);
    }
  });
});

describe('what the console accepts', () => {
  let coordinator: Session;
  beforeAll(async () => {
    await fresh();
    coordinator = await setUp(member('ada@example.org', 'coordinator'));
  });

  // Each case its own invitation: a random one could meet the other's.
  it.each<[string, string, (s: Session) => Record<string, string>]>([
    // What a browser sends with the page's own fetch.
    ['Sec-Fetch-Site: same-origin', 'P901', () => ({ 'sec-fetch-site': 'same-origin' })],
    // Another cookie of the same host first.
    ['its cookie after another one', 'P902', (s) => ({ cookie: `theme=dark; ${s.cookie}; other=1` })],
  ])('a change from the page with %s', async (_case, id, extra) => {
    // The extra headers come from a function because the table of cases is built before the hook
    // has made the coordinator's session. In the second case the cookie header replaces the plain
    // one with three cookies in a row.
    const answer = await act(coordinator, 'invites', { participantId: id }, extra(coordinator));
    expect(answer.status).toBe(200);
    const seen = await call(url, '/console/api/participants', undefined, undefined, {
      headers: { cookie: `theme=dark; ${coordinator.cookie}` },
    });
    expect(seen.body.participants).toContainEqual(expect.objectContaining({ participantId: id }));
  });
});

describe('sign-in and set-up calls', () => {
  // Wrong shapes get 400, not the 401 of a wrong password or token. An unknown field is refused
  // rather than ignored, as the sign-in with a role shows.
  it.each<[string, string, Record<string, unknown>]>([
    ['a sign-in without a password', 'sign-in', { email: 'ada@example.org' }],
    ['a sign-in with an address that is no text', 'sign-in', { email: 5, password: 'x' }],
    ['a sign-in with more fields', 'sign-in', { email: 'ada@example.org', password: 'x', role: 'coordinator' }],
    ['a set-up without a password', 'set-up', { token: 'A'.repeat(43) }],
    ['a set-up with a token that is no text', 'set-up', { token: ['x'], password: 'glucose tide harbour' }],
  ])('refuse %s as a bad request', async (_case, route, body) => {
    await fresh();
    const answer = await post(route, body, same(), stranger());
    expect(answer.status).toBe(400);
  });

  it.each(['sign-in', 'set-up'])('%s keeps to the per-minute request rate of an address', async (route) => {
    await server?.close();
    db = tmp.file(`console-rate-${++n}.sqlite`);
    // A server of its own, because the usual one allows 10,000 sign-in requests a minute to keep
    // that limit out of the other tests. The database needs no members: all calls here fail
    // anyway.
    server = await startServer({
      dbPath: db,
      port: 0,
      quiet: true,
      accounts: ACCOUNTS,
      now: () => clock,
      signInRequestsPerMinute: 3,
      // Failures are not what is counted here: none of them is slowed down.
      signInLimits: { trustedFailures: 1000, serverWideFailures: 1000 },
    });
    url = server.url;
    const from = stranger();
    const body = route === 'sign-in' ? { email: 'x@example.org', password: 'x' } : { token: 'x', password: 'y' };
    const statuses: number[] = [];
    // The calls go one after the other from one address while the clock stands still, so all four
    // fall into the same minute. With a limit of 3 the first three are answered and the fourth
    // gets 429.
    for (let i = 0; i < 4; i += 1) statuses.push((await post(route, body, same(), from)).status);
    expect(statuses.slice(0, 3)).not.toContain(429);
    expect(statuses[3]).toBe(429);
  });
});

describe('coordinator actions', () => {
  beforeAll(fresh);

  it('adds an invitation whose PIN signs a participant in, makes a new PIN, pauses and resumes, all audited', async () => {
    const s = await setUp(member('ada@example.org', 'coordinator'));
    // The training period is sent as text, as a form field gives it, and comes back as the number
    // 14.
    const made = await act(s, 'invites', { participantId: 'P002', trainingPeriod: '14' });
    expect(made.status).toBe(200);
    expect(made.body).toEqual({ participantId: 'P002', pin: expect.stringMatching(/^\d{6}$/), trainingPeriod: 14 });
    const signedIn = await register(url, 'P002', made.body.pin as string);
    expect(signedIn.token).toEqual(expect.any(String));
    expect((await act(s, 'invites', { participantId: 'P002' })).body.error?.message).toBe(
      'There is already an invitation for Participant ID "P002".',
    );

    const pin = await act(s, 'participants/P002/pin');
    // The one session counted is the one the participant has just opened by registering. A new PIN
    // ends it, so the token from before is refused in the next check.
    expect(pin.body).toEqual({ participantId: 'P002', pin: expect.stringMatching(/^\d{6}$/), sessions: 1 });
    expect((await call(url, ROUTES.currentAccount, undefined, signedIn.token)).body).toMatchObject({
      error: { code: 'unauthenticated' },
    });
    expect((await act(s, 'participants/P002/pause')).status).toBe(200);
    expect((await act(s, 'participants/P002/resume')).body).toEqual({ changed: true });
    expect((await act(s, 'participants/NOPE/pause')).body.error?.message).toContain('There is no participant "NOPE"');

    const rows = (await see(s, 'participants')).body.participants as { participantId: string }[];
    // P001 comes from the fresh database. The refused second invitation for P002 has left no extra
    // row.
    expect(rows.map((r) => r.participantId)).toEqual(['P001', 'P002']);
    // The list is in order of time and complete: the refused duplicate and the pause of an unknown
    // participant leave no entry, so only actions that took effect are there.
    expect(
      audit()
        .filter(([user]) => user === 'console: ada@example.org')
        .map(([, command]) => command),
    ).toEqual(['team set-up', 'invite add', 'invite pin', 'participant pause', 'participant resume']);
  });
});

describe("the team's follow-up", () => {
  beforeAll(fresh);

  it('keeps a note and a flag marked handled, audited, until the participant does something new', async () => {
    const s = await setUp(member('ada@example.org', 'coordinator'));
    const viewer = await setUp(member('vi@example.org', 'viewer'));
    const { token, uid, inviteId } = await register(url, 'P001', '314159');
    await call(url, ROUTES.mergeDoc, { path: `invites/${inviteId}`, data: { isRegistered: true } }, token);
    // Registered, Day 1 and 2 done, no check-in since: flagged after 48 h.
    const day1 = new Date(clock - 3 * 24 * HOUR).toISOString();
    // Both readings and the last interaction lie 72 hours back, beyond the 48 hours allowed
    // without a check-in, and there are no hunger events. That is enough for exactly one flag.
    const record = {
      trainingPeriod: 21,
      firstFastingDate: day1,
      dayOneFastingGlucoseLevel: 95,
      dayTwoFastingGlucoseLevel: 95,
      averageFastingGlucoseLevel: 95,
      lastAppInteractionTimestamp: day1,
      hungerEvents: [],
    };
    await call(url, ROUTES.setDoc, { path: `users/${uid}`, data: record }, token);
    // Reads the row from the server anew each time, so that each check sees the flags as worked
    // out at that moment.
    const row = async () =>
      ((await see(s, 'participants')).body.participants as Record<string, unknown>[]).find(
        (r) => r.participantId === 'P001',
      );
    expect(await row()).toMatchObject({ flags: ['no-check-in-48h'], handled: [], note: null });

    expect((await act(viewer, 'participants/P001/note', { text: 'x' })).status).toBe(403);
    expect((await act(s, 'participants/P001/handled', { flag: 'made-up' })).status).toBe(400);
    // The spaces around the text are trimmed before it is stored, as the row and the audit entry
    // below both show.
    expect((await act(s, 'participants/P001/note', { text: ' Called, away until Monday ' })).status).toBe(200);
    expect((await act(s, 'participants/P001/handled', { flag: 'no-check-in-48h' })).status).toBe(200);
    expect(await row()).toMatchObject({
      flags: ['no-check-in-48h'],
      handled: [{ flag: 'no-check-in-48h', by: 'console: ada@example.org', at: new Date(clock).toISOString() }],
      note: 'Called, away until Monday',
    });
    // The console lists the newest entry first, so the flag marked last comes before the note. A
    // viewer may read the audit, though not write notes.
    const trail = (await see(viewer, 'audit')).body.entries as { user: string; command: string; detail: string }[];
    expect(trail.slice(0, 2).map((e) => [e.user, e.command, e.detail])).toEqual([
      ['console: ada@example.org', 'console flag handled', 'P001: no-check-in-48h'],
      ['console: ada@example.org', 'console note', 'P001: Called, away until Monday'],
    ]);

    // Something new from the participant: the mark no longer holds.
    clock += HOUR;
    await call(
      url,
      ROUTES.mergeDoc,
      { path: `users/${uid}`, data: { lastAppInteractionTimestamp: new Date(clock).toISOString() } },
      token,
    );
    // The flag itself stays, because an interaction with the app is not a check-in. Only the mark
    // goes, since the interaction is an hour later than the mark, and the team sees the flag as
    // open again.
    expect(await row()).toMatchObject({ flags: ['no-check-in-48h'], handled: [] });
  });
});

describe('coordinator imports and export', () => {
  // Runs before the second hook, which needs the server. The tests below share this database, and
  // the export at the end looks for a participant from the first import.
  beforeAll(fresh);
  let s: Session;
  beforeAll(async () => {
    s = await setUp(member('ada@example.org', 'coordinator'));
  });

  it('imports invitations from a CSV as the command line does: all or none, PINs made for rows without one, shown once', async () => {
    const bad = await act(s, 'invites/import', {
      name: '../../etc/study.csv',
      text: 'participantId,pin\nP010,271828\nP001,123\n',
    });
    expect(bad.status).toBe(400);
    expect(bad.body.error?.message).toMatch(
      /^study\.csv was not imported; nothing was changed:\nline 3, participantId/,
    );
    const done = await act(s, 'invites/import', {
      name: 'wave 2.csv',
      text: 'participantId,pin,trainingPeriod\nP010,271828,14\nP011,161803,\nP012,,\n',
    });
    // P010 was a good row in the refused file too. That it can be imported now shows that the
    // first attempt stored nothing. An empty training period is accepted as well.
    expect(done.body).toEqual({
      count: 3,
      invites: [
        { participantId: 'P010', pin: '271828', generated: false },
        { participantId: 'P011', pin: '161803', generated: false },
        { participantId: 'P012', pin: expect.stringMatching(/^\d{6}$/), generated: true },
      ],
    });
    expect((await register(url, 'P011', '161803')).token).toEqual(expect.any(String));
    // The PIN made for the row without one signs that participant in.
    const made = (done.body.invites as { pin: string }[])[2]?.pin ?? '';
    expect((await register(url, 'P012', made)).token).toEqual(expect.any(String));
    expect(audit()).toContainEqual([
      'console: ada@example.org',
      'invite import',
      '3 invitation(s) from wave 2.csv, 1 PIN(s) generated',
    ]);
    // The audit never holds a PIN.
    expect(JSON.stringify(audit())).not.toContain(made);
  });

  it('takes a file of up to a MiB from a signed-in coordinator, and says so readably beyond that', async () => {
    // Some 200 KiB of questions: far more than a call without a session may carry.
    const answer = 'Eat when your tank is empty. '.repeat(18);
    const faqs = [
      {
        text: 'Everything',
        sort: 1,
        faqs: Array.from({ length: 400 }, (_, i) => ({ question: `Q${i}?`, answer, sort: i })),
      },
    ];
    const big = await act(s, 'faqs/import', { name: 'faqs.json', text: JSON.stringify(faqs) });
    expect([big.status, big.body]).toEqual([200, { categories: 1, questions: 400 }]);
    // The text alone fills the whole MiB, so the name and the JSON around it push the request over
    // the limit.
    const tooBig = await act(s, 'faqs/import', { name: 'faqs.json', text: 'x'.repeat(1024 * 1024) });
    expect(tooBig.status).toBe(413);
    expect(tooBig.body.error?.message).toBe('The request is too large: at most 1 MiB is accepted.');
    // Without a session nothing big is read at all.
    const stranger = await call(
      url,
      '/console/api/faqs/import',
      { name: 'f.json', text: JSON.stringify(faqs) },
      undefined,
      { headers: { origin: url } },
    );
    // This is the file that was accepted above with a session, so the smaller limit comes from the
    // missing session and not from the content.
    expect(stranger.status).toBe(413);
  });

  // Makes CSV rows with numbered IDs and an empty PIN, so that the server has to make and hash one
  // for each. rowsOf(100, 300) gives W00100 to W00399. The tests below use ranges that do not
  // clash with invitations already stored.
  const rowsOf = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => `W${String(from + i).padStart(5, '0')},`).join('\n');

  it('refuses a file of more invitations than it takes at once, naming the command line, and stores none', async () => {
    const answer = await act(s, 'invites/import', { name: 'big.csv', text: `participantId,pin\n${rowsOf(0, 1001)}\n` });
    expect(answer.status).toBe(400);
    expect(answer.body.error?.message).toContain('big.csv holds 1001 invitations; at most 1000 are imported at once');
    expect(answer.body.error?.message).toContain('npm run admin -- invite import FILE');
    expect((await see(s, 'participants')).body.participants).not.toContainEqual(
      expect.objectContaining({ participantId: 'W00000' }),
    );
  });

  it("lets a participant sign in while an import's PINs are hashed, without waiting for all of them", async () => {
    // Not awaited, so that the sign-in below runs while 300 PINs are still being hashed.
    const importing = act(s, 'invites/import', { name: 'wave.csv', text: `participantId,pin\n${rowsOf(100, 300)}\n` });
    let imported = false;
    void importing.then(() => {
      imported = true;
    });
    // Gives the import time to arrive and begin hashing. Without the pause the sign-in could be
    // served before there is any work to compete with.
    await new Promise((done) => setTimeout(done, 50));
    // A look-up checks a PIN by the same slow hash: it finds a free thread.
    await register(url, 'P001', '314159');
    // The sign-in is done and the import is not, which proves that it did not queue behind all the
    // hashes. Awaiting the import afterwards keeps it from running on into the next test.
    expect(imported).toBe(false);
    expect((await importing).body.count).toBe(300);
  });

  it('stores no PIN when the page leaves before the answer that shows them', async () => {
    const leaving = new AbortController();
    // Calls fetch directly to be able to break the request off. The abort rejects the promise, and
    // the catch turns that into null so the test can go on.
    const sent = fetch(`${url}/console/api/invites/import`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: s.cookie, origin: url, [CSRF_HEADER]: s.csrf },
      body: JSON.stringify({ name: 'left.csv', text: `participantId,pin\n${rowsOf(500, 200)}\n` }),
      signal: leaving.signal,
    }).catch(() => null);
    // Long enough for the server to have taken the request in, short enough for 200 PINs not to be
    // finished. An abort outside that span would not test an import under way.
    await new Promise((done) => setTimeout(done, 100));
    leaving.abort();
    await sent;
    let entries: string[][] = [];
    // The server notices the closed connection in its own time, after the client is done, so the
    // audit is read again every 50 ms for about 5 seconds at most.
    for (let i = 0; i < 100 && !entries.some(([, command]) => command === 'invite import abandoned'); i += 1) {
      await new Promise((done) => setTimeout(done, 50));
      entries = audit();
    }
    expect(entries).toContainEqual([
      'console: ada@example.org',
      'invite import abandoned',
      'left.csv: the console left before its PINs were shown; nothing was stored',
    ]);
    const rows = (await see(s, 'participants')).body.participants as { participantId: string }[];
    // The file held W00500 to W00699, so this prefix covers its first hundred. No earlier import
    // in this group stored an ID that begins so.
    expect(rows.filter((r) => r.participantId.startsWith('W005'))).toEqual([]);
  });

  it('imports FAQs, refusing a broken file without a change', async () => {
    const faqs = [{ text: 'Glucose', sort: 1, faqs: [{ question: 'Why?', answer: 'Because.', sort: 1 }] }];
    expect((await act(s, 'faqs/import', { name: 'faqs.json', text: '{' })).status).toBe(400);
    const done = await act(s, 'faqs/import', { name: 'faqs.json', text: JSON.stringify(faqs) });
    expect(done.body).toEqual({ categories: 1, questions: 1 });
    expect(audit()).toContainEqual([
      'console: ada@example.org',
      'faq import',
      '1 categories, 1 questions from faqs.json',
    ]);
  });

  it("downloads the export as a zip of the command line's files, audited", async () => {
    const answer = await fetch(`${url}/console/api/export`, {
      method: 'POST',
      headers: { cookie: s.cookie, origin: url, [CSRF_HEADER]: s.csrf, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/zip');
    expect(answer.headers.get('content-disposition')).toMatch(
      /^attachment; filename="satiora-export-\d{4}-\d{2}-\d{2}\.zip"$/,
    );
    const files = unzipSync(new Uint8Array(await answer.arrayBuffer()));
    // The list names files that must be there and allows others beside them. The audit check
    // further down takes its count from the zip itself, so a new export file does not break this
    // test.
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['participants.csv', 'everything.json', 'problems.csv']));
    const participants = strFromU8(files['participants.csv'] ?? new Uint8Array());
    expect(participants.split('\n')[0]).toMatch(/^participantId,/);
    // P010 comes from the CSV import at the start of this group, so this test does not pass when
    // run alone.
    expect(participants).toContain('P010');
    expect(audit()).toContainEqual([
      'console: ada@example.org',
      'export',
      `${Object.keys(files).length} files as a zip`,
    ]);
  });
});

describe('live refresh and settings', () => {
  beforeAll(fresh);

  it('tells an open console when a participant writes, and a reload after it keeps no session alive', async () => {
    const s = await setUp(member('ada@example.org', 'coordinator'));
    const stream = await fetch(`${url}/console/api/events`, { headers: { cookie: s.cookie } });
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    let seen = '';
    // Reading starts before the participant writes and is awaited only afterwards; awaiting it
    // here would wait for an event that nothing has caused yet. The pieces are joined up because
    // an event may arrive split over several of them.
    const changed = (async () => {
      while (!seen.includes('event: changed')) {
        const { value, done } = await reader.read();
        if (done) break;
        seen += decoder.decode(value);
      }
    })().catch(() => undefined);
    const { token, uid } = await register(url, 'P001', '314159');
    const wrote = await call(url, ROUTES.setDoc, { path: `users/${uid}`, data: { trainingPeriod: 21 } }, token);
    expect(wrote.status).toBe(200);
    await changed;
    expect(seen).toContain('event: changed');
    await reader.cancel();

    // Reloads marked as live refreshes do not count as use: the session still goes idle.
    clock += TEAM_IDLE_MS - 1000;
    const refreshed = await call(url, '/console/api/participants', undefined, undefined, {
      headers: { cookie: s.cookie, [REFRESH_HEADER]: '1' },
    });
    expect(refreshed.status).toBe(200);
    // Since the last real use 8 hours and 1 second have passed, but only 2 seconds since the
    // marked reload. The 401 therefore shows that the reload did not count.
    clock += 2000;
    expect((await see(s, 'participants')).status).toBe(401);
  });

  /** Reads an event stream until `until` is in what came, or it ends; gives all that came. */
  async function readStream(s: Session, until: (seen: string) => boolean, during?: () => Promise<unknown>) {
    const stream = await fetch(`${url}/console/api/events`, { headers: { cookie: s.cookie } });
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    let seen = '';
    let done = false;
    // Reading runs beside the optional action, so that events caused by the action are caught. The
    // condition is tested before each read, on all the text so far.
    const reading = (async () => {
      while (!until(seen)) {
        const part = await reader.read();
        if (part.done) {
          done = true;
          break;
        }
        seen += decoder.decode(part.value);
      }
    })();
    await during?.();
    await reading;
    // A stream the server has ended needs no cancel. One that is still open is closed here, or it
    // would go on holding one of the member's places.
    if (!done) await reader.cancel();
    return { seen, status: stream.status, done };
  }

  it('keeps no session alive by the stream the page opens again and again', async () => {
    const s = await setUp(member('cy@example.org', 'viewer'));
    // Lines that begin with a colon are comments in an event stream: a browser passes no event to
    // the page for them. Here the line shows that the stream has been opened.
    await readStream(s, (seen) => seen.includes(': open'));
    clock += TEAM_IDLE_MS - 1000;
    // The browser opens the stream again by itself after any cut: that is no use by the member.
    expect((await readStream(s, (seen) => seen.includes(': open'))).status).toBe(200);
    // 8 hours and 1 second after the set-up, but 2 seconds after the second opening. Had opening
    // the stream counted as use, the session would still be alive.
    clock += 2000;
    expect((await see(s, 'participants')).status).toBe(401);
  });

  it('sends a heartbeat below the idle cut, and tells a page whose session ended so', async () => {
    await server.close();
    db = tmp.file(`console-beat-${++n}.sqlite`);
    seedInvites(db, [{ participantId: 'P001', pin: '314159' }]);
    // The server's idle cut at 600 ms: the heartbeat comes every 200 ms.
    server = await startServer({
      dbPath: db,
      port: 0,
      quiet: true,
      accounts: ACCOUNTS,
      now: () => clock,
      limits: { idleTimeoutMs: 600 },
    });
    url = server.url;
    const s = await setUp(member('di@example.org', 'coordinator'));
    // Quiet for longer than the idle cut: still open, thanks to the heartbeats.
    const quiet = await readStream(s, (seen) => seen.split(': alive').length > 5);
    expect(quiet.done).toBe(false);
    // The condition never holds, so reading stops only when the server closes the stream. The
    // sign-out runs meanwhile and is what makes it do so.
    const ended = await readStream(
      s,
      () => false,
      () => act(s, 'sign-out'),
    );
    expect(ended.seen).toContain('event: ended');
    expect(ended.done).toBe(true);
  });

  it("gives a member's stream places back when the server ends the streams of a session that ended", async () => {
    await server.close();
    db = tmp.file(`console-places-${++n}.sqlite`);
    seedInvites(db, [{ participantId: 'P001', pin: '314159' }]);
    server = await startServer({
      dbPath: db,
      port: 0,
      quiet: true,
      accounts: ACCOUNTS,
      now: () => clock,
      limits: { idleTimeoutMs: 600 },
    });
    url = server.url;
    const email = 'ed@example.org';
    const first = await setUp(member(email, 'viewer'));
    /** Opens as many streams as the member may hold, all at once. */
    const openAll = (s: Session) =>
      Promise.all(
        Array.from({ length: 8 }, () => fetch(`${url}/console/api/events`, { headers: { cookie: s.cookie } })),
      );
    // The places belong to the member, not to the session. If the server kept them after the
    // sign-out, the second round of 8 below would be refused.
    const held = await openAll(first);
    expect(held.map((r) => r.status)).toEqual(Array(8).fill(200));
    await act(first, 'sign-out');
    // Each stream hears that its session ended, and the server closes it.
    for (const stream of held) expect(await stream.text()).toContain('event: ended');
    const second = sessionOf(await post('sign-in', { email, password: 'glucose tide harbour' }));
    const again = await openAll(second);
    expect(again.map((r) => r.status)).toEqual(Array(8).fill(200));
    await Promise.all(again.map((r) => r.body?.cancel()));
  });

  it('lets a coordinator set the fasting range, audited, and flags by it', async () => {
    const s = await setUp(member('bo@example.org', 'coordinator'));
    expect((await see(s, 'fasting-range')).body).toEqual({ low: 70, high: 130 });
    // The two limits are checked against each other, and each must be a number: the text '80' in
    // the next call is refused, not converted.
    expect((await act(s, 'fasting-range', { low: 120, high: 100 })).body.error?.message).toBe(
      'The lower limit must be below the upper one.',
    );
    expect((await act(s, 'fasting-range', { low: '80', high: 120 })).status).toBe(400);
    expect((await act(s, 'fasting-range', { low: 80, high: 120 })).body).toEqual({ low: 80, high: 120 });
    expect((await see(s, 'fasting-range')).body).toEqual({ low: 80, high: 120 });
    expect(audit()).toContainEqual(['console: bo@example.org', 'console fasting range', '80-120 mg/dL']);
  });

  it('lets a coordinator set the waits before a flag, audited, and flags by them', async () => {
    const s = await setUp(member('th@example.org', 'coordinator'));
    const viewer = await setUp(member('tv@example.org', 'viewer'));
    // Each value differs from its default listed below, so a wait that was not stored would show
    // up in the comparison.
    const waits = { registerDays: 5, dayOneDays: 3, dayTwoDays: 3, checkInHours: 72, reviewDays: 4 };
    expect((await see(s, 'participants')).body.thresholds).toEqual({
      registerDays: 7,
      dayOneDays: 2,
      dayTwoDays: 2,
      checkInHours: 48,
      reviewDays: 2,
    });
    expect((await act(viewer, 'thresholds', waits)).status).toBe(403);
    // A wait of 0 hours is refused. The other four values are valid, so the refusal is for this
    // one.
    expect((await act(s, 'thresholds', { ...waits, checkInHours: 0 })).status).toBe(400);
    expect((await act(s, 'thresholds', waits)).body).toEqual(waits);
    expect((await see(s, 'participants')).body.thresholds).toEqual(waits);
    expect(audit()).toContainEqual([
      'console: th@example.org',
      'console thresholds',
      'register 5 d, Day 1 3 d, Day 2 3 d, check-in 72 h, review 4 d',
    ]);
  });
});

describe('reach', () => {
  // The first IPv4 address of this machine that is not loopback. A machine without a network has
  // none, and the test that needs it is then skipped instead of failing.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((a) => a?.family === 'IPv4' && !a.internal)?.address;

  (outside ? it : it.skip)(
    'answers the console on loopback only, while the app is reachable on the network',
    async () => {
      // A second server beside the shared one, open to the network. It is kept in a local variable
      // and closed in the finally block, so a failed check leaves no open port behind.
      const remote = await startServer({
        dbPath: tmp.file('lan.sqlite'),
        port: 0,
        quiet: true,
        accounts: ACCOUNTS,
        lan: true,
      });
      try {
        const there = `http://${outside}:${remote.port}`;
        const page = await call(there, '/console/');
        expect([page.status, page.body.error?.message]).toEqual([
          403,
          'The console is reachable only from the machine the study server runs on.',
        ]);
        // The origin matches the address called, so the 403 is for coming in over the network and
        // not for a foreign origin.
        expect(
          (
            await call(there, '/console/api/sign-in', { email: 'a@b.org', password: 'x' }, undefined, {
              headers: { origin: there },
            })
          ).status,
        ).toBe(403);
        // The same server answers the app's route over the network and the console over loopback.
        // This shows that the refusals above depend on the way in, not on a server that is down.
        expect((await call(there, ROUTES.health)).status).toBe(200);
        expect((await call(`http://127.0.0.1:${remote.port}`, '/console/')).status).toBe(200);
      } finally {
        await remote.close();
      }
    },
  );

  it('refuses the console beyond loopback unless started for it, and that only with TLS', async () => {
    // The start itself is refused, so there is no running server to close afterwards.
    await expect(
      startServer({ dbPath: tmp.file('remote.sqlite'), port: 0, quiet: true, accounts: ACCOUNTS, consoleRemote: true }),
    ).rejects.toThrow('only over TLS');
  });
});
