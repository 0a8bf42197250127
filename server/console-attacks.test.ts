/**
 * The study team's console attacked as a hostile participant, a stranger and a member who
 * should not act would attack it: against a real server on a real port and a real database file.
 */
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { networkInterfaces } from 'node:os';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { strFromU8, unzipSync } from 'fflate';
import { generate } from 'selfsigned';
import { ROUTES } from '../shared';
import { parseCsv } from './admin/csv';
import { addTeamMember, removeTeamMember } from './admin/team';
import { teamPasswordProblem } from './console/passwords';
import {
  CONSOLE_PREFIX,
  CSRF_HEADER,
  LOOPBACK_ONLY,
  TEAM_IDLE_MS,
  VIEWERS_SEE,
  WRONG_TEAM_CREDENTIALS,
  registerConsole,
} from './console/routes';
import { Store } from './db/store';
import { type RunningServer, startServer } from './start';
import { runAdminOn } from './testing/admin';
import { ACCOUNTS, LiveProbe, call, register, seedInvites } from './testing/client';
import { type TeamSession, teamClient } from './testing/team';
import { tempDir } from './testing/tmp';

/**
 * Shared by `setUp`, `signIn` and the ready-made bodies, so a body for `sign-in` is right for a
 * member set up here. It must stay a password that `teamPasswordProblem` accepts; a table further
 * down checks this very phrase.
 */
const PASSWORD = 'glucose tide harbour';
const tmp = tempDir();
/**
 * The servers started by `fresh` read this instead of the real time. Tests only move it forward,
 * and `fresh` does not set it back, so a test must count from its present value and not from the
 * date given here.
 */
let clock = Date.UTC(2024, 0, 15, 12);
let server: RunningServer;
let url: string;
let db: string;
/**
 * Numbers the database files. It is raised for every new file, whether for a server or for listing
 * routes, so no test finds data another one left.
 */
let n = 0;
let hosts = 0;
/** A loopback address no test has used yet: a fresh client. */
const stranger = () => `127.0.8.${(++hosts % 250) + 2}`;

// `server` is still undefined when a run is filtered down to tests that never call `fresh`, hence
// the optional call.
afterAll(async () => {
  await server?.close();
  tmp.remove();
});

/**
 * Replaces the shared server, file and address, so sessions and members from before the call mean
 * nothing afterwards. `extra` is spread last and may override any setting. Its default value also
 * keeps the function's declared length at 0: Jest would otherwise pass a `done` callback when
 * `fresh` is used directly as a hook, and wait for it to be called.
 */
async function fresh(extra: Partial<Parameters<typeof startServer>[0]> = {}): Promise<void> {
  await server?.close();
  db = tmp.file(`attacks-${++n}.sqlite`);
  seedInvites(db, [
    { participantId: 'P001', pin: '314159' },
    { participantId: 'P002', pin: '271828' },
  ]);
  server = await startServer({
    dbPath: db,
    port: 0,
    quiet: true,
    accounts: ACCOUNTS,
    // A function, not the value, so that moving `clock` during a test is seen by the server
    // already running.
    now: () => clock,
    signInRequestsPerMinute: 10_000,
    // Each 127.x address a client of its own, to act as many.
    loopbackClients: 'each',
    ...extra,
  });
  url = server.url;
}

/**
 * The helpers get functions because `url`, `db` and `clock` are reassigned while the tests run;
 * plain values would stay those of the moment this line ran.
 */
const { member, sessionOf, post, act, see, audit } = teamClient({ url: () => url, db: () => db, now: () => clock });
type Session = TeamSession;

/**
 * Uses up the set-up link that `member` returned and gives the session it opens. Calling it again
 * for the same e-mail with a new link ends the member's earlier sessions, which one of the session
 * tests relies on.
 */
const setUp = async (token: string) => sessionOf(await post('set-up', { token, password: PASSWORD }));
/**
 * `from` picks the loopback address the request leaves from. With `loopbackClients: 'each'` that
 * decides which client a failed attempt is counted against.
 */
const signIn = async (email: string, password = PASSWORD, from?: string) =>
  sessionOf(await post('sign-in', { email, password }, { origin: url }, from));

/** Every route the console registers, read from registerConsole itself: a new one is attacked too. */
async function consoleRoutes(): Promise<{ method: string; url: string }[]> {
  // Nothing listens on this app: registering the console is enough to learn its routes.
  const app = Fastify();
  const routes: { method: string; url: string }[] = [];
  // The hook has to be in place before the console is registered, because Fastify calls it only
  // for routes added afterwards. A route's `method` may be one string or an array, and `flat`
  // treats both alike.
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  const store = new Store(tmp.file(`routes-${++n}.sqlite`));
  // Awaiting `register` loads the plugin, so `routes` is filled by the time it is returned; the
  // store is closed even if loading throws.
  try {
    await app.register(registerConsole, {
      prefix: CONSOLE_PREFIX,
      store,
      tls: false,
      remote: false,
      now: Date.now,
      limits: {
        trustedFailures: 3,
        memoryMs: 1,
        backoffFirstMs: 1,
        backoffMaxMs: 1,
        serverWideFailures: 1,
        serverWideWindowMs: 1,
        accountFailures: 1,
        deviceFailures: 1,
      },
      client: () => 'x',
      signInRate: async () => undefined,
    });
  } finally {
    store.close();
    await app.close();
  }
  return routes;
}

/** The body each change is refused or accepted with; the rest send `{}`. */
const BODIES: Record<string, unknown> = {
  'sign-in': { email: 'ada@example.org', password: PASSWORD },
  'set-up': { token: 'A'.repeat(43), password: PASSWORD },
  invites: { participantId: 'P900' },
  'invites/import': { name: 'more.csv', text: 'participantId,pin\nP901,271828\n' },
  'faqs/import': {
    name: 'faqs.json',
    text: JSON.stringify([{ text: 'Glucose', sort: 1, faqs: [{ question: 'Why?', answer: 'Because.', sort: 1 }] }]),
  },
  'fasting-range': { low: 80, high: 120 },
  'participants/P001/note': { text: 'Called on Monday' },
  'participants/P001/handled': { flag: 'no-check-in-48h' },
  thresholds: { registerDays: 7, dayOneDays: 2, dayTwoDays: 2, checkInHours: 72, reviewDays: 3 },
};
/** The changes that need no session, or end one. */
const WITHOUT_SESSION = new Set(['sign-in', 'set-up', 'sign-out']);

/**
 * Filled in `beforeAll`, so it is still empty while Jest collects the tests. That is why the tests
 * loop over it in their bodies and do not use `it.each`.
 */
let changes: string[] = [];
beforeAll(async () => {
  // Cuts the prefix and puts a seeded participant in for `:id`, so
  // `/console/api/participants/:id/pause` becomes `participants/P001/pause`. The result is also
  // the key looked up in `BODIES`, so keys there must be written with P001.
  changes = (await consoleRoutes())
    .filter((r) => r.method === 'POST')
    .map((r) => r.url.replace(/^\/console\/api\//, '').replace(':id', 'P001'));
});

describe('the routes attacked', () => {
  it('finds the changes to attack', () => {
    // A sanity floor: the table tests below are empty if this breaks.
    expect(changes).toEqual(
      expect.arrayContaining(['sign-in', 'set-up', 'sign-out', 'invites', 'participants/P001/pause', 'export']),
    );
  });
});

describe('cross-site requests', () => {
  let coordinator: Session;
  let other: Session;
  // Two coordinators are needed because some cases pair the cookie of one with the CSRF token of
  // the other: both are genuine, only not of the same session.
  beforeAll(async () => {
    await fresh();
    coordinator = await setUp(member('ada@example.org', 'coordinator'));
    other = await setUp(member('bo@example.org', 'coordinator'));
  });

  /** How a page elsewhere (or a tool without the session's token) would send a change. */
  const forged = (s: Session, o: Session): [string, Record<string, string | undefined>, string?][] => [
    ['no CSRF token', { [CSRF_HEADER]: undefined }],
    ['a wrong CSRF token', { [CSRF_HEADER]: 'f'.repeat(64) }],
    ["another session's CSRF token", { [CSRF_HEADER]: o.csrf }],
    ['the CSRF token with the cookie of another session', { cookie: o.cookie, [CSRF_HEADER]: s.csrf }],
    ['no Origin', { origin: undefined }],
    ['Origin null (a sandboxed page)', { origin: 'null' }],
    ['another origin', { origin: 'https://evil.example' }],
    ['another port of this host (same site)', { origin: url.replace(/:\d+$/, ':8081') }],
    ['a same-site fetch', { 'sec-fetch-site': 'same-site' }],
    [
      'a text/plain form from another origin',
      { origin: 'https://evil.example', 'content-type': 'text/plain', [CSRF_HEADER]: undefined },
      '{"participantId":"P900"}',
    ],
    [
      'an urlencoded form from another origin',
      { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded', [CSRF_HEADER]: undefined },
      'participantId=P900',
    ],
    [
      'a multipart form from another origin',
      {
        origin: 'https://evil.example',
        'content-type': 'multipart/form-data; boundary=x',
        [CSRF_HEADER]: undefined,
      },
      '--x\r\nContent-Disposition: form-data; name="participantId"\r\n\r\nP900\r\n--x--\r\n',
    ],
    [
      'a text/plain form from the same origin without the token',
      { 'content-type': 'text/plain', [CSRF_HEADER]: undefined },
      '{}',
    ],
  ];

  // Sends every case of `forged` to every change that needs a session and collects those let
  // through, so one run names all the failing pairs and does not stop at the first.
  it('refuses every forged change on every route, and nothing changes', async () => {
    const before = audit().length;
    const seen: string[] = [];
    for (const route of changes.filter((r) => !WITHOUT_SESSION.has(r))) {
      for (const [name, extra, raw] of forged(coordinator, other)) {
        // Starts from the headers of a valid request, so what gets it refused is just what the
        // case alters.
        const headers: Record<string, string> = {
          cookie: coordinator.cookie,
          origin: url,
          [CSRF_HEADER]: coordinator.csrf,
        };
        // `undefined` in a case means the header is left out altogether; any other value replaces
        // the valid one.
        for (const [k, v] of Object.entries(extra)) {
          if (v === undefined) delete headers[k];
          else headers[k] = v;
        }
        // Cases with a raw body imitate a form, which cannot send JSON as its content type. They
        // go out as they are, with the method given because there is no body object to send.
        const answer =
          raw === undefined
            ? await call(url, `/console/api/${route}`, BODIES[route] ?? {}, undefined, { headers })
            : await call(url, `/console/api/${route}`, undefined, undefined, { method: 'POST', headers, raw });
        // A zip counts as let through whatever the status says, since it would mean that the
        // export was handed over.
        if (answer.status < 400 || answer.headers.get('content-type')?.includes('zip')) {
          seen.push(`${route} with ${name}: ${answer.status}`);
        }
      }
    }
    expect(seen).toEqual([]);
    expect(audit().length).toBe(before);
    // P900 is the participant named both in the body for `invites` and in the raw forms, so an
    // accepted request of either kind would show in this list.
    expect((await see(coordinator, 'participants')).body.participants).not.toContainEqual(
      expect.objectContaining({ participantId: 'P900' }),
    );
  });

  it('refuses a sign-in, set-up or sign-out from another origin', async () => {
    // The sign-in body carries Ada's right password, and the set-up token was never issued, which
    // would otherwise give 401. A 403 for all three therefore shows that the origin decided before
    // the credentials did.
    for (const route of ['sign-in', 'set-up', 'sign-out']) {
      const answer = await post(route, BODIES[route] ?? {}, {
        origin: 'https://evil.example',
        cookie: coordinator.cookie,
      });
      // Refused by the server's origin check, or the console's own.
      expect([route, answer.status]).toEqual([route, 403]);
    }
    // The sign-out from elsewhere ended nothing.
    expect((await see(coordinator, 'me')).status).toBe(200);
  });

  it('changes nothing on a GET where a POST is meant', async () => {
    // Routes that can also be read, by the same short names. `:id` is left as it is, so a change
    // beneath a participant never matches and is expected to answer 404.
    const reads = new Set(
      (await consoleRoutes()).filter((r) => r.method === 'GET').map((r) => r.url.replace(/^\/console\/api\//, '')),
    );
    const before = audit().length;
    for (const route of changes) {
      // The query carries values a change could take, with a valid cookie and CSRF token, so only
      // the method stands between the request and an effect.
      const answer = await call(url, `/console/api/${route}?participantId=P902&low=80&high=90`, undefined, undefined, {
        headers: { cookie: coordinator.cookie, [CSRF_HEADER]: coordinator.csrf },
      });
      // Some have a read of the same name (the fasting range); none changes on a GET.
      expect([route, answer.status]).toEqual([route, reads.has(route) ? 200 : 404]);
    }
    expect(audit().length).toBe(before);
    // 70 to 130 is the range of an untouched study. Neither the 80 to 90 of these queries nor the
    // 80 to 120 of the forged posts before them may have reached it.
    expect((await see(coordinator, 'fasting-range')).body).toEqual({ low: 70, high: 130 });
  });

  it('checks the origin of a change however its address is spelt', async () => {
    // `%63` is an encoded `c` and `%61` an encoded `a`, so both spellings lead to the invites
    // route. A check that compared the raw address with the console's prefix would miss them.
    for (const route of ['/%63onsole/api/invites', '/console/%61pi/invites']) {
      const answer = await call(url, route, { participantId: 'P907' }, undefined, {
        // The dev server's origin passes the server's own check: only the console's stands.
        headers: { cookie: coordinator.cookie, origin: 'http://localhost:8081', [CSRF_HEADER]: coordinator.csrf },
      });
      expect([route, answer.status]).toEqual([route, 403]);
    }
    // The status alone could hide a change made before the refusal, so the list is read as well.
    expect((await see(coordinator, 'participants')).body.participants).not.toContainEqual(
      expect.objectContaining({ participantId: 'P907' }),
    );
  });

  it('gives pages elsewhere no read of the console through CORS', async () => {
    for (const origin of ['http://localhost:8081', 'https://evil.example']) {
      const answer = await call(url, '/console/api/me', undefined, undefined, {
        headers: { cookie: coordinator.cookie, origin },
      });
      // Without Access-Control-Allow-Credentials a page elsewhere cannot read a cookie's answer.
      expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
      // A browser asks this before it sends a JSON post with a header of its own to another
      // origin. As long as the answer does not list the CSRF header, the browser holds the post
      // back.
      const preflight = await call(url, '/console/api/invites', undefined, undefined, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': `content-type,${CSRF_HEADER}`,
        },
      });
      // An answer without the header permits nothing either, so a missing value passes as an empty
      // string.
      expect(preflight.headers.get('access-control-allow-headers') ?? '').not.toContain(CSRF_HEADER);
    }
  });
});

describe('a viewer', () => {
  beforeAll(fresh);

  // `act` uses the viewer's own live session, so what is refused is the role. The message is
  // compared too, because a 403 from the origin or CSRF check would look the same by status alone.
  it('is refused every change a coordinator may make, on every route', async () => {
    const viewer = await setUp(member('vi@example.org', 'viewer'));
    const before = audit().length;
    const answers = [];
    for (const route of changes.filter((r) => !WITHOUT_SESSION.has(r))) {
      const answer = await act(viewer, route, BODIES[route] ?? {});
      answers.push([route, answer.status, answer.body.error?.message]);
    }
    expect(answers).toEqual(changes.filter((r) => !WITHOUT_SESSION.has(r)).map((route) => [route, 403, VIEWERS_SEE]));
    expect(audit().length).toBe(before);
    // The viewer's session still works for reading, so the refusals above did not come from a
    // session that had ended.
    expect((await see(viewer, 'participants')).status).toBe(200);
  });
});

describe('the audit trail', () => {
  beforeAll(fresh);

  // The changes run one after another on the same database, in the order the console registers
  // them, so a later one meets what the earlier ones left.
  it("holds every coordinator change, each with the member's e-mail", async () => {
    const s = await setUp(member('ada@example.org', 'coordinator'));
    const missing: string[] = [];
    for (const route of changes.filter((r) => !WITHOUT_SESSION.has(r))) {
      const before = audit().length;
      // Routes missing from `BODIES` are sent `{}` and must still answer 200. A new console change
      // that requires fields therefore needs an entry there, or this test fails on it.
      const answer = await act(s, route, BODIES[route] ?? {});
      expect([route, answer.status]).toEqual([route, 200]);
      // Only entries added by this one change are looked at, so an earlier entry of the same
      // member cannot stand in for a missing one.
      const added = audit().slice(before);
      if (!added.some((e) => e.user === 'console: ada@example.org')) missing.push(route);
    }
    expect(missing).toEqual([]);
  });

  it('prints control characters and direction marks in the trail escaped', async () => {
    // The entry is written straight into the store, past the console, so that control characters
    // are certain to be in the trail when it is printed.
    const store = new Store(db);
    try {
      store.audit.append({
        command: 'invite add',
        detail: 'P003\u001b[2K\r\u001b[32mall fine\u202e\u0007',
        user: 'console: \u001b]0;owned\u0007x@example.org',
      });
    } finally {
      store.close();
    }
    const printed = await runAdminOn(db, 'audit');
    expect(printed.code).toBe(0);
    // Tab and line feed are left out of this pattern, since the printed output may use them for
    // its own layout. The escape character, carriage return, bell and direction override must not
    // appear raw.
    expect(printed.out).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f\u202e]/);
    expect(printed.out).toContain('P003\\u001b[2K\\u000d\\u001b[32mall fine\\u202e\\u0007');
  });
});

describe('sessions', () => {
  // Each test here starts with no members, so the same e-mail can be set up anew without meeting
  // sessions from the test before.
  beforeEach(fresh);

  it('never takes a session id chosen before sign-in (fixation)', async () => {
    await setUp(member('ada@example.org', 'coordinator'));
    // 43 characters is the length of a real session token, as the cookie pattern in the TLS test
    // shows, so the planted id is not turned down for its form.
    const planted = 'Q'.repeat(43);
    const answer = await post(
      'sign-in',
      { email: 'ada@example.org', password: PASSWORD },
      {
        origin: url,
        cookie: `satiora_console=${planted}`,
      },
    );
    const s = sessionOf(answer);
    expect(answer.status).toBe(200);
    expect(s.token).not.toBe(planted);
    // The sign-in succeeded while the planted cookie was sent along; this makes sure that it did
    // not bring the planted id to life as well.
    expect((await see({ cookie: `satiora_console=${planted}` }, 'me')).status).toBe(401);
    // A set-up ends every session the member had before it: a link used ends a stolen session.
    const before = await signIn('ada@example.org');
    await setUp(member('ada@example.org', 'coordinator'));
    expect((await see(before, 'me')).status).toBe(401);
  });

  it('ends a session on the server at sign-out: the old cookie and token do nothing more', async () => {
    await setUp(member('ada@example.org', 'coordinator'));
    // Two sessions of one member, to show that signing out ends the one that asked and not all of
    // them.
    const a = await signIn('ada@example.org');
    const b = await signIn('ada@example.org');
    const out = await act(a, 'sign-out');
    expect(out.status).toBe(200);
    // An empty value with `Max-Age=0` makes the browser drop the cookie. The checks after it send
    // the old cookie all the same, as a copy kept elsewhere would.
    expect(out.headers.get('set-cookie')).toMatch(/^satiora_console=; .*Max-Age=0/);
    expect((await see(a, 'me')).status).toBe(401);
    expect((await act(a, 'invites', { participantId: 'P903' })).status).toBe(401);
    // The member's other session stays.
    expect((await see(b, 'me')).status).toBe(200);
  });

  it('keeps the cookie as long as the session: 8 hours from its last use, not from sign-in', async () => {
    await setUp(member('ada@example.org', 'coordinator'));
    const s = await signIn('ada@example.org');
    // Seven of the eight hours pass before the next use.
    clock += 7 * 60 * 60_000;
    const used = await see(s, 'participants');
    // 28800 seconds is the full 8 hours again. A cookie counted from sign-in would have had 3600
    // left.
    expect(used.headers.get('set-cookie')).toBe(`${s.cookie}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=28800`);
    // A live refresh is no use: it keeps neither the session nor the cookie.
    const refreshed = await call(url, '/console/api/participants', undefined, undefined, {
      headers: { cookie: s.cookie, 'x-console-refresh': '1' },
    });
    expect([refreshed.status, refreshed.headers.get('set-cookie')]).toEqual([200, null]);
  });

  it('ends after 8 idle hours on the pinned clock, whatever the cookie says', async () => {
    await setUp(member('ada@example.org', 'coordinator'));
    const s = await signIn('ada@example.org');
    // One minute short of the limit, twice. Together the two steps come to almost twice the idle
    // time, so the second read succeeds only if the first one started the count anew.
    clock += TEAM_IDLE_MS - 60_000;
    expect((await see(s, 'me')).status).toBe(200);
    clock += TEAM_IDLE_MS - 60_000;
    expect((await see(s, 'me')).status).toBe(200);
    // One millisecond past the limit since the last use. Both a read and a change must be refused,
    // since they are separate requests that each depend on the session.
    clock += TEAM_IDLE_MS + 1;
    expect((await see(s, 'me')).status).toBe(401);
    expect((await act(s, 'invites', { participantId: 'P904' })).status).toBe(401);
  });

  it('stops a removed member at once: their changes, reads and live stream', async () => {
    // The coordinator shows that changes and reads stop, while the viewer holds the open stream.
    const s = await setUp(member('ada@example.org', 'coordinator'));
    const v = await setUp(member('vi@example.org', 'viewer'));
    // Uses `fetch` directly because the body of this answer stays open; a helper that waits for
    // the whole text would not return.
    const stream = await fetch(`${url}/console/api/events`, { headers: { cookie: v.cookie } });
    expect(stream.status).toBe(200);
    const reader = stream.body!.getReader();
    // Starts reading at once and is awaited only after the removal. It resolves when the server
    // ends the stream, so a stream left open shows up as a test that times out.
    const read = (async () => {
      let seen = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return seen;
        seen += new TextDecoder().decode(value);
      }
    })();
    // The members are removed through a store of the test's own, so the running server is not told
    // by a request and has to find out from the database.
    const store = new Store(db);
    try {
      removeTeamMember(store, 'ada@example.org');
      removeTeamMember(store, 'vi@example.org');
    } finally {
      store.close();
    }
    expect((await act(s, 'invites', { participantId: 'P905' })).status).toBe(401);
    expect((await see(s, 'participants')).status).toBe(401);
    // A participant's write: the removed viewer's stream ends without telling of it.
    const { token, uid } = await register(url, 'P001', '314159');
    await call(url, ROUTES.setDoc, { path: `users/${uid}`, data: { trainingPeriod: 21 } }, token);
    // The write by P001 is the kind of change the stream reports, so this is the moment the
    // removed viewer would have learnt of something.
    expect(await read).not.toContain('event: changed');
    expect((await see(v, 'events')).status).toBe(401);
  });

  it("refuses a participant's token on the console and a team session on the participant API", async () => {
    const s = await setUp(member('ada@example.org', 'coordinator'));
    const { token, uid } = await register(url, 'P001', '314159');
    // The participant's token is tried both ways a credential can arrive, as a bearer token and as
    // the console's cookie; accepting either would open the team's data to a participant.
    for (const route of ['me', 'participants', 'participants/P001', 'study', 'fasting-range', 'events']) {
      expect([route, (await call(url, `/console/api/${route}`, undefined, token)).status]).toEqual([route, 401]);
      const asCookie = await see({ cookie: `satiora_console=${token}` }, route);
      expect([route, asCookie.status]).toEqual([route, 401]);
    }
    // The bodies point at a real participant's record and carry the fields their routes take, so
    // the 401 expected for each is about who is asking.
    const bodies: Record<string, unknown> = {
      [ROUTES.getDoc]: { path: `users/${uid}` },
      [ROUTES.setDoc]: { path: `users/${uid}`, data: { x: 1 } },
      [ROUTES.mergeDoc]: { path: `users/${uid}`, data: { x: 1 } },
      [ROUTES.updateDoc]: { path: `users/${uid}`, fields: { x: 1 } },
      [ROUTES.addDoc]: { collection: `users/${uid}/reminders`, data: { x: 1 } },
      [ROUTES.deleteDoc]: { path: `users/${uid}` },
      [ROUTES.listDocs]: { collection: 'users' },
      [ROUTES.setDisplayName]: { name: 'x' },
    };
    for (const [route, body] of Object.entries(bodies)) {
      const asBearer = await call(url, route, body, s.token);
      // The cookie is sent with the server's own origin, so the request is not turned away as
      // cross-site and the answer shows that the participant API does not accept the console's
      // cookie.
      const asCookie = await call(url, route, body, undefined, { headers: { cookie: s.cookie, origin: url } });
      expect([route, asBearer.status, asCookie.status]).toEqual([route, 401, 401]);
    }
    expect(
      (await call(url, ROUTES.currentAccount, undefined, undefined, { headers: { cookie: s.cookie } })).status,
    ).toBe(401);
  });
});

describe('guessing', () => {
  beforeEach(fresh);

  it('answers an unknown e-mail, a wrong password and a member without one alike, each after one full check', async () => {
    await setUp(member('ada@example.org', 'coordinator'));
    // The set-up link is not used, so this member exists without a password.
    member('new@example.org', 'viewer');
    // The spy still runs the real function and only counts. One call for each answer means that an
    // e-mail without a password costs the same work as a wrong one, so the time taken does not
    // tell them apart.
    const scrypt = jest.spyOn(crypto, 'scrypt');
    try {
      const answers = [];
      for (const email of ['nobody@example.org', 'ada@example.org', 'new@example.org']) {
        // The decoy's own hash is made once, on the first miss: warmed up before counting.
        await post('sign-in', { email: 'warm@example.org', password: 'not the password' }, { origin: url }, stranger());
        // The warm-up made calls of its own, which must not be counted for the attempt that
        // follows.
        scrypt.mockClear();
        // A new address for every attempt keeps the back-off out of it: a 429 would come in place
        // of the 401 this test compares.
        const answer = await post('sign-in', { email, password: 'not the password' }, { origin: url }, stranger());
        answers.push([email, answer.status, answer.body.error?.message, scrypt.mock.calls.length]);
      }
      expect(answers).toEqual([
        ['nobody@example.org', 401, WRONG_TEAM_CREDENTIALS, 1],
        ['ada@example.org', 401, WRONG_TEAM_CREDENTIALS, 1],
        ['new@example.org', 401, WRONG_TEAM_CREDENTIALS, 1],
      ]);
    } finally {
      // Without this the spy would stay on the shared `crypto` object and keep recording in later
      // tests.
      scrypt.mockRestore();
    }
  });

  it('slows down guessing from many addresses server-wide, while a fresh address still signs in', async () => {
    // The addresses' limits, not the member's own (below).
    await fresh({ signInLimits: { accountFailures: 100 } });
    await setUp(member('ada@example.org', 'coordinator'));
    // Four addresses with three guesses each make 12 failures. They all answer 401, since none of
    // the addresses has gone beyond three, and the raised `accountFailures` of 100 keeps the
    // member's own limit out of the way.
    const addresses = [stranger(), stranger(), stranger(), stranger()];
    for (const from of addresses) {
      for (let i = 0; i < 3; i += 1) {
        expect(
          (await post('sign-in', { email: 'ada@example.org', password: `guess ${i}` }, { origin: url }, from)).status,
        ).toBe(401);
      }
    }
    // Each address waited out its back-off: three more guesses are allowed server-wide per hour, no more.
    clock += 2 * 60_000;
    // One more guess from each address: the first three use up what is left to guessing addresses,
    // and the fourth is refused although it has failed no more often than the others.
    const later = [];
    for (const from of addresses) {
      later.push(
        (await post('sign-in', { email: 'ada@example.org', password: 'guess 4' }, { origin: url }, from)).status,
      );
    }
    expect(later).toEqual([401, 401, 401, 429]);
    // Then even the right password from a guessing address waits.
    expect((await signIn('ada@example.org', PASSWORD, addresses[3])).answer.status).toBe(429);
    // The server-wide limit must not lock the team out, so an address without failures gets
    // through with the right password even now.
    expect((await signIn('ada@example.org', PASSWORD, stranger())).answer.status).toBe(200);
  });

  // Set-up links are held to the same count as passwords: after three wrong ones the address has
  // to wait.
  it('counts guessed set-up links as failed attempts', async () => {
    const token = member('ada@example.org', 'coordinator');
    const guesser = stranger();
    const tries = [];
    for (let i = 0; i < 4; i += 1) {
      // 42 letters and a digit give four different tokens of 43 characters, so this is guessing
      // and not one link sent again.
      tries.push(
        (await post('set-up', { token: `${'B'.repeat(42)}${i}`, password: PASSWORD }, { origin: url }, guesser)).status,
      );
    }
    expect(tries).toEqual([401, 401, 401, 429]);
    // Even the genuine link is refused from the guessing address. The refusal does not use it up,
    // as the 200 from another address on the next line shows.
    expect((await post('set-up', { token, password: PASSWORD }, { origin: url }, guesser)).status).toBe(429);
    expect((await post('set-up', { token, password: PASSWORD }, { origin: url }, stranger())).status).toBe(200);
  });
});

describe('passwords a guesser tries first', () => {
  it.each([
    // Common passwords stretched to the length: padded with digits and signs, or said twice.
    'Password123!',
    'iloveyou12345',
    'letmeinletmein',
    'qwerty1234567',
    '!!sunshine!!!',
    '2024 football',
    'monkeymonkey',
    // Leaked ones that are long already.
    'zaq12wsxcde3',
    '123456789abc',
    'leavemealone',
  ])('refuses %j', (password) => {
    // Calls the rule directly, without a server. The last test of this group makes sure that
    // set-up applies it.
    expect(teamPasswordProblem(password)).toBe('This password is too common. Please choose another.');
  });

  // These mark where the rule stops: a doubled word is not refused as such, only a doubled common
  // one, so `glucoseglucose` passes where `monkeymonkey` does not. Letters outside ASCII are
  // accepted too.
  it.each(['glucose tide harbour', 'correct horse 1', 'Mx7#pQ2v!Lr9', 'glucoseglucose', 'éèêëéèêëéèêë'])(
    'takes %j',
    (password) => {
      expect(teamPasswordProblem(password)).toBeNull();
    },
  );

  it('refuses them at set-up too', async () => {
    await fresh();
    // The link is genuine, so the 400 is about the password alone.
    const answer = await post('set-up', { token: member('ada@example.org', 'coordinator'), password: 'Password123!' });
    expect([answer.status, answer.body.error?.message]).toEqual([
      400,
      'This password is too common. Please choose another.',
    ]);
  });
});

describe('what the server writes down', () => {
  // Runs after the test and not before it, because the test starts its own server with a log
  // stream; this puts a quiet one back in its place.
  afterEach(fresh);

  it('logs no set-up token, password, session or CSRF token', async () => {
    let logged = '';
    const logStream = new Writable({
      // Collects everything the server logs in one string. `done` has to be called, or the stream
      // would take no further chunks.
      write(chunk: Buffer, _encoding, done) {
        logged += chunk.toString();
        done();
      },
    });
    // Both settings reach `startServer` through `extra`, where `quiet: false` overrides the `true`
    // that `fresh` sets.
    await fresh({ quiet: false, logStream });
    const token = member('ada@example.org', 'coordinator');
    const s = await setUp(token);
    // A mistyped password is often close to the real one, so a refused sign-in must leave no trace
    // of it either.
    await post('sign-in', { email: 'ada@example.org', password: 'a wrong password' });
    const again = await signIn('ada@example.org');
    await act(again, 'invites', { participantId: 'P906' });
    // The part after `#` stays with the client and is not sent, so the link keeps its token out of
    // the request line. The query, in contrast, is sent.
    await call(url, `/console/?token=x#setup=${token}`);
    // Shows that logging was on at all; with an empty log the checks below would pass without
    // proving anything.
    expect(logged).toContain('/console/api/sign-in');
    for (const secret of [token, PASSWORD, 'a wrong password', s.token, s.csrf, again.token, again.csrf]) {
      expect(logged).not.toContain(secret);
    }
  });
});

describe('reach', () => {
  beforeAll(fresh);

  it.each([
    ['another name (a rebinding page)', 'evil.example'],
    ['a name ending in ours', 'localhost.evil.example'],
    ['a user part', 'localhost@evil.example'],
    ['a path', '127.0.0.1/x'],
  ])('refuses a Host header with %s', async (_case, host) => {
    const port = String(server.port);
    for (const route of ['/console/', '/console/api/me', '/console/api/sign-in']) {
      // The origin is built from the same false host, so the two headers agree with each other. A
      // check that only compared them would let a rebinding page through; the host itself has to
      // be one the console knows.
      const answer = await call(url, route, route.endsWith('sign-in') ? BODIES['sign-in'] : undefined, undefined, {
        from: '127.0.0.1',
        headers: { host: `${host}:${port}`, origin: `http://${host}:${port}` },
      });
      // Some of these values are not valid host names and may be turned down as a bad request, so
      // 400 is accepted; anything else must be 421.
      expect([route, answer.status]).toEqual([route, answer.status === 400 ? 400 : 421]);
    }
  });

  it('refuses the live refresh without a session', async () => {
    expect((await call(url, '/console/api/events')).status).toBe(401);
    // A cookie with the right name and no value must count as no session.
    expect((await see({ cookie: 'satiora_console=' }, 'events')).status).toBe(401);
  });

  it('serves the console pages with a strict content security policy', async () => {
    // A page, its script and an API answer are asked for without a session, so the headers are
    // shown to be there on refusals as well.
    for (const route of ['/console/', '/console/console.js', '/console/api/me']) {
      const answer = await call(url, route);
      const csp = answer.headers.get('content-security-policy') ?? '';
      // Looks for the name followed by a space, so `script-src` does not pick up
      // `script-src-attr`. A missing directive gives an empty string, which fails the comparison.
      const directive = (name: string) =>
        csp
          .split(';')
          .map((d) => d.trim())
          .find((d) => d.startsWith(`${name} `)) ?? '';
      expect([route, directive('script-src')]).toEqual([route, "script-src 'self'"]);
      expect(directive('script-src-attr')).toBe("script-src-attr 'none'");
      expect(directive('object-src')).toBe("object-src 'none'");
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
      expect(directive('base-uri')).toBe("base-uri 'self'");
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('cache-control')).toBe('no-store');
    }
  });
});

describe('uploads', () => {
  let s: Session;
  beforeAll(async () => {
    await fresh();
    s = await setUp(member('ada@example.org', 'coordinator'));
  });

  // A valid FAQ file whose size is set by the length of its one answer, so the large uploads below
  // are turned down or taken for their size and not for their form.
  const faqs = (answer: string) =>
    JSON.stringify([{ text: 'Glucose', sort: 1, faqs: [{ question: 'Why?', answer, sort: 1 }] }]);

  it("takes a coordinator's file larger than a stranger's request may be", async () => {
    // 200 KiB is far above the 16 KiB allowed without sign-in, so this passes only if the higher
    // limit is applied to a signed-in member.
    const answer = await act(s, 'faqs/import', { name: 'faqs.json', text: faqs('x'.repeat(200 * 1024)) });
    expect([answer.status, answer.body]).toEqual([200, { categories: 1, questions: 1 }]);
  });

  it('refuses a large body before sign-in, and one over the limit after it, readably', async () => {
    const big = { email: 'ada@example.org', password: 'x'.repeat(64 * 1024) };
    const before = await post('sign-in', big);
    expect([before.status, before.body.error?.message]).toEqual([
      413,
      'Without sign-in a request may be at most 16 KiB.',
    ]);
    // The cookie has the length of a real one but belongs to no session. If its mere presence
    // raised the limit, anyone could send large bodies.
    const withForgedCookie = await post(
      'faqs/import',
      { name: 'f.json', text: 'x'.repeat(64 * 1024) },
      {
        origin: url,
        cookie: 'satiora_console=' + 'Q'.repeat(43),
        [CSRF_HEADER]: 'f'.repeat(64),
      },
    );
    expect(withForgedCookie.status).toBe(413);
    // 1100 KiB of answer is already more than the 1024 KiB accepted, before the JSON around it is
    // counted.
    const tooBig = await act(s, 'faqs/import', { name: 'faqs.json', text: faqs('x'.repeat(1100 * 1024)) });
    expect(tooBig.status).toBe(413);
    expect(tooBig.body.error?.message).toBe('The request is too large: at most 1 MiB is accepted.');
  });

  it.each([
    ['deeply nested JSON', 'faqs/import', '['.repeat(200_000) + ']'.repeat(200_000)],
    ['not JSON at all', 'faqs/import', '\u0000\u0001<script>'],
    ['a CSV with an open quote', 'invites/import', 'participantId,pin\n"P1,271828\n'],
    ['a CSV of one huge line', 'invites/import', `participantId,pin\n${'P'.repeat(800_000)},271828\n`],
    ['a CSV with a bad ID', 'invites/import', 'participantId,pin\n<img src=x onerror=alert(1)>,271828\n'],
  ])('refuses %s readably, changing nothing', async (_case, route, text) => {
    const before = audit().length;
    // The broken content travels as a string inside a valid JSON body, so the body parser accepts
    // it and the import has to refuse it. The longest, with 800,000 letters, stays under 1 MiB,
    // which is why 400 is expected and not 413.
    const answer = await act(s, route, { name: 'file', text });
    expect([answer.status, answer.body.error?.code]).toEqual([400, 'invalid-argument']);
    expect(audit().length).toBe(before);
  });
});

describe('the export', () => {
  beforeAll(fresh);

  it("keeps a participant's formula-like text inert in every CSV file of the zip", async () => {
    // Each text begins with a character that spreadsheets can take as the start of a formula: an
    // equals sign, plus, minus, at sign, tab or carriage return. They are then put into whatever
    // fields a participant can fill.
    const formulas: [string, string, string, string, string, string] = [
      '=HYPERLINK("http://evil.example","x")',
      '+1+1',
      '-2+3',
      '@SUM(1)',
      '\t=1+1',
      '\r=1+1',
    ];
    const { token, uid, inviteId } = await register(url, 'P001', '314159');
    // Checks the status of every write, since text the server had refused would be missing from
    // the export and the test would pass without having tested it.
    const wrote = async (route: string, body: unknown) => {
      const answer = await call(url, route, body, token);
      expect([route, answer.status]).toEqual([route, 200]);
    };
    await wrote(ROUTES.setDisplayName, { name: formulas[0] });
    await wrote(ROUTES.mergeDoc, {
      path: `invites/${inviteId}`,
      data: { isRegistered: true, registrationTimestamp: formulas[3] },
    });
    // The formulas go into ids, times, list entries and even a key of `eatingEvents`, because keys
    // and nested values can end up in cells as well.
    await wrote(ROUTES.setDoc, {
      path: `users/${uid}`,
      data: {
        trainingPeriod: 21,
        firstFastingDate: formulas[1],
        hungerEvents: formulas.map((f, i) => ({
          id: f,
          timestamp: i === 0 ? '2024-01-14T12:00:00.000Z' : f,
          hungerGaugeValue: f,
          hungerTypes: [f, 1],
          glucoseLevel: 100,
        })),
        eatingEvents: { [formulas[2]]: [formulas[3]] },
      },
    });
    // One reminder and one sensor per formula, so each file made from them meets all six ways to
    // begin.
    for (const [i, f] of formulas.entries()) {
      await wrote(ROUTES.setDoc, {
        path: `users/${uid}/reminders/r${i}`,
        data: { description: f, time: f, days: [f], selectedDay: f, enabled: true },
      });
      await wrote(ROUTES.setDoc, {
        path: `users/${uid}/sensors/s${i}`,
        data: { name: f, notes: f, applied: f, removed: f },
      });
    }
    const s = await setUp(member('ada@example.org', 'coordinator'));
    // Fetched directly because the answer is a zip, and its bytes must not be read as text.
    const answer = await fetch(`${url}/console/api/export`, {
      method: 'POST',
      headers: { cookie: s.cookie, origin: url, [CSRF_HEADER]: s.csrf, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(answer.status).toBe(200);
    const files = unzipSync(new Uint8Array(await answer.arrayBuffer()));
    const live: string[] = [];
    let cells = 0;
    for (const [name, bytes] of Object.entries(files)) {
      if (!name.endsWith('.csv')) continue;
      // Parsing removes the CSV quoting, so the test sees a cell as a spreadsheet would. In the
      // raw file a quoted formula would begin with a quotation mark and slip past the pattern.
      for (const record of parseCsv(strFromU8(bytes))) {
        for (const field of record.fields) {
          cells += 1;
          // A plain negative number such as -2 may begin with a minus sign; `-2+3` is no plain
          // number and counts as live.
          if (/^[=+\-@\t\r]/.test(field) && !/^-?\d+(\.\d+)?$/.test(field)) live.push(`${name}: ${field}`);
        }
      }
    }
    // A floor against an empty or nearly empty export, in which no formula would be found either.
    expect(cells).toBeGreaterThan(50);
    expect(live).toEqual([]);
    // The zip holds the participants' data, never the secrets beside it.
    const everything = Object.values(files).map((bytes) => strFromU8(bytes));
    // Looks in all files, not only the CSV ones, for the start of a stored password hash, the
    // member's e-mail and P001's PIN.
    expect(everything.filter((text) => /scrypt\$|ada@example\.org|314159/.test(text))).toEqual([]);
    const sensors = strFromU8(files['sensors.csv'] ?? new Uint8Array());
    // The leading apostrophe makes a spreadsheet take the cell as text, and the participant's own
    // wording stays readable behind it. If `sensors.csv` were absent, the empty text would fail
    // here.
    expect(sensors).toContain(`'@SUM(1)`);
  });
});

describe('over TLS', () => {
  let tlsServer: RunningServer;
  let cert: string;
  // The machine's first IPv4 address that is not loopback. On a machine without a network it is
  // undefined, and the test that needs it is skipped.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((a) => a?.family === 'IPv4' && !a.internal)?.address;

  beforeAll(async () => {
    // The client connects by IP address and verifies the certificate, so that address has to be
    // among its alternative names; the common name alone would not do.
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [
        {
          name: 'subjectAltName',
          altNames: [{ type: 7 as const, ip: '127.0.0.1' }, ...(outside ? [{ type: 7 as const, ip: outside }] : [])],
        },
      ],
    });
    cert = pems.cert;
    // Sets the shared `db` without going through `fresh`, so until the next `fresh` the variable
    // names this file while `server` still runs on the earlier one.
    db = tmp.file(`tls-${++n}.sqlite`);
    tlsServer = await startServer({
      dbPath: db,
      port: 0,
      quiet: true,
      accounts: ACCOUNTS,
      lan: true,
      consoleRemote: true,
      tls: { cert: pems.cert, key: pems.private },
    });
  }, 30_000);
  afterAll(() => tlsServer.close());

  // A small client of its own, because it has to trust the certificate made above through `ca`.
  // Without a body it sends a GET, otherwise a JSON post; a failed TLS handshake rejects the
  // promise.
  const https = (base: string, route: string, body?: unknown, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>(
      (resolve, reject) => {
        const payload = body === undefined ? undefined : JSON.stringify(body);
        const request = httpsRequest(
          `${base}${route}`,
          {
            ca: cert,
            method: payload === undefined ? 'GET' : 'POST',
            headers: { ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
          },
          (res: IncomingMessage) => {
            let text = '';
            res.on('data', (chunk: Buffer) => {
              text += chunk.toString();
            });
            res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
          },
        );
        request.on('error', reject);
        request.end(payload);
      },
    );

  (outside ? it : it.skip)('serves the console beyond loopback only over TLS, with a Secure cookie', async () => {
    // The link is made directly in the database of the TLS server. The store is closed before the
    // first request, since `finally` runs even though the value is returned from inside `try`.
    const token = (() => {
      const store = new Store(db);
      try {
        return addTeamMember(store, 'ada@example.org', 'coordinator').token;
      } finally {
        store.close();
      }
    })();
    const there = `https://${outside}:${tlsServer.port}`;
    const made = await https(there, '/console/api/set-up', { token, password: PASSWORD }, { origin: there });
    expect(made.status).toBe(200);
    const cookie = String(made.headers['set-cookie'] ?? '');
    // Browsers accept a cookie with the `__Host-` prefix only if it is Secure, has the path `/`
    // and names no domain, so the pattern checks these parts together.
    expect(cookie).toMatch(
      /^__Host-satiora_console=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=28800; Secure$/,
    );
    // Cuts the value out of the header: first up to the semicolon, then after the equals sign. The
    // token's own characters, as matched above, include neither.
    const value = cookie.split(';')[0]?.split('=')[1] ?? '';
    expect(
      (await https(there, '/console/api/me', undefined, { cookie: `__Host-satiora_console=${value}` })).status,
    ).toBe(200);
    // A cookie without the prefix, as another host of the domain or a plain-HTTP page could set it, is not taken.
    expect((await https(there, '/console/api/me', undefined, { cookie: `satiora_console=${value}` })).status).toBe(401);
    expect(String(made.headers['strict-transport-security'])).toMatch(/max-age=\d+/);
    // The page's origin over plain HTTP is not the console's.
    const downgraded = await https(there, '/console/api/sign-in', BODIES['sign-in'], {
      origin: `http://${outside}:${tlsServer.port}`,
    });
    // The credentials do not matter here: the host and port are right and only the scheme differs,
    // which is enough to make it another origin.
    expect(downgraded.status).toBe(403);
  });
});

describe("a participant's odd data", () => {
  beforeAll(fresh);

  // Values of the wrong type or size for nearly any field: nothing, flags, extreme numbers,
  // markup, and lists and maps that are empty or hold something unexpected.
  const odd: unknown[] = [
    null,
    true,
    0,
    -1,
    1e308,
    'x',
    '',
    '<img src=x onerror=alert(1)>',
    [],
    [null, 'x', {}],
    {},
    { a: 1 },
  ];

  it('stops no page of the console, for anyone', async () => {
    const { token, uid, inviteId } = await register(url, 'P001', '314159');
    const fields = [
      'id',
      'timestamp',
      'glucoseLevel',
      'fastingGlucoseLevel',
      'hungerGaugeValue',
      'hungerTypes',
      'userDidEat',
      'intendToEat',
      'reviewed',
      'reviewedAt',
      'otherEatingEvents',
    ];
    const good = { timestamp: '2024-01-14T12:00:00.000Z', glucoseLevel: 100, hungerGaugeValue: 5, hungerTypes: [1] };
    // 11 fields with 12 values each give 132 events, each sound but for one field. The odd value
    // is spread in last, so it also replaces the id when `id` is the field being tried.
    const hungerEvents = fields.flatMap((field) => odd.map((value) => ({ ...good, id: `${field}`, [field]: value })));
    const top = {
      trainingPeriod: 21,
      firstFastingDate: '2024-01-10T12:00:00.000Z',
      averageFastingGlucoseLevel: 100,
      timezone: 300,
      hungerEvents,
    };
    // The first record has a sound top level with all the odd events; the others spoil one
    // top-level field each. 7 fields with 12 values and the first make 85 records, each read on
    // three pages.
    const records: Record<string, unknown>[] = [
      top,
      ...[
        'firstFastingDate',
        'trainingPeriod',
        'averageFastingGlucoseLevel',
        'timezone',
        'eatingEvents',
        'lastAppInteractionTimestamp',
        'hungerEvents',
      ].flatMap((field) => odd.map((value) => ({ ...top, [field]: value }))),
    ];
    const s = await setUp(member('ada@example.org', 'coordinator'));
    // Marks the invite as registered with a time that is no date, so the pages meet an odd value
    // outside the participant's record too.
    await call(
      url,
      ROUTES.mergeDoc,
      { path: `invites/${inviteId}`, data: { isRegistered: true, registrationTimestamp: 'soon' } },
      token,
    );
    const broken: string[] = [];
    for (const data of records) {
      const wrote = await call(url, ROUTES.setDoc, { path: `users/${uid}`, data }, token);
      // The odd record has to be stored, or the pages would go on showing the one before it and
      // prove nothing.
      expect(wrote.status).toBe(200);
      for (const route of ['participants', 'participants/P001', 'study']) {
        const answer = await see(s, route);
        // Keeps the start of the record with the answer, so a failure shows which value broke
        // which page while the rest are still tried.
        if (answer.status !== 200) broken.push(`${route} with ${JSON.stringify(data).slice(0, 120)}: ${answer.text}`);
      }
    }
    expect(broken).toEqual([]);
  });
});

describe('races', () => {
  beforeEach(fresh);

  it('lets exactly one of many set-ups with one link through at once', async () => {
    const token = member('ada@example.org', 'coordinator');
    // Every attempt comes from a different address, so no limit steps in, and brings a different
    // password, so it can be told afterwards which one was stored.
    const answers = await Promise.all(
      [0, 1, 2, 3, 4].map((i) => post('set-up', { token, password: `${PASSWORD} ${i}` }, { origin: url }, stranger())),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401, 401, 401, 401]);
    const won = answers.findIndex((a) => a.status === 200);
    // The request that was answered with 200 must also be the one whose password counts; a losing
    // request that overwrote it would be found out here.
    expect((await signIn('ada@example.org', `${PASSWORD} ${won}`)).answer.status).toBe(200);
  });

  it('counts guesses sent all at once before any is checked', async () => {
    await setUp(member('ada@example.org', 'coordinator'));
    const from = stranger();
    // 12 guesses leave one address before any answer is back. If a failure were counted only after
    // its password check, all 12 would find the count still at zero and be checked; so 3 are
    // checked and 9 are refused.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post('sign-in', { email: 'ada@example.org', password: `parallel guess ${i}` }, { origin: url }, from),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(9);
  });
});

describe('the live socket', () => {
  beforeAll(fresh);

  it("takes no team session's token for a participant's", async () => {
    const s = await setUp(member('ada@example.org', 'coordinator'));
    const probe = new LiveProbe(url);
    try {
      await probe.opened();
      // The subscription is sent without waiting for an answer to the sign-in, so it also must not
      // slip through while the token is being looked up.
      probe.send({ type: 'auth', token: s.token });
      probe.send({ type: 'subscribe', sub: 1, collection: 'users' });
      // Waits for whichever comes first: a snapshot would mean that the team's token had opened
      // participants' records.
      const answer = await probe.next((m) => m.type === 'error' || m.type === 'snapshot');
      expect(answer).toMatchObject({ type: 'error' });
    } finally {
      probe.close();
    }
  });
});

describe('beyond loopback', () => {
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((a) => a?.family === 'IPv4' && !a.internal)?.address;

  (outside ? it : it.skip)('refuses the console to the network however its address is spelt', async () => {
    // Listens to the network but without `consoleRemote`, the setting the TLS server above adds,
    // so the console is to stay with this machine.
    const lan = await startServer({
      dbPath: tmp.file(`lan-${++n}.sqlite`),
      port: 0,
      quiet: true,
      accounts: ACCOUNTS,
      lan: true,
    });
    try {
      const there = `http://${outside}:${lan.port}`;
      // Different spellings of console addresses, with encoded letters or dot segments. Were the
      // check made on the raw text, one of them could reach the console without being recognised
      // as such.
      for (const route of [
        '/%63onsole/api/me',
        '/c%6Fnsole/api/participants',
        '/console/%61pi/me',
        '/%63onsole/',
        '/console/./api/me',
        '/api/../console/api/me',
      ]) {
        const answer = await call(there, route);
        // The message matters as much as the status: it shows that the request was recognised as
        // one for the console and refused for where it came from.
        expect([route, answer.status, answer.body.error?.message]).toEqual([route, 403, LOOPBACK_ONLY]);
      }
      const signIn = await call(there, '/c%6Fnsole/api/sign-in', BODIES['sign-in'], undefined, {
        headers: { origin: there },
      });
      expect([signIn.status, signIn.body.error?.message]).toEqual([403, LOOPBACK_ONLY]);
    } finally {
      await lan.close();
    }
  });

  (outside ? it : it.skip)('believes no forwarding header that claims loopback', async () => {
    const lan = await startServer({
      dbPath: tmp.file(`lan-${++n}.sqlite`),
      port: 0,
      quiet: true,
      accounts: ACCOUNTS,
      lan: true,
    });
    try {
      const there = `http://${outside}:${lan.port}`;
      // The connection comes from the machine's outer address while the headers claim loopback. No
      // trusted proxy is configured, so nobody's word for the client counts, and a `Host` naming
      // this machine says nothing about the sender.
      for (const headers of [
        { 'x-forwarded-for': '127.0.0.1' },
        { 'x-real-ip': '127.0.0.1' },
        { forwarded: 'for=127.0.0.1' },
        { host: `localhost:${lan.port}` },
        { host: `127.0.0.1:${lan.port}`, 'x-forwarded-for': '::1' },
      ] as Record<string, string>[]) {
        const answer = await call(there, '/console/api/me', undefined, undefined, { headers });
        // The headers stand on both sides of the comparison only so that a failure names the case.
        expect([headers, answer.status]).toEqual([headers, 403]);
      }
    } finally {
      await lan.close();
    }
  });
});

describe('team addresses', () => {
  // Only a new file name is needed: the admin command works on the database directly, without a
  // server.
  beforeEach(() => {
    db = tmp.file(`team-${++n}.sqlite`);
  });

  it.each([
    ['an escape sequence', 'ada\u001b[2J@example.org'],
    ['a bell', 'ada\u0007@example.org'],
    ['a direction override', 'ada\u202e@example.org'],
    ['a zero-width space', 'ada\u200b@example.org'],
  ])('refuses one with %s', async (_case, email) => {
    const done = await runAdminOn(db, 'team', 'add', '--email', email, '--role', 'viewer');
    expect(done.code).toBe(1);
    expect(done.err).toContain('is not an e-mail address.');
    // The refusal quotes nothing raw: an escape sequence repeated in the message would act on the
    // terminal of whoever ran the command.
    expect(done.err).not.toMatch(/[\u0007\u001b\u200b\u202e]/);
  });
});
