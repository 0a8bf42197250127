/*
 * Sends the study server malformed, oversized, forbidden and randomly generated requests over
 * HTTP, and checks that it refuses them with a readable error, stores nothing it refused and goes
 * on serving. One server, on a temporary database and a two-file web build, is shared by the whole
 * suite, as is the single participant registered before the tests. State therefore carries over
 * from test to test: the blocks write to that participant's documents and put back what later
 * checks compare against. Valid requests are mixed in, so that a limit which refuses too much
 * fails here too.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { ROUTES } from '../shared';
import { MAX_DEPTH } from './service';
import { type RunningServer, startServer } from './start';
import { ACCOUNTS, type Answer, call, register, seedInvites } from './testing/client';
import { tempDir } from './testing/tmp';

const tmp = tempDir();
const db = tmp.file('bad.sqlite');
const web = tmp.file('web');
let server: RunningServer;
let url: string;
let user: { token: string; uid: string };

// The order matters: the web folder is filled and the invite seeded before the server starts on
// them, and registering needs both the running server and the invite. Port 0 takes a free port, so
// the address is known only from `server.url`.
beforeAll(async () => {
  mkdirSync(web);
  writeFileSync(`${web}/index.html`, '<!doctype html><title>app</title>');
  writeFileSync(`${web}/app.js`, 'console.log(1)');
  seedInvites(db, [{ participantId: 'P1', pin: '1' }]);
  server = await startServer({ dbPath: db, port: 0, quiet: true, accounts: ACCOUNTS, webRoot: web });
  url = server.url;
  user = await register(url, 'P1', '1');
});

afterAll(async () => {
  await server.close();
  tmp.remove();
});

/**
 * Without `status`, any code from 400 to 499 passes. The error must consist of a text `code` and a
 * text `message` and nothing else, since `toEqual` fails on a further defined field, so details
 * leaking into the answer would show up here.
 */
function expectReadable4xx(answer: Answer, status?: number): void {
  if (status !== undefined) expect(answer.status).toBe(status);
  expect(answer.status).toBeGreaterThanOrEqual(400);
  expect(answer.status).toBeLessThan(500);
  expect(answer.body.error).toEqual({ code: expect.any(String), message: expect.any(String) });
  expect(answer.body.error?.message.length).toBeGreaterThan(5);
}

/**
 * Builds `depth` maps inside one another, counting the innermost: `nested(1)` is `{ leaf: 1 }` and
 * `nested(3)` is `{ v: { v: { leaf: 1 } } }`.
 */
function nested(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = { leaf: 1 };
  for (let i = 1; i < depth; i += 1) value = { v: value };
  return value;
}

describe('bad requests', () => {
  // A function, because `user` is set in `beforeAll`, which runs after the describe bodies and
  // their `it.each` tables have been evaluated. Reading `user.uid` directly here would throw.
  const me = () => `users/${user.uid}`;
  // Columns are the label, route, body, raw text and expected status. Raw text is for what a JS
  // value cannot express: broken JSON, or a `__proto__` key, which in an object literal would set
  // the prototype and be lost when serialised.
  it.each([
    ['malformed JSON', ROUTES.getDoc, undefined, '{"path":', 400],
    ['an empty body', ROUTES.getDoc, undefined, '', 400],
    ['a body that is a list', ROUTES.getDoc, undefined, '[]', 400],
    ['a path that is a number', ROUTES.getDoc, { path: 5 }, undefined, 400],
    ['a missing path', ROUTES.getDoc, {}, undefined, 400],
    ['an unknown field', ROUTES.getDoc, { path: 'users/x', extra: 1 }, undefined, 400],
    ['data that is a list', ROUTES.setDoc, { path: 'users/x', data: [1] }, undefined, 400],
    ['data that is text', ROUTES.setDoc, { path: 'users/x', data: 'x' }, undefined, 400],
    ['an equality on a map', ROUTES.query, { collection: 'users', equals: { a: {} } }, undefined, 400],
    ['a prototype key', ROUTES.setDoc, undefined, '{"path":"users/x","data":{"__proto__":{"a":1}}}', 400],
  ])('answers %s with a readable 4xx', async (_what, route, body, raw, status) => {
    // Raw rows name the JSON content type themselves, so that the 400 comes from what the body
    // holds and not from its type, which has a test of its own below.
    const answer = await call(url, route, body, user.token, {
      raw,
      headers: raw === undefined ? {} : { 'content-type': 'application/json' },
      method: 'POST',
    });
    expectReadable4xx(answer, status);
  });

  // A document path is pairs of collection and id, so `users` (one segment) and `users/x/y`
  // (three) name no document. The others have empty or dot segments; a leading or trailing slash
  // also makes an empty one.
  it.each(['', '.', '..', 'users/.', 'users/..', 'users//x', 'users/x/', '/users/x', 'users', 'users/x/y'])(
    'refuses the document path "%s"',
    async (path) => {
      expectReadable4xx(await call(url, ROUTES.setDoc, { path, data: {} }, user.token), 400);
    },
  );

  it('refuses a body over 1 MiB and one nested too deep, and takes one just under', async () => {
    // The text alone is exactly `BODY_LIMIT` bytes, so the JSON around it takes the body over the
    // limit.
    const big = 'x'.repeat(1024 * 1024);
    expectReadable4xx(await call(url, ROUTES.setDoc, { path: me(), data: { big } }, user.token), 413);
    // These two lines pin the boundary: `MAX_DEPTH` levels are stored, one more is refused.
    expectReadable4xx(await call(url, ROUTES.setDoc, { path: me(), data: nested(MAX_DEPTH + 1) }, user.token), 400);
    expect((await call(url, ROUTES.setDoc, { path: me(), data: nested(MAX_DEPTH) }, user.token)).status).toBe(200);
    // 1,000,000 bytes leave 48,576 of the 1,048,576 for the path and the JSON around the text.
    // Reading it back also shows that a full write replaces the nested data stored just before.
    const fits = 'y'.repeat(1000 * 1000);
    expect((await call(url, ROUTES.setDoc, { path: me(), data: { fits } }, user.token)).status).toBe(200);
    expect(((await call(url, ROUTES.getDoc, { path: me() }, user.token)).body.doc as { data: unknown }).data).toEqual({
      fits,
    });
  });

  // A known route with the wrong method counts as unknown too: 404, not 405. The answer has to be
  // the JSON error even though a web build is served, whose index.html answers unknown paths
  // outside the API.
  it.each([
    ['GET', '/api/nothing'],
    ['POST', '/api/docs/nothing'],
    ['DELETE', ROUTES.getDoc],
    ['GET', ROUTES.getDoc],
  ])('answers %s %s with a JSON 404', async (method, route) => {
    expectReadable4xx(await call(url, route, undefined, undefined, { method }), 404);
  });

  it('refuses requests that are not JSON', async () => {
    const answer = await call(url, ROUTES.getDoc, undefined, user.token, {
      method: 'POST',
      raw: 'path=users/x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expectReadable4xx(answer, 415);
  });
});

describe('values that cannot be kept as sent', () => {
  const me = (): string => `users/${user.uid}/sensors/s`;
  // Returns a function and takes `text` as one, so the body is put together only when the test
  // runs and the uid is known.
  const raw = (route: string, text: () => string) => async () =>
    call(url, route, undefined, user.token, {
      raw: text(),
      headers: { 'content-type': 'application/json' },
      method: 'POST',
    });
  // Bodies are written as text because `JSON.stringify` would turn an infinite number into null.
  // `1e309` is valid JSON but beyond the largest double (about 1.8e308), so parsing gives
  // Infinity. The doubled backslashes send the escape itself, which parses to half a surrogate
  // pair, something UTF-8 cannot encode.
  it.each([
    ['a number too large for JSON', ROUTES.setDoc, (): string => `{"path":"${me()}","data":{"n":1e309}}`],
    ['a number too large, nested', ROUTES.mergeDoc, (): string => `{"path":"${me()}","data":{"m":{"l":[1,-1e309]}}}`],
    ['a number too large, updated', ROUTES.updateDoc, (): string => `{"path":"${me()}","fields":{"n":1e400}}`],
    [
      'a number too large in a query',
      ROUTES.query,
      (): string => `{"collection":"users/${user.uid}/sensors","equals":{"n":1e309}}`,
    ],
    ['a lone surrogate in text', ROUTES.setDoc, (): string => `{"path":"${me()}","data":{"t":"a\\ud800b"}}`],
    [
      'a lone low surrogate, nested',
      ROUTES.addDoc,
      (): string => `{"collection":"users/${user.uid}/sensors","data":{"l":["\\udc00"]}}`,
    ],
    ['a lone surrogate in a field name', ROUTES.setDoc, (): string => `{"path":"${me()}","data":{"\\ud83d":1}}`],
    [
      'a lone surrogate in a path',
      ROUTES.setDoc,
      (): string => `{"path":"users/${user.uid}/sensors/\\ud800","data":{}}`,
    ],
    [
      'a lone surrogate in a query',
      ROUTES.query,
      (): string => `{"collection":"users/${user.uid}/sensors","equals":{"t":"\\udfff"}}`,
    ],
    ['a lone surrogate in a display name', ROUTES.setDisplayName, (): string => `{"name":"\\ud800"}`],
  ])('refuses %s with 400 and stores nothing', async (_what, route, text) => {
    const answer = await raw(route, text)();
    expectReadable4xx(answer, 400);
    expect(answer.body.error?.code).toBe('invalid-argument');
    // This holds only while the participant has no sensors, so a test that stores one must delete
    // it again, as the next one does.
    const listed = await call(url, ROUTES.listDocs, { collection: `users/${user.uid}/sensors` }, user.token);
    expect(listed.body.docs).toEqual([]);
  });

  it('keeps whole text with characters beyond the first plane, and the largest finite number', async () => {
    // The counterpart to the refusals: U+1F600 is a complete surrogate pair, and the numbers are
    // the largest double and the negative one closest to zero. Both must come back unchanged.
    const data = { t: 'a\u{1F600}b', n: Number.MAX_VALUE, m: -Number.MIN_VALUE };
    expect((await call(url, ROUTES.setDoc, { path: me(), data }, user.token)).status).toBe(200);
    expect((await call(url, ROUTES.getDoc, { path: me() }, user.token)).body.doc).toEqual({ id: 's', data });
    await call(url, ROUTES.deleteDoc, { path: me() }, user.token);
  });
});

describe("a participant's own record", () => {
  const record = () => `users/${user.uid}`;
  // Earlier tests overwrote this record, so it is set to a known state here. The refusals below
  // compare against exactly these three fields.
  beforeAll(async () => {
    await call(url, ROUTES.setDoc, { path: record(), data: { id: user.uid, participantId: 'P1', n: 1 } }, user.token);
  });

  // The three ways of writing are covered separately, since a merge or an update could change an
  // identity field without sending the rest of the record. Null and empty text are refused like
  // another person's value.
  it.each([
    [
      'a full write with another Participant ID',
      ROUTES.setDoc,
      () => ({ path: record(), data: { id: user.uid, participantId: 'P2' } }),
    ],
    [
      'a full write with another id',
      ROUTES.setDoc,
      () => ({ path: record(), data: { id: 'other', participantId: 'P1' } }),
    ],
    ['a merge of another Participant ID', ROUTES.mergeDoc, () => ({ path: record(), data: { participantId: 'P002' } })],
    ['a merge of another id', ROUTES.mergeDoc, () => ({ path: record(), data: { id: 'uid-of-P002' } })],
    [
      'a merge of a Participant ID that is no text',
      ROUTES.mergeDoc,
      () => ({ path: record(), data: { participantId: null } }),
    ],
    ['an update of the Participant ID', ROUTES.updateDoc, () => ({ path: record(), fields: { participantId: 'P2' } })],
    ['an update of the id', ROUTES.updateDoc, () => ({ path: record(), fields: { id: '' } })],
  ])('refuses %s', async (_what, route, body) => {
    const answer = await call(url, route, body(), user.token);
    expect([answer.status, answer.body.error?.code]).toEqual([403, 'permission-denied']);
    const stored = await call(url, ROUTES.getDoc, { path: record() }, user.token);
    expect(stored.body.doc).toEqual({ id: user.uid, data: { id: user.uid, participantId: 'P1', n: 1 } });
  });

  it('takes writes that keep them, or leave them out', async () => {
    const same = { id: user.uid, participantId: 'P1' };
    expect((await call(url, ROUTES.mergeDoc, { path: record(), data: { ...same, n: 2 } }, user.token)).status).toBe(
      200,
    );
    expect((await call(url, ROUTES.updateDoc, { path: record(), fields: { n: 3 } }, user.token)).status).toBe(200);
    // Puts `n` back to 1, the state the block began with.
    expect((await call(url, ROUTES.setDoc, { path: record(), data: { ...same, n: 1 } }, user.token)).status).toBe(200);
  });
});

describe('the web build', () => {
  it('serves its files, and index.html for other paths outside the API', async () => {
    expect((await call(url, '/app.js')).text).toBe('console.log(1)');
    for (const route of ['/', '/Home/Glucose']) {
      const answer = await call(url, route);
      expect(answer.status).toBe(200);
      expect(answer.text).toContain('<title>app</title>');
    }
    // A missing asset must be a 404: index.html in its place would reach the browser as a broken
    // image.
    expect((await call(url, '/missing.png')).status).toBe(404);
    expect((await call(url, '/../../etc/passwd')).text).not.toContain('root:');
    expect((await call(url, '/api/health')).body).toMatchObject({ ok: true });
  });

  // No `allowDevOrigins` is given, so the origin is allowed because the server has no TLS and
  // listens on the default 127.0.0.1. A preflight carries no token, hence none is sent.
  it('answers the browser’s preflight of the Expo dev server on a loopback server', async () => {
    const answer = await call(url, ROUTES.getDoc, undefined, undefined, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    expect(answer.status).toBe(204);
  });
});

// ---- generated requests ----

function generator(seed: number) {
  // The state is an unsigned 32-bit number that each draw moves on, and dividing by 2^32 gives a
  // value from 0 up to but not including 1. The same seed repeats the same draws, so a failing run
  // can be repeated; adding or reordering a draw changes the requests after it.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { next, int, pick };
}

const WORDS = [
  'users',
  'invites',
  'faqs2',
  'faqs',
  'reminders',
  '',
  '.',
  '..',
  'x',
  'é',
  '\u0000',
  '%2F',
  ' ',
  '__proto__',
];

describe('generated requests', () => {
  // Some generated writes carry the valid token and the participant's own path, so they may change
  // that record. Tests that compare it belong above this block.
  it('answers each with less than 500 and keeps serving', async () => {
    const g = generator(20240115);
    const routes = [...Object.values(ROUTES), '/api/live', '/api/', '/api/docs'];
    const value = (depth: number): unknown => {
      // Cases 0 to 4 are plain values, 5 is a list, and 6 and 7 fall to the map. Beyond depth 3
      // only plain values are drawn, which ends the recursion.
      switch (g.int(depth > 3 ? 5 : 8)) {
        case 0:
          return null;
        case 1:
          return g.next() < 0.5;
        case 2:
          return g.int(2000) - 1000;
        case 3:
          return g.pick(WORDS);
        case 4:
          return Array.from({ length: g.int(4) }, () => g.pick(WORDS)).join('/');
        case 5:
          return Array.from({ length: g.int(4) }, () => value(depth + 1));
        default:
          return Object.fromEntries(
            Array.from({ length: g.int(4) }, () => [
              g.pick(['path', 'data', 'collection', 'equals', 'fields', 'email', 'password', 'ticket', 'name', 'x']),
              value(depth + 1),
            ]),
          );
      }
    };
    // `String` makes odd paths of non-text values: null becomes "null" and a map "[object
    // Object]".
    const paths = () =>
      g.pick([`users/${user.uid}`, `users/${user.uid}/reminders`, 'invites', 'faqs2', String(value(3))]);
    for (let i = 0; i < 300; i += 1) {
      const route = g.pick(routes);
      const shape = g.int(4);
      const body =
        shape === 0
          ? value(0)
          : shape === 1
            ? { path: paths(), data: value(1) }
            : shape === 2
              ? { collection: paths(), equals: value(2) }
              : undefined;
      // Raw text goes with shape 3 alone, the one without a body. Some of it is valid JSON of the
      // wrong kind, such as `null` or `"x"`.
      const raw = shape === 3 ? g.pick(['{', '{"path":"users/x"', 'null', '"x"', '{}', '[[[[', '\u0000']) : undefined;
      const token = g.pick([user.token, undefined, 'forged', `${user.token}x`]);
      const answer = await call(url, route, body, token, {
        method: g.pick(['GET', 'POST', 'POST', 'POST', 'PUT', 'DELETE']),
        raw: body === undefined ? raw : undefined,
        headers: g.next() < 0.9 ? { 'content-type': 'application/json' } : { 'content-type': 'text/plain' },
      });
      // Thrown by hand so that the message names the route and body that caused it, which a bare
      // status comparison would not.
      if (answer.status >= 500) throw new Error(`${route} ${JSON.stringify(body ?? raw)} -> ${answer.text}`);
      if (answer.status >= 400) expect(answer.body.error?.message).toEqual(expect.any(String));
    }
    expect((await call(url, ROUTES.health)).body).toMatchObject({ ok: true });
  });
});
