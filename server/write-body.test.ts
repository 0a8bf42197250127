// The document writes' bodies are read by the writer thread: a bad one gets the answer it got
// when the HTTP thread read it, and fails alone among the writes committed with it.
import { ROUTES } from '../shared';
import { ACCOUNTS, call, register, seedInvites } from './testing/client';
import { injectApp } from './testing/inject';
import { tempDir } from './testing/tmp';

const NOT_JSON = 'The request body is not valid JSON.';
const DENIED = 'You are not allowed to read or change this data.';
/**
 * Stand for the two accounts' record paths in the table below, which is built when the module
 * loads, before registration has given either account a uid.
 */
const ME = '<me>';
const OTHER = '<other>';

/**
 * Builds exactly `depth` objects, one inside the other: nested(1) is { leaf: 1 } and nested(3) is
 * { v: { v: { leaf: 1 } } }. The table uses nested(33), one level over the limit of 32.
 */
function nested(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = { leaf: 1 };
  for (let i = 1; i < depth; i += 1) value = { v: value };
  return value;
}

type Case = [what: string, route: string, raw: string, status: number, code: string, message: string];

const CASES: Case[] = [
  ['malformed JSON', ROUTES.updateDoc, '{"path":', 400, 'invalid-argument', NOT_JSON],
  ['an empty body', ROUTES.updateDoc, '', 400, 'invalid-argument', 'The request body is empty.'],
  [
    'a __proto__ key',
    ROUTES.setDoc,
    `{"path":"${ME}","data":{"__proto__":{"admin":true}}}`,
    400,
    'invalid-argument',
    NOT_JSON,
  ],
  [
    'an escaped __proto__ key',
    ROUTES.mergeDoc,
    `{"path":"${ME}","data":{"\\u005f_proto__":{"admin":true}}}`,
    400,
    'invalid-argument',
    NOT_JSON,
  ],
  [
    'a constructor.prototype key',
    ROUTES.updateDoc,
    `{"path":"${ME}","fields":{"constructor":{"prototype":{"admin":true}}}}`,
    400,
    'invalid-argument',
    NOT_JSON,
  ],
  ['a list', ROUTES.updateDoc, '[]', 400, 'invalid-argument', 'Bad request: body must be object.'],
  [
    'no fields',
    ROUTES.updateDoc,
    `{"path":"${ME}"}`,
    400,
    'invalid-argument',
    "Bad request: body must have required property 'fields'.",
  ],
  [
    'an unknown field',
    ROUTES.setDoc,
    `{"path":"${ME}","data":{},"extra":1}`,
    400,
    'invalid-argument',
    'Bad request: body must NOT have additional properties.',
  ],
  [
    'a path that is a number',
    ROUTES.setDoc,
    '{"path":5,"data":{}}',
    400,
    'invalid-argument',
    'Bad request: body/path must be string.',
  ],
  [
    'data that is a list',
    ROUTES.setDoc,
    `{"path":"${ME}","data":[1]}`,
    400,
    'invalid-argument',
    'Bad request: body/data must be object.',
  ],
  [
    'an empty collection',
    ROUTES.addDoc,
    '{"collection":"","data":{}}',
    400,
    'invalid-argument',
    'Bad request: body/collection must NOT have fewer than 1 characters.',
  ],
  [
    'a lone surrogate',
    ROUTES.setDoc,
    `{"path":"${ME}","data":{"a":"\\ud800"}}`,
    400,
    'invalid-argument',
    'Text may not hold a lone UTF-16 surrogate.',
  ],
  [
    'a value nested too deep',
    ROUTES.updateDoc,
    JSON.stringify({ path: ME, fields: nested(33) }),
    400,
    'invalid-argument',
    'Values may be nested at most 32 levels deep.',
  ],
  ['a path of another', ROUTES.updateDoc, `{"path":"${OTHER}","fields":{"a":1}}`, 403, 'permission-denied', DENIED],
  [
    "another account's id in the record",
    ROUTES.setDoc,
    `{"path":"${ME}","data":{"id":"someone"}}`,
    403,
    'permission-denied',
    "A participant record keeps its account's id and Participant ID.",
  ],
  [
    'a write to the FAQs',
    ROUTES.mergeDoc,
    '{"path":"faqs2/x","data":{}}',
    403,
    'permission-denied',
    'The FAQs are read-only.',
  ],
  [
    'a document of another collection',
    ROUTES.addDoc,
    `{"collection":"${OTHER}/meals","data":{"a":1}}`,
    403,
    'permission-denied',
    DENIED,
  ],
];

// Runs the whole suite twice, with the writer thread and without it, against the same expected
// answers, so a difference between the two ways fails one of the runs.
describe.each([
  ['on the writer thread', true],
  ['inline', false],
])('write bodies read %s', (_where, writerThread) => {
  const tmp = tempDir();
  const db = tmp.file('bodies.sqlite');
  // What the write routes answer needs no socket: requests are injected into the app.
  let server: Awaited<ReturnType<typeof injectApp>>;
  let me: { token: string; uid: string };
  let other: { token: string; uid: string };
  // Callable only inside a test, since me and other are set in beforeAll. For example,
  // {"path":"<me>"} becomes {"path":"users/…"} with the uid of P1.
  const fill = (raw: string) => raw.replaceAll(ME, `users/${me.uid}`).replaceAll(OTHER, `users/${other.uid}`);

  // One app and one database serve all the tests of a run, so what one test writes is there for
  // those after it.
  beforeAll(async () => {
    seedInvites(db, [
      { participantId: 'P1', pin: '1' },
      { participantId: 'P2', pin: '2' },
    ]);
    server = await injectApp({ dbPath: db, quiet: true, accounts: ACCOUNTS, writerThread });
    me = await register(server.app, 'P1', '1');
    other = await register(server.app, 'P2', '2');
  });

  // The app is closed first, as it works on the database file in the folder that is then removed.
  afterAll(async () => {
    await server.close();
    tmp.remove();
  });

  it.each(CASES)('refuses %s as before', async (_what, route, raw, status, code, message) => {
    // The body goes out as raw text, because malformed JSON, an empty body or an escaped key could
    // not be sent by serializing an object.
    const answer = await call(server.app, route, undefined, me.token, {
      raw: fill(raw),
      headers: { 'content-type': 'application/json' },
      method: 'POST',
    });
    // Status and error are compared as one object, so a failure shows both, and the error may
    // carry nothing beyond its code and message.
    expect({ status: answer.status, error: answer.body.error }).toEqual({ status, error: { code, message } });
  });

  it.each([
    ['without a session', '', 401, 'unauthenticated', 'Please sign in first.'],
    ['as text', 'text/plain', 400, 'invalid-argument', 'Bad request: body must be object.'],
  ])('refuses a body %s as before', async (_what, type, status, code, message) => {
    // An empty type does two things: it leaves the token out and falls back to the JSON content
    // type, so only the session is lacking. With text/plain the same JSON reaches validation as a
    // string, which is no object.
    const answer = await call(server.app, ROUTES.updateDoc, undefined, type === '' ? undefined : me.token, {
      raw: JSON.stringify({ path: `users/${me.uid}`, fields: { a: 1 } }),
      headers: { 'content-type': type || 'application/json' },
      method: 'POST',
    });
    expect({ status: answer.status, error: answer.body.error }).toEqual({ status, error: { code, message } });
  });

  it('keeps the anonymous body limit before anything is read', async () => {
    // No token is sent, and 20,000 characters exceed the 16,384 bytes of 16 KiB. The answer is 413
    // and not 401, so the size is judged before the missing session.
    const answer = await call(server.app, ROUTES.setDoc, { path: 'users/x', data: { big: 'x'.repeat(20_000) } });
    expect(answer.status).toBe(413);
    expect(answer.body.error?.message).toBe('Without sign-in a request may be at most 16 KiB.');
  });

  it('fails a poisoned body alone among the writes sent with it, and writes nothing of it', async () => {
    // No other write uses this path, so finding it empty later shows that the refused body left
    // nothing.
    const path = `users/${me.uid}/meals/m1`;
    // Sent without waiting for one another, so that they can share a group commit. Promise.all
    // keeps the order of sending: 0 to 19 are the plain writes, 20 the poisoned one and 21 the
    // add.
    const sent = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) =>
        call(server.app, ROUTES.setDoc, { path: `users/${me.uid}/meals/n${i}`, data: { i } }, me.token),
      ),
      call(server.app, ROUTES.setDoc, undefined, me.token, {
        raw: `{"path":"${path}","data":{"__proto__":{"admin":true}}}`,
        headers: { 'content-type': 'application/json' },
        method: 'POST',
      }),
      call(server.app, ROUTES.addDoc, { collection: `users/${me.uid}/meals`, data: { added: true } }, me.token),
    ]);
    expect(sent.map((a) => a.status)).toEqual([...Array(20).fill(200), 400, 200]);
    expect(sent[21]?.body.id).toEqual(expect.any(String));
    expect((await call(server.app, ROUTES.getDoc, { path }, me.token)).body.doc).toBeNull();
    const listed = await call(server.app, ROUTES.listDocs, { collection: `users/${me.uid}/meals` }, me.token);
    // 20 plain writes and the added document make 21. This holds only while no earlier test leaves
    // a meal under this account.
    expect((listed.body.docs as unknown[]).length).toBe(21);
    // The writer still takes work after the refusal, and an update keeps the fields it does not
    // name: n3 held { i: 3 } and only gains the note.
    const fields = await call(
      server.app,
      ROUTES.updateDoc,
      { path: `users/${me.uid}/meals/n3`, fields: { note: 'ok' } },
      me.token,
    );
    expect(fields.status).toBe(200);
    const read = await call(server.app, ROUTES.getDoc, { path: `users/${me.uid}/meals/n3` }, me.token);
    expect((read.body.doc as { data: unknown }).data).toEqual({ i: 3, note: 'ok' });
  });
});
