/*
 * Live collections are exercised from the client's side: a probe signs in over a socket,
 * subscribes, and waits for snapshots or errors while documents change through the HTTP routes, a
 * second `Store` or the admin command. One server, one database and the participants alice and bob
 * serve all the tests, so documents and open sockets carry over from one test to the next. Tests
 * therefore use separate collections where the contents matter.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROUTES } from '../shared';
import { Store } from './db/store';
import { type RunningServer, startServer } from './start';
import { ACCOUNTS, LiveProbe, call, register, seedInvites } from './testing/client';
import { tempDir } from './testing/tmp';

const tmp = tempDir();
const db = tmp.file('live.sqlite');
let server: RunningServer;
let url: string;
let alice: { token: string; uid: string };
let bob: { token: string; uid: string };
const probes: LiveProbe[] = [];

/**
 * Returns without waiting for an answer to `auth`. A socket keeps its messages in order, so a
 * subscription sent next still arrives after the sign-in.
 */
async function probe(token: string | null): Promise<LiveProbe> {
  const p = new LiveProbe(url);
  probes.push(p);
  await p.opened();
  p.send({ type: 'auth', token });
  return p;
}

beforeAll(async () => {
  // The invites must be there before `register` is called, since each participant signs up with
  // the id and PIN seeded here.
  seedInvites(db, [
    { participantId: 'A1', pin: '1' },
    { participantId: 'B2', pin: '2' },
  ]);
  server = await startServer({ dbPath: db, port: 0, quiet: true, accounts: ACCOUNTS, pollMs: 20 });
  url = server.url;
  alice = await register(url, 'A1', '1');
  bob = await register(url, 'B2', '2');
});

afterAll(async () => {
  for (const p of probes) p.close();
  await server.close();
  tmp.remove();
});

describe('live collections', () => {
  it('sends the whole list at once and again after each change', async () => {
    const reminders = `users/${alice.uid}/reminders`;
    // Written before the subscription, so the first snapshot has to carry it without any further
    // change. The later `a` is listed ahead of `b`, which shows order by id and not by time of
    // writing.
    await call(url, ROUTES.setDoc, { path: `${reminders}/b`, data: { t: 2 } }, alice.token);
    const p = await probe(alice.token);
    p.send({ type: 'subscribe', sub: 1, collection: reminders });
    expect(await p.docsWhen(1, () => true)).toEqual([{ id: 'b', data: { t: 2 } }]);
    await call(url, ROUTES.setDoc, { path: `${reminders}/a`, data: { t: 1 } }, alice.token);
    expect(await p.docsWhen(1, (d) => d.length === 2)).toEqual([
      { id: 'a', data: { t: 1 } },
      { id: 'b', data: { t: 2 } },
    ]);
    await call(url, ROUTES.deleteDoc, { path: `${reminders}/b` }, alice.token);
    expect(await p.docsWhen(1, (d) => d.length === 1)).toEqual([{ id: 'a', data: { t: 1 } }]);
  });

  it('orders by a field, leaves out documents without it, breaks ties by id', async () => {
    const sensors = `users/${alice.uid}/sensors`;
    // A null `k` counts as present and sorts first, while `s3` without the field drops out. Then
    // come true, the numbers and the text. `s0` and `s2` tie on 2, and `s0` is written last so
    // that its place can only come from its id.
    const docs: [string, Record<string, unknown>][] = [
      ['s1', { k: 'b' }],
      ['s2', { k: 2 }],
      ['s3', {}],
      ['s4', { k: null }],
      ['s5', { k: true }],
      ['s0', { k: 2 }],
    ];
    for (const [id, data] of docs) await call(url, ROUTES.setDoc, { path: `${sensors}/${id}`, data }, alice.token);
    const p = await probe(alice.token);
    p.send({ type: 'subscribe', sub: 7, collection: sensors, orderBy: 'k' });
    const got = await p.docsWhen(7, () => true);
    expect(got.map((d) => d.id)).toEqual(['s4', 's5', 's0', 's2', 's1']);
  });

  it("refuses another participant's collection and an anonymous one", async () => {
    const p = await probe(alice.token);
    p.send({ type: 'subscribe', sub: 2, collection: `users/${bob.uid}/reminders` });
    expect(await p.next((m) => m.type === 'error' && m.sub === 2)).toMatchObject({
      error: { code: 'permission-denied' },
    });
    const anonymous = await probe(null);
    anonymous.send({ type: 'subscribe', sub: 3, collection: 'faqs2' });
    expect(await anonymous.next((m) => m.type === 'error')).toMatchObject({
      sub: 3,
      error: { code: 'unauthenticated' },
    });
    // The query route does answer for `invites` without a token, as the sign-out test relies on; a
    // live subscription to it must still be refused.
    anonymous.send({ type: 'subscribe', sub: 4, collection: 'invites' });
    expect(await anonymous.next((m) => m.type === 'error' && m.sub === 4)).toBeTruthy();
  });

  it('follows writes made by another process on the same database', async () => {
    const p = await probe(bob.token);
    p.send({ type: 'subscribe', sub: 1, collection: 'faqs2', orderBy: 'sort' });
    await p.docsWhen(1, () => true);
    // This store has a connection of its own, so its write does not pass through the server's
    // store and the server has to notice it in the database.
    const other = new Store(db);
    other.docs.set('faqs2/cat', { text: 'General', sort: 1 });
    other.close();
    expect(await p.docsWhen(1, (d) => d.length === 1)).toEqual([{ id: 'cat', data: { text: 'General', sort: 1 } }]);

    const file = tmp.file('faqs.json');
    writeFileSync(file, JSON.stringify([{ text: 'Later', sort: 2, faqs: [] }]));
    // Here the writer really is another process. The list must end with `Later` as its only entry,
    // so the import has to replace `General` and not add to it.
    const admin = spawnSync(
      path.resolve('node_modules/.bin/tsx'),
      ['server/admin.ts', 'faq', 'import', file, '--db', db],
      { encoding: 'utf8' },
    );
    // Checked before the snapshot, so a failed import shows its own message and not merely a list
    // that never comes.
    expect(admin.stderr).toBe('');
    expect((await p.docsWhen(1, (d) => d.length === 1 && d[0]?.data.text === 'Later'))[0]?.data).toEqual({
      text: 'Later',
      sort: 2,
    });
  });

  it('stops a subscription once its session is signed out', async () => {
    // Bob signs in a second time to get a separate session. Signing that one out leaves
    // `bob.token` valid for the write that follows.
    const session = await call(url, ROUTES.query, { collection: 'invites', equals: { participantId: 'B2', pin: '2' } });
    const signedIn = await call(url, ROUTES.signIn, {
      email: 'study+B2@example.org',
      password: 'shared-pw',
      ticket: session.body.ticket,
    });
    const token = signedIn.body.token as string;
    const p = await probe(token);
    const col = `users/${bob.uid}/reminders`;
    p.send({ type: 'subscribe', sub: 5, collection: col });
    // The first, empty snapshot proves that the subscription is running before its session ends.
    await p.docsWhen(5, () => true);
    await call(url, ROUTES.signOut, {}, token);
    // The change comes from the same account's other session. It would have produced a snapshot,
    // so the error in its place shows that the session is checked again after subscribing.
    await call(url, ROUTES.setDoc, { path: `${col}/x`, data: { a: 1 } }, bob.token);
    expect(await p.next((m) => m.type === 'error' && m.sub === 5)).toMatchObject({
      error: { code: 'unauthenticated' },
    });
    // The empty first snapshot is allowed; one holding `x` would mean that data reached a
    // signed-out session.
    expect(p.messages.filter((m) => m.type === 'snapshot' && m.docs.length > 0)).toEqual([]);
  });

  // `2 ** 53` is the first whole number past `Number.MAX_SAFE_INTEGER`: there `2 ** 53 + 1` reads
  // as the same value, so two subscriptions could no longer be told apart.
  it.each([
    ['not JSON', 'nope', 'Live messages must be JSON objects.'],
    ['a list', '[1]', 'Live messages must be JSON objects.'],
    ['an unknown type', { type: 'nope' }, 'Unknown live message.'],
    [
      'a subscription without a number',
      { type: 'subscribe', sub: 'x', collection: 'faqs2' },
      'A subscription needs a whole number "sub".',
    ],
    [
      'a subscription with a fraction',
      { type: 'subscribe', sub: 1.5, collection: 'faqs2' },
      'A subscription needs a whole number "sub".',
    ],
    [
      'a subscription beyond the safe whole numbers',
      { type: 'subscribe', sub: 2 ** 53, collection: 'faqs2' },
      'A subscription needs a whole number "sub".',
    ],
    ['a subscription without a collection', { type: 'subscribe', sub: 7 }, 'A subscription needs a collection path.'],
    [
      'a subscription ordered by no name',
      { type: 'subscribe', sub: 8, collection: 'faqs2', orderBy: 3 },
      'A subscription needs a collection path.',
    ],
    ['a bad path', { type: 'subscribe', sub: 9, collection: 'faqs2/../x' }, 'Invalid path "faqs2/../x".'],
    ['a token that is no text', { type: 'auth', token: 5 }, 'The token must be text or null.'],
    ['an overlong token', { type: 'auth', token: 'x'.repeat(201) }, 'The token must be text or null.'],
  ])('answers %s with a readable refusal and keeps the socket', async (_what, message, text) => {
    // Signed in first, so a refusal cannot come from a missing session.
    const p = await probe(alice.token);
    p.send(message);
    const answer = await p.next((m) => m.type === 'error');
    expect(answer).toMatchObject({ error: { code: 'invalid-argument', message: text } });
    // A working subscription shows that the socket stayed open and, in the rows with a bad `auth`,
    // that the earlier sign-in still holds.
    p.send({ type: 'subscribe', sub: 1, collection: `users/${alice.uid}/reminders` });
    await p.docsWhen(1, () => true);
    // Alice's three sockets from earlier tests are still open. With eleven rows adding one each,
    // leaving them open would pass the default of eight per account at the sixth.
    p.close();
  });
});
