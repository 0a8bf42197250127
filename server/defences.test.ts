/**
 * Guessing attacks with many addresses, behind a reverse proxy and from all of loopback, each
 * against a real server and database file: the limits per account hold whatever the number of
 * addresses, and the participant's own device still gets in.
 */
import { spawn } from 'node:child_process';
import { type ClientRequest, get as httpGet } from 'node:http';
import path from 'node:path';
import { Writable } from 'node:stream';
import { generate } from 'selfsigned';
import { ROUTES } from '../shared';
import { importFaqText } from './admin/faqs';
import type { ServerOptions } from './app';
import { hashSecretSync } from './db/secrets';
import { Store } from './db/store';
import { type RunningServer, startServer } from './start';
import { runAdminOn } from './testing/admin';
import { ACCOUNTS, type Answer, PASSWORD, addressOf, call, seedInvites, serverProcessEnv } from './testing/client';
import { ACT_AS, type TestProxy, startTestProxy } from './testing/proxy';
import { teamClient } from './testing/team';
import { tempDir } from './testing/tmp';

// Jest's default of 5 seconds is short for tests that start a server and a proxy and then send
// dozens of requests one after another.
jest.setTimeout(60_000);

const MINUTE = 60_000;
const WEEK = 7 * 24 * 60 * MINUTE;
const TEAM_PASSWORD = 'glucose tide harbour';
const tmp = tempDir();
/**
 * The server reads this through `now`, so a test passes hours or weeks by adding to it. It runs on
 * from test to test and is not set back; failures counted earlier do not matter, as `fresh` opens
 * a new database.
 */
let clock = Date.UTC(2024, 0, 15, 12);
let server: RunningServer | undefined;
let proxy: TestProxy | undefined;
let db = '';
let n = 0;
let logged = '';

const PINS = { P001: '314159', P002: '271828', P003: '161803', P004: '141421', P005: '173205' } as const;

/**
 * Closes the pair of the test before, then starts a server on a new database that already holds
 * the five PINs, with a proxy in front of it. The log is emptied after the old server has closed,
 * so none of its last lines are left in it. `options` come last and can replace a setting made
 * here.
 */
async function fresh(options: Partial<ServerOptions> = {}): Promise<void> {
  await proxy?.close();
  await server?.close();
  db = tmp.file(`defences-${++n}.sqlite`);
  seedInvites(
    db,
    Object.entries(PINS).map(([participantId, pin]) => ({ participantId, pin })),
  );
  logged = '';
  // Port 0 lets the system pick a free port. The high `signInRequestsPerMinute` keeps the limit on
  // mere requests out of the way, so that a 429 comes from the limits under test.
  server = await startServer({
    dbPath: db,
    port: 0,
    quiet: false,
    logStream: new Writable({
      // Without the call of `done` the stream would hold back the chunks that follow.
      write(chunk: Buffer, _encoding, done) {
        logged += chunk.toString();
        done();
      },
    }),
    accounts: ACCOUNTS,
    now: () => clock,
    signInRequestsPerMinute: 10_000,
    ...options,
  });
  proxy = await startTestProxy(server.url);
}

afterAll(async () => {
  await proxy?.close();
  await server?.close();
  tmp.remove();
});

/**
 * Functions, as each `fresh` starts another server and proxy with addresses of their own.
 */
const direct = () => server?.url ?? '';
const proxied = () => proxy?.url ?? '';

/** An invitation look-up through the proxy, as the internet address `as`. */
const lookUp = (as: string, participantId: string, pin: string, device?: string) =>
  call(
    proxied(),
    ROUTES.query,
    { collection: 'invites', equals: { participantId, pin }, ...(device ? { device } : {}) },
    undefined,
    { headers: { [ACT_AS]: as } },
  );
/** The same straight from a loopback address of this machine. */
const lookUpFrom = (from: string, participantId: string, pin: string) =>
  call(direct(), ROUTES.query, { collection: 'invites', equals: { participantId, pin } }, undefined, { from });

/**
 * A wrong PIN that was really compared is also answered 200, with an empty `docs`; a refused
 * look-up is 429 and tells nothing about the PIN. Counting the 200s therefore counts the guesses
 * that were checked.
 */
const checked = (a: Answer) => a.status === 200;
const gotIn = (a: Answer) => a.status === 200 && Array.isArray(a.body.docs) && a.body.docs.length === 1;
const refused = (a: Answer) => a.status === 429 && a.body.error?.code === 'resource-exhausted';
const internet = (i: number) => `198.51.${Math.floor(i / 250)}.${(i % 250) + 1}`;

describe('behind the reverse proxy', () => {
  it('tells the clients apart by X-Forwarded-For from a trusted proxy: a guesser keeps nobody else out', async () => {
    await fresh({ trustedProxies: ['127.0.0.1'] });
    const attacker = '203.0.113.7';
    // A day of guessing from one address, at the pace the back-off allows.
    for (let i = 0; i < 75; i += 1) {
      // P009 has no invitation, so no guess can succeed. 75 rounds of 15 minutes come to 18 hours
      // 45 minutes.
      await lookUp(attacker, 'P009', String(100000 + i));
      clock += 15 * MINUTE;
    }
    const participants = Object.entries(PINS).map(([id, pin], i) => lookUp(`192.0.2.${i + 10}`, id, pin));
    expect((await Promise.all(participants)).map(gotIn)).toEqual([true, true, true, true, true]);
    expect(refused(await lookUp(attacker, 'P009', '999999'))).toBe(true);
  });

  it('warns loudly once when an untrusted proxy forwards, and then counts everybody as one', async () => {
    await fresh();
    // Nothing is listed in `trustedProxies`, so the forwarded addresses are not believed and the
    // three failures fall on the proxy's own address. P002's right PIN then waits behind them,
    // although it comes from a fourth address.
    for (let i = 0; i < 3; i += 1) await lookUp(internet(i), 'P001', `00000${i}`);
    expect(logged.match(/UNTRUSTED PROXY/g)).toHaveLength(1);
    expect(refused(await lookUp('192.0.2.50', 'P002', PINS.P002))).toBe(true);
  });

  it.each([
    ['trusted, the internet', ['127.0.0.1'], '203.0.113.7', 403],
    ['trusted, this machine through it', ['127.0.0.1'], '127.0.0.1', 200],
    ['untrusted, the internet', [], '203.0.113.7', 403],
  ])('keeps the console to this machine behind a proxy (%s)', async (_name, trustedProxies, as, status) => {
    await fresh({ trustedProxies });
    const page = await call(proxied(), '/console/', undefined, undefined, { headers: { [ACT_AS]: as } });
    // In the last row the request reaches the server from this machine, as the proxy runs here,
    // yet it is refused: having been forwarded is enough when the proxy is not listed.
    expect(page.status).toBe(status);
    expect((await call(direct(), '/console/')).status).toBe(200);
  });
});

describe('all of loopback', () => {
  it('is one client, not 16 million: spreading guesses over 127/8 gains nothing', async () => {
    await fresh();
    const answers: Answer[] = [];
    for (let i = 0; i < 30; i += 1) {
      for (let j = 0; j < 3; j += 1) {
        answers.push(await lookUpFrom(`127.${i + 1}.${j + 1}.${i + 2}`, 'P001', String(200000 + i * 3 + j)));
      }
    }
    expect(answers.filter(checked)).toHaveLength(3);
  });
});

describe('many addresses against one account', () => {
  it('checks at most 5 wrong PINs a week per Participant ID, whatever the number of addresses', async () => {
    await fresh({ trustedProxies: ['127.0.0.1'] });
    const guesses: Answer[] = [];
    // One guess per address, so no address reaches a limit of its own and the count for P001 stops
    // them: 5 are checked and 35 refused.
    for (let i = 0; i < 40; i += 1) guesses.push(await lookUp(internet(i), 'P001', String(500000 + i)));
    expect(guesses.filter(checked)).toHaveLength(5);
    // Even the right PIN is refused now, or a lucky guess after the fifth would still get through.
    const right = await lookUp(internet(99), 'P001', PINS.P001);
    expect(refused(right)).toBe(true);
    // The wait is until the oldest counted failure is a week old.
    expect(Number(right.headers.get('retry-after'))).toBeGreaterThan(WEEK / 1000 - 60);
    // Other accounts are untouched.
    expect(gotIn(await lookUp(internet(100), 'P002', PINS.P002))).toBe(true);
    // The clock stood still while the five failures were made, so a week later they run out
    // together.
    clock += WEEK;
    expect(gotIn(await lookUp(internet(101), 'P001', PINS.P001))).toBe(true);
  });

  it("lets the participant's known device in during such an attack, on a small count of its own", async () => {
    await fresh({ trustedProxies: ['127.0.0.1'] });
    // A look-up that gets in without a token is handed one. It has to be fetched before the
    // guesses lock P003.
    const first = await lookUp('192.0.2.10', 'P003', PINS.P003);
    const device = first.body.device as string;
    expect(device).toEqual(expect.any(String));
    for (let i = 0; i < 20; i += 1) await lookUp(internet(i), 'P003', String(600000 + i));
    // The same address as at first, but without the token: having got in from here earlier does
    // not help.
    expect(refused(await lookUp('192.0.2.10', 'P003', PINS.P003))).toBe(true);
    // A phone that got in before: checked, and given no second token.
    const again = await lookUp('192.0.2.11', 'P003', PINS.P003, device);
    expect(gotIn(again)).toBe(true);
    expect(again.body.device).toBeUndefined();
    // Its own mistakes count apart: 5, then it is a stranger like any other.
    for (let i = 0; i < 5; i += 1) expect(checked(await lookUp('192.0.2.11', 'P003', `70000${i}`, device))).toBe(true);
    // Five wrong PINs with the token have used up the device's count. The phone is then treated as
    // a stranger, and strangers are locked out of P003 by now.
    expect(refused(await lookUp('192.0.2.11', 'P003', PINS.P003, device))).toBe(true);
    // A device token is proof for its own Participant ID only.
    for (let i = 0; i < 20; i += 1) await lookUp(internet(i), 'P004', String(600000 + i));
    expect(refused(await lookUp('192.0.2.11', 'P004', PINS.P004, device))).toBe(true);
  });

  it('forgets the devices and the failures of a Participant ID when it gets a new PIN', async () => {
    await fresh({ trustedProxies: ['127.0.0.1'] });
    const device = (await lookUp('192.0.2.10', 'P005', PINS.P005)).body.device as string;
    for (let i = 0; i < 5; i += 1) await lookUp(internet(i), 'P005', String(600000 + i));
    // A second connection to the file the running server has open, so the new PIN has to reach the
    // server through the database.
    const store = new Store(db);
    try {
      store.participants.replacePin('P005', hashSecretSync('909090'));
    } finally {
      store.close();
    }
    // The old token is sent along on purpose. A device still known would get no second token, so
    // the new one in the answer shows that the old was forgotten; getting in at all shows that the
    // five failures were.
    const after = await lookUp('192.0.2.12', 'P005', '909090', device);
    expect(gotIn(after)).toBe(true);
    expect(after.body.device).toEqual(expect.any(String));
  });

  it('does not lock the look-ups for account calls without a ticket: they are no PIN anybody guesses', async () => {
    await fresh({ trustedProxies: ['127.0.0.1'] });
    // If these counted as wrong PINs, five would be enough to lock P004. The answers stay 401, not
    // 429, and the look-up afterwards gets in.
    for (let i = 0; i < 20; i += 1) {
      const made = await call(
        proxied(),
        ROUTES.signIn,
        { email: addressOf('P004'), password: PASSWORD, ticket: `made-up-${i}` },
        undefined,
        { headers: { [ACT_AS]: internet(i) } },
      );
      expect(made.status).toBe(401);
    }
    expect(gotIn(await lookUp(internet(50), 'P004', PINS.P004))).toBe(true);
  });

  it('signs the participant in with the ticket even while strangers lock the look-ups', async () => {
    await fresh({ trustedProxies: ['127.0.0.1'] });
    // Fetched first, as the guesses below lock the look-ups for P001. The clock stands still from
    // here on, so the ticket does not run out.
    const ticket = (await lookUp('192.0.2.10', 'P001', PINS.P001)).body.ticket as string;
    for (let i = 0; i < 20; i += 1) await lookUp(internet(i), 'P001', String(600000 + i));
    const made = await call(
      proxied(),
      ROUTES.createAccount,
      { email: addressOf('P001'), password: PASSWORD, ticket },
      undefined,
      { headers: { [ACT_AS]: '192.0.2.10' } },
    );
    expect(made.status).toBe(200);
  });
});

describe('the server-wide allowance', () => {
  /** Three addresses beyond their trust take the hour's allowance. */
  const useUpAllowance = async (from: number) => {
    // Three wrong PINs are what an address may give before it has to wait. 16 minutes later that
    // wait is over, and the fourth guess draws on the shared allowance. Each address has an ID of
    // its own, such as `N0`, which stays at 4 failures, below the 5 that would lock the ID.
    for (let a = from; a < from + 3; a += 1) {
      for (let i = 0; i < 3; i += 1) await lookUp(internet(a), `N${a}`, String(800000 + i));
    }
    clock += 16 * MINUTE;
    for (let a = from; a < from + 3; a += 1) await lookUp(internet(a), `N${a}`, '800009');
  };

  it('never puts a known device, or a participant nobody got wrong this week, behind the guesses', async () => {
    await fresh({ trustedProxies: ['127.0.0.1'] });
    const phone = '192.0.2.10';
    const device = (await lookUp(phone, 'P002', PINS.P002)).body.device as string;
    // The participant's 3 typos this week...
    for (let i = 0; i < 3; i += 1) await lookUp(phone, 'P002', `27182${i}`, device);
    // The clock moves on 16 minutes in here, so the wait for the phone's own typos is over too,
    // and the device's count stands at 3 of 5.
    await useUpAllowance(0);
    // ...and an attacker retrying whenever told: the participant's phone is in at the first try.
    expect(gotIn(await lookUp(phone, 'P002', PINS.P002, device))).toBe(true);
    // A clinic's address others mistyped at, for an account nobody got wrong: checked at once.
    const clinic = '192.0.2.77';
    for (let i = 0; i < 3; i += 1) await lookUp(clinic, 'P009', `12345${i}`);
    // Past the wait for the clinic's three failures but well inside the hour, so the allowance is
    // still used up when P004 is let in.
    clock += MINUTE;
    expect(gotIn(await lookUp(clinic, 'P004', PINS.P004))).toBe(true);
  });

  it('does not tell everybody refused the moment the slot frees', async () => {
    await fresh({ trustedProxies: ['127.0.0.1'] });
    await useUpAllowance(0);
    const waits = new Set<string | null>();
    for (let a = 10; a < 16; a += 1) {
      for (let i = 0; i < 3; i += 1) await lookUp(internet(a), `N${a}`, String(810000 + i));
    }
    // The six addresses have now waited out their own three failures, while the hour's allowance
    // is still taken. What refuses them is therefore the allowance.
    clock += 16 * MINUTE;
    for (let a = 10; a < 16; a += 1) {
      const answer = await lookUp(internet(a), `N${a}`, '810009');
      expect(refused(answer)).toBe(true);
      waits.add(answer.headers.get('retry-after'));
    }
    // The six ask at the same moment of the test's clock, so one shared waiting time would leave a
    // single entry in the set. Differing times keep them from coming back together.
    expect(waits.size).toBeGreaterThan(1);
  });
});

describe('the console', () => {
  const url = () => direct();
  // The client is made before a server runs, so address, database and clock are handed over as
  // functions and read when they are needed.
  const team = teamClient({ url, db: () => db, now: () => clock });
  it("lets one member's typos keep no other member out, and says how long to wait", async () => {
    await fresh();
    for (const email of ['ada@example.org', 'bo@example.org']) {
      await team.post('set-up', { token: team.member(email, 'coordinator'), password: TEAM_PASSWORD });
    }
    for (let i = 0; i < 3; i += 1)
      expect((await team.post('sign-in', { email: 'ada@example.org', password: `typo ${i}` })).status).toBe(401);
    // The right password has to wait as well, because of the three typos counted against this
    // member.
    const waiting = await team.post('sign-in', { email: 'ada@example.org', password: TEAM_PASSWORD });
    expect(waiting.status).toBe(429);
    expect(waiting.body.error?.message).toBe('Too many attempts. Please try again in 1 minute.');
    expect((await team.post('sign-in', { email: 'bo@example.org', password: TEAM_PASSWORD })).status).toBe(200);
  });

  it('ends a session 8 idle hours on even for the live refresh, which reads without using it', async () => {
    await fresh();
    const s = team.sessionOf(
      await team.post('set-up', { token: team.member('ada@example.org', 'viewer'), password: TEAM_PASSWORD }),
    );
    const refresh = () =>
      call(direct(), '/console/api/participants', undefined, undefined, {
        headers: { cookie: s.cookie, 'x-console-refresh': '1' },
      });
    // The limit is inclusive, as in `Team.sessionMember`: exactly 8 hours after the session was
    // opened still passes, and one millisecond more ends it. That also shows the first refresh
    // noted no use, or the second would come just 1 ms after it.
    clock += 8 * 60 * MINUTE;
    expect((await refresh()).status).toBe(200);
    clock += 1;
    expect((await refresh()).status).toBe(401);
  });

  it("bounds guesses at a member's password from many addresses; the member's own browser still gets in", async () => {
    await fresh();
    await team.post('set-up', { token: team.member('ada@example.org', 'coordinator'), password: TEAM_PASSWORD });
    const first = await team.post('sign-in', { email: 'ada@example.org', password: TEAM_PASSWORD });
    // `get` joins several Set-Cookie headers with commas, so the text is split there and the piece
    // with this name is kept. Cutting it at the first `;` leaves the bare name and value that a
    // browser sends back.
    const deviceCookie = (first.headers.get('set-cookie') ?? '')
      .split(/,\s*/)
      .find((c) => c.startsWith('satiora_console_device='))
      ?.split(';')[0];
    expect(deviceCookie).toEqual(expect.any(String));
    // Guesses from this machine (the console is for it alone), each from another loopback address.
    let checkedGuesses = 0;
    for (let i = 0; i < 20; i += 1) {
      const answer = await call(
        direct(),
        '/console/api/sign-in',
        { email: 'ada@example.org', password: `guess ${i}` },
        undefined,
        { headers: { origin: url() }, from: `127.0.${i + 1}.9` },
      );
      if (answer.status === 401) checkedGuesses += 1;
      // Moves past the short waits between tries, so what stops the guesses is the count over a
      // longer time: 20 of them are spread over 5 hours 20 minutes, and at most 5 are checked.
      clock += 16 * MINUTE;
    }
    expect(checkedGuesses).toBeLessThanOrEqual(5);
    // Without the device cookie the member's own password is refused too. The next request carries
    // the cookie and gets in.
    expect((await team.post('sign-in', { email: 'ada@example.org', password: TEAM_PASSWORD })).status).toBe(429);
    const known = await call(
      direct(),
      '/console/api/sign-in',
      { email: 'ada@example.org', password: TEAM_PASSWORD },
      undefined,
      {
        headers: { origin: url(), cookie: deviceCookie ?? '' },
      },
    );
    expect(known.status).toBe(200);
  });
});

describe('the start-up warning of a server behind a proxy it does not trust', () => {
  // Runs the real command line as a child process and gives what it printed on both streams. It
  // waits for the listening line or the complaint about `--trust-proxy`, looking at most 300 times
  // 50 ms apart, which is 15 seconds.
  async function printed(args: string[]): Promise<string> {
    const child = spawn(
      path.resolve('node_modules/.bin/tsx'),
      ['server/main.ts', '--db', tmp.file(`cli-${++n}.sqlite`), '--port', '0', '--quiet', ...args],
      { env: serverProcessEnv(), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    const collect = (chunk: Buffer) => {
      out += chunk.toString();
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    // Listened for before the kill: a process that refuses its arguments may have exited by then,
    // and the event would be missed.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    for (let i = 0; i < 300 && !/listening on|--trust-proxy:/.test(out); i += 1) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // Leaves time for lines printed just after the one waited for, such as a warning.
    await new Promise((r) => setTimeout(r, 300));
    child.kill('SIGTERM');
    await exited;
    return out;
  }

  it('says so when named for the network on loopback alone, and not once the proxy is trusted', async () => {
    const named = await printed(['--name', 'study.example.org']);
    expect(named).toContain('serves the network (study.example.org)');
    expect(named).toContain('--trust-proxy 127.0.0.1');
    expect(await printed(['--name', 'study.example.org', '--trust-proxy', '127.0.0.1'])).not.toContain('WARNING');
    expect(await printed([])).not.toContain('WARNING');
    expect(await printed(['--trust-proxy', 'proxy.example.org'])).toContain('is no address or network');
  }, 60_000);
});

describe('the log of guessing at the console', () => {
  it('writes a locked-out line for a refused console sign-in, as for participants, without the password', async () => {
    await fresh();
    const team = teamClient({ url: direct, db: () => db, now: () => clock });
    await team.post('set-up', { token: team.member('ada@example.org', 'coordinator'), password: TEAM_PASSWORD });
    // Three wrong passwords are checked and refused; the fourth finds the account waiting and is
    // logged as `locked-out`.
    for (let i = 0; i < 4; i += 1)
      await team.post('sign-in', { email: 'ada@example.org', password: `secret guess ${i}` });
    // The lines are picked by their text before parsing, so the rest of the log need not be JSON.
    const lines = logged
      .split('\n')
      .filter((l) => l.includes('"event":"console-sign-in"'))
      .map((l) => JSON.parse(l) as { outcome: string });
    expect(lines.map((l) => l.outcome)).toEqual(['refused', 'refused', 'refused', 'locked-out']);
    // Looks through the whole log, not just the sign-in lines.
    expect(logged).not.toContain('secret guess');
  });
});

describe('a paused participant', () => {
  it('is told apart from others only by the right PIN, and wrong ones count as any', async () => {
    await fresh({ trustedProxies: ['127.0.0.1'] });
    expect((await runAdminOn(db, 'participant', 'pause', '--id', 'P002')).code).toBe(0);
    // A wrong PIN gets the usual 200 with an empty list, so guessing does not reveal that P002 is
    // paused.
    const wrong = await lookUp(internet(1), 'P002', '000000');
    expect([wrong.status, wrong.body.docs]).toEqual([200, []]);
    const right = await lookUp(internet(2), 'P002', PINS.P002);
    expect([right.status, right.body.error?.message]).toEqual([
      403,
      'Your participation is paused. Please contact the study team.',
    ]);
    // With the wrong one above, these four make five, which locks P002; the right PIN in between
    // did not clear the count. The last look-up then gives 429 in place of the 403 that told of
    // the pause.
    for (let i = 1; i < 5; i += 1) await lookUp(internet(2 + i), 'P002', `00000${i}`);
    expect(refused(await lookUp(internet(9), 'P002', PINS.P002))).toBe(true);
  });
});

describe("the console's event streams", () => {
  it('hold a few per team member, not every connection of the server', async () => {
    await fresh();
    const team = teamClient({ url: direct, db: () => db, now: () => clock });
    const viewer = team.sessionOf(
      await team.post('set-up', { token: team.member('vi@example.org', 'viewer'), password: TEAM_PASSWORD }),
    );
    // Resolves as soon as the headers are there, without waiting for the stream to end. The
    // request is handed back so that the test can hang up.
    const open = () =>
      new Promise<{ status: number; request: ClientRequest }>((resolve) => {
        const request = httpGet(`${direct()}/console/api/events`, { headers: { cookie: viewer.cookie } }, (r) =>
          resolve({ status: r.statusCode ?? 0, request }),
        );
        // Hanging up can raise an error on the request, and Node throws an `error` event that has
        // no listener.
        request.on('error', () => undefined);
      });
    const streams = [];
    for (let i = 0; i < 8; i += 1) streams.push(await open());
    expect(streams.map((s) => s.status)).toEqual(Array(8).fill(200));
    const ninth = await open();
    expect(ninth.status).toBe(429);
    streams[0]?.request.destroy();
    // Real time, not the test's clock: the server has to notice the closed connection before it
    // frees the place.
    await new Promise((r) => setTimeout(r, 100));
    const again = await open();
    expect(again.status).toBe(200);
    // Streams left open would still be connected when the next `fresh` closes the server.
    // Destroying the first one twice does no harm.
    for (const s of [...streams, ninth, again]) s.request.destroy();
  });
});

describe('faq list', () => {
  it("shows a coordinator's control characters escaped, not to the terminal", async () => {
    await fresh();
    const store = new Store(db);
    try {
      importFaqText(
        store,
        JSON.stringify([
          {
            text: 'Basics\u001b[2J',
            sort: 1,
            faqs: [{ question: 'Why?\u001b]0;owned\u0007', answer: 'Because.', sort: 1 }],
          },
        ]),
        'faqs.json',
      );
    } finally {
      store.close();
    }
    const listed = await runAdminOn(db, 'faq', 'list');
    // Split at line breaks first, as a line break is itself in the range looked for.
    for (const line of listed.out.split('\n')) expect(line).not.toMatch(/[\u0000-\u001f]/);
    // The double backslash stands for one: the output must hold the six visible characters, not
    // the escape character they describe.
    expect(listed.out).toContain('Basics\\u001b[2J');
    expect(listed.out).toContain('Why?\\u001b]0;owned\\u0007');
  });
});

describe('the start-up line under TLS', () => {
  it('gives the https:// address', async () => {
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec', algorithm: 'sha256' });
    await fresh({ tls: { cert: pems.cert, key: pems.private } });
    // If the line is absent, the empty text makes the next check fail plainly instead of passing
    // `undefined` to it.
    const line = logged.split('\n').find((l) => l.includes('Server listening at')) ?? '';
    expect(line).toContain('https://127.0.0.1:');
    expect(server?.url).toMatch(/^https:\/\//);
  });
});
