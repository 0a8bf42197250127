import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { CloudError } from '../../shared';
import { tempDir } from '../testing/tmp';
import { rawDatabase } from './raw';
import { digest, hashSecret, hashSecretSync, newToken, verifySecret } from './secrets';
import { Store, generateId } from './store';

const tmp = tempDir();
let n = 0;
/**
 * The default name is worked out at each call, so every call without a file gets a new one.
 * Passing undefined as the file with a clock does the same.
 */
const open = (file = tmp.file(`s${++n}.sqlite`), now?: () => number) => new Store(file, { now });

afterAll(() => tmp.remove());

describe('documents', () => {
  let store: Store;
  beforeEach(() => {
    store = open();
  });
  afterEach(() => store.close());

  it('is durable by configuration: WAL journal and full sync', () => {
    expect(rawDatabase(store).pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports the level as a number, and 2 is FULL.
    expect(rawDatabase(store).pragma('synchronous', { simple: true })).toBe(2);
  });

  it('full write replaces, merge merges maps deeply, update replaces top-level fields', () => {
    store.docs.set('users/a', { x: 1, m: { p: 1, q: { r: 1 } }, list: [1, 2] });
    // Only maps are merged: `q` keeps `r` and gains `s`, while the list [1, 2] is replaced by [3],
    // not joined to it.
    store.docs.merge('users/a', { m: { q: { s: 2 } }, list: [3] });
    expect(store.docs.get('users/a')).toEqual({ id: 'a', data: { x: 1, m: { p: 1, q: { r: 1, s: 2 } }, list: [3] } });
    // Unlike a merge, this drops `p` and `q`, because the field `m` is replaced as a whole; `x`
    // and `list` are not named and stay.
    store.docs.update('users/a', { m: { only: true } });
    expect(store.docs.get('users/a')?.data).toEqual({ x: 1, m: { only: true }, list: [3] });
    // A null is a stored value, not a request to remove the field.
    store.docs.set('users/a', { y: null });
    expect(store.docs.get('users/a')?.data).toEqual({ y: null });
  });

  it('merge creates a missing document; update of a missing one fails with not-found', () => {
    store.docs.merge('users/b', { a: 1 });
    expect(store.docs.get('users/b')?.data).toEqual({ a: 1 });
    expect(() => store.docs.update('users/none', { a: 1 })).toThrow(
      expect.objectContaining({ code: 'not-found' }) as unknown as Error,
    );
  });

  it('keeps sub-collections apart from their parent collection', () => {
    store.docs.set('users/u', { a: 1 });
    store.docs.set('users/u/reminders/r2', { t: 2 });
    store.docs.set('users/u/reminders/r1', { t: 1 });
    // A document can exist below a parent that does not: `users/v` is never written, so the
    // listing of `users` gives only `u`.
    store.docs.set('users/v/reminders/r3', { t: 3 });
    expect(store.docs.list('users').map((d) => d.id)).toEqual(['u']);
    // r2 was written first, so this also fixes that a listing comes in the order of the ids.
    expect(store.docs.list('users/u/reminders')).toEqual([
      { id: 'r1', data: { t: 1 } },
      { id: 'r2', data: { t: 2 } },
    ]);
    // Deleting a document leaves those below it in place. Whoever wants them gone has to find
    // them, for which `under` takes the path with its closing slash.
    store.docs.delete('users/u');
    expect(store.docs.get('users/u')).toBeNull();
    expect(store.docs.list('users/u/reminders')).toHaveLength(2);
    expect(store.docs.under('users/u/').map((d) => d.path)).toEqual(['users/u/reminders/r1', 'users/u/reminders/r2']);
  });

  it('gives a document as JSON text equal to the parsed snapshot', () => {
    // The quote in the id, the line break and the characters beyond ASCII each have to survive
    // being put into JSON text.
    store.docs.set('users/a"b', { x: [1, { y: 'z\n' }], n: null, food: 'Käse 🍎' });
    expect(JSON.parse(store.docs.getJson('users/a"b'))).toEqual(store.docs.get('users/a"b'));
    expect(store.docs.getJson('users/none')).toBe('null');
    expect(store.docs.getJsonBytes('users/a"b', '[', ']').toString('utf8')).toBe(
      `[${store.docs.getJson('users/a"b')}]`,
    );
    // A missing document is the text null between the two wrappers, so the result is still valid
    // JSON.
    expect(store.docs.getJsonBytes('users/none', '[', ']').toString('utf8')).toBe('[null]');
    // A path to a collection is an error, not a missing document.
    expect(() => store.docs.getJson('users')).toThrow(CloudError);
  });

  it('adds with distinct generated 20-character ids', () => {
    const ids = new Set(Array.from({ length: 50 }, () => store.docs.add('users/u/sensors', { a: 1 })));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(generateId()).toHaveLength(20);
  });

  // A document path alternates collection and id, so `users` and `users/a/b` stop at a collection.
  // `users/a/../b` has an even number of segments and is refused for its `..` alone.
  it.each(['', 'users', 'users/a/b', 'users//a', 'users/./a', 'users/a/../b'])('refuses the bad path "%s"', (path) => {
    expect(() => store.docs.set(path, {})).toThrow(CloudError);
  });

  it('rolls a failed transaction back whole and announces nothing', () => {
    const seen: string[] = [];
    store.changes.onChange((c) => seen.push(...c));
    expect(() =>
      store.transaction(() => {
        // The write succeeds inside the transaction and is undone by the throw after it. Listeners
        // must hear nothing, since they would otherwise read again for a change that never
        // happened.
        store.docs.set('faqs2/a', { text: 'A' });
        throw new Error('stop');
      }),
    ).toThrow('stop');
    expect(store.docs.get('faqs2/a')).toBeNull();
    expect(seen).toEqual([]);
    store.transaction(() => {
      store.docs.set('faqs2/a', { text: 'A' });
      store.docs.set('faqs2/a/faqs/q', { question: 'Q' });
    });
    // Listeners get the collections that changed, not the document paths. Sorting keeps the test
    // from depending on their order.
    expect(seen.sort()).toEqual(['faqs2', 'faqs2/a/faqs']);
  });
});

describe('group commit', () => {
  let file: string;
  let store: Store;
  let other: Store;
  beforeEach(() => {
    file = tmp.file(`g${++n}.sqlite`);
    store = open(file);
    // A second connection to the same file, which shows what is really committed.
    other = open(file);
  });
  afterEach(() => {
    other.close();
    store.close();
  });

  const count = (s: Store) => (rawDatabase(s).prepare('SELECT COUNT(*) AS n FROM docs').get() as { n: number }).n;

  it('commits writes queued together in one transaction and answers each only once it is committed', async () => {
    const seenByOther: number[] = [];
    const announced: string[][] = [];
    store.changes.onChange((c) => announced.push([...c]));
    const writes = ['a', 'b', 'c'].map((id) =>
      store
        .write(() => {
          // Run inside the group's open transaction: the store has written its row, but the other
          // connection still counts 0. Once the promise resolves, the same count gives 3, which
          // shows that the answer came after the commit.
          store.docs.set(`users/${id}`, { id });
          seenByOther.push(count(other));
        })
        .then(() => count(other)),
    );
    // Nothing runs before the group does.
    expect(count(store)).toBe(0);
    const seenWhenAnswered = await Promise.all(writes);
    expect(seenByOther).toEqual([0, 0, 0]);
    expect(seenWhenAnswered).toEqual([3, 3, 3]);
    // Three writes to one collection make one announcement that names it once.
    expect(announced).toEqual([['users']]);
    // The promise carries what the callback returned, here the new id.
    await expect(store.write(() => store.docs.add('users/a/sensors', { s: 1 }))).resolves.toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('rolls back and rejects only the write that fails; the others are kept', async () => {
    // Each write of a group is undone by itself. The fourth merges into the document of the first,
    // so {a: 1} becomes {a: 1, b: 2} although the two writes between them failed.
    const results = await Promise.allSettled([
      store.write(() => store.docs.set('users/a', { a: 1 })),
      store.write(() => store.docs.update('users/none', { a: 1 })),
      store.write(() => {
        store.docs.set('users/half', { a: 1 });
        throw new Error('stop');
      }),
      store.write(() => store.docs.merge('users/a', { b: 2 })),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(results[1]).toEqual({ status: 'rejected', reason: expect.objectContaining({ code: 'not-found' }) });
    expect(other.docs.get('users/a')?.data).toEqual({ a: 1, b: 2 });
    expect(other.docs.get('users/half')).toBeNull();
  });

  it("does not take a rolled-back change for its own and miss another process's write", async () => {
    const seen: string[] = [];
    store.changes.onChange((c) => seen.push(...c));
    // The interval is far longer than the test, so the only poll is the one called by hand below.
    store.changes.startPolling(60_000);
    await Promise.allSettled([
      store.write(() => store.docs.set('users/a', {})),
      store.write(() => {
        // This change takes the log's second number and gives it back on rollback, so the other
        // connection's write gets the same number. If the store still held it as its own, the poll
        // would skip that write.
        store.docs.set('users/b', {});
        throw new Error('stop');
      }),
    ]);
    other.docs.set('faqs2/x', { text: 'X' });
    store.changes.poll();
    expect(seen).toEqual(['users', 'faqs2']);
  });

  it('answers no write of a group as done when the transaction itself is lost', async () => {
    const results = await Promise.allSettled([
      store.write(() => store.docs.set('users/a', {})),
      store.write(() => {
        // Ends the whole transaction, not just this write. The first write had already run without
        // error, yet it is gone too, so it must be rejected like the rest.
        rawDatabase(store).exec('ROLLBACK');
        throw new Error('lost');
      }),
      store.write(() => store.docs.set('users/c', {})),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(count(other)).toBe(0);
    // The lost group leaves the connection usable: the next write starts a transaction of its own.
    await store.write(() => store.docs.set('users/d', {}));
    expect(count(other)).toBe(1);
  });

  it('commits what is still queued when it closes', async () => {
    // Not awaited before the close, so the write is still in the queue then. Closing has to commit
    // it and settle its promise, or the caller would wait for ever.
    const pending = store.write(() => store.docs.set('users/a', { kept: true }));
    store.close();
    await expect(pending).resolves.toBeUndefined();
    expect(other.docs.get('users/a')?.data).toEqual({ kept: true });
  });

  it("on the server's connection, refuses any write that does not go through the group commit", async () => {
    // Writes outside the queue would each need a commit of their own and could fall inside another
    // group's transaction, so this option makes them throw.
    const server = new Store(file, { queuedWritesOnly: true });
    try {
      // Several of these find no row to change, such as deleting an unknown session. They are
      // refused for being writes, not for what they would do.
      const writes: [string, () => unknown][] = [
        ['document', () => server.docs.set('users/x', {})],
        ['session', () => server.sessions.delete('t')],
        ['ticket', () => server.tickets.insert('t', 'P1', 1)],
        ['ticket use', () => server.tickets.take('t')],
        ['failure', () => server.failures.record('1.2.3.4', 'P1')],
        ['account', () => server.accounts.setDisplayName('u', 'n')],
        ['change log', () => server.changes.prune(0)],
      ];
      for (const [, write] of writes) expect(write).toThrow(/go through write\(\)/);
      // The same callbacks pass once the queue runs them, which shows that only the way in was
      // wrong before.
      await Promise.all(writes.map(([, write]) => server.write(write)));
      expect(server.docs.get('users/x')).not.toBeNull();
    } finally {
      server.close();
    }
  });
});

describe('change log', () => {
  it("reports another connection's writes once, through polling, and not its own twice", () => {
    const file = tmp.file('shared.sqlite');
    const server = open(file);
    const other = open(file);
    const seen: string[][] = [];
    server.changes.onChange((c) => seen.push([...c]));
    // Started before the writes, with an interval too long to fire, so each poll here is an
    // explicit one.
    server.changes.startPolling(60_000);
    server.docs.set('users/a', { own: true });
    // The store's own write is announced at once, without a poll. The poll below must not report
    // it a second time.
    expect(seen).toEqual([['users']]);
    other.docs.set('faqs2/c', { text: 'C' });
    other.docs.set('users/a/reminders/r', { t: 1 });
    server.changes.poll();
    // What one poll finds comes as a single announcement, even from two separate commits.
    expect(seen).toEqual([['users'], ['faqs2', 'users/a/reminders']]);
    server.changes.poll();
    expect(seen).toHaveLength(2);
    other.close();
    server.close();
  });

  it('prunes old entries but keeps the newest', () => {
    let clock = 1_000_000;
    const store = open(undefined, () => clock);
    store.docs.set('users/a', {});
    store.docs.set('users/b', {});
    clock += 10_000;
    // The argument is an age: at 1,010,000 with 5,000 the limit is 1,005,000, and both entries
    // from 1,000,000 are older. The newest stays all the same, so the latest number remains 2 for
    // those who continue from it.
    store.changes.prune(5_000);
    expect(rawDatabase(store).prepare('SELECT COUNT(*) AS n FROM changes').get()).toEqual({ n: 1 });
    expect(store.changes.latestSeq()).toBe(2);
    store.close();
  });
});

describe('accounts, invitations, tickets and lockouts', () => {
  let clock = 0;
  let store: Store;
  beforeEach(() => {
    // Set again for each test, because some move it. The store reads the variable through the
    // function, so a later change takes effect at once.
    clock = Date.UTC(2024, 0, 10);
    store = open(undefined, () => clock);
  });
  afterEach(() => store.close());

  it('refuses a second account for the same address or Participant ID', () => {
    const a = store.accounts.insert({ email: 'x+P1@d.org', participantId: 'P1', passwordHash: 'h' });
    expect(a.uid).toHaveLength(20);
    // Each of the two refused inserts repeats just one of the fields, so the address and the
    // Participant ID are shown to be unique separately.
    expect(() => store.accounts.insert({ email: 'x+P1@d.org', participantId: null, passwordHash: 'h' })).toThrow(
      expect.objectContaining({ code: 'already-exists' }) as unknown as Error,
    );
    expect(() => store.accounts.insert({ email: 'y+P1@d.org', participantId: 'P1', passwordHash: 'h' })).toThrow(
      expect.objectContaining({ code: 'already-exists' }) as unknown as Error,
    );
  });

  it('finds a session only by its token hash, and not after it is deleted', () => {
    const a = store.accounts.insert({ email: 'x+P1@d.org', participantId: 'P1', passwordHash: 'h' });
    const token = newToken();
    store.sessions.insert(digest(token), a.uid);
    expect(store.sessions.account(digest(token))).toEqual({ ...a, participantId: 'P1' });
    expect(rawDatabase(store).prepare('SELECT token_hash FROM sessions').pluck().all()).toEqual([digest(token)]);
    // The lookup above put the session in memory. Deleting the row raises the session epoch, which
    // empties that memory at the next lookup, so the session is gone at once.
    store.sessions.delete(digest(token));
    expect(store.sessions.account(digest(token))).toBeNull();
  });

  it('keeps an invitation as a document without its PIN, and one per Participant ID', () => {
    const id = store.invites.add({ participantId: 'P1', pinHash: 'scrypt$hash', trainingPeriod: 14 });
    // The whole document is compared, so a PIN hash that slipped into it would fail here. It is
    // read through `pin` instead.
    expect(store.docs.get(`invites/${id}`)?.data).toEqual({
      participantId: 'P1',
      isRegistered: false,
      trainingPeriod: 14,
    });
    expect(store.invites.pin('P1')).toEqual({ inviteId: id, pinHash: 'scrypt$hash' });
    expect(() => store.invites.add({ participantId: 'P1', pinHash: 'x' })).toThrow(/already an invitation/);
    // The PIN's row goes with the document, though only the document is deleted here.
    store.docs.delete(`invites/${id}`);
    expect(store.invites.pin('P1')).toBeNull();
  });

  it('lets a ticket expire, and uses one up only once', () => {
    store.tickets.insert('t', 'P1', clock + 1000);
    expect(store.tickets.participant('t')).toBe('P1');
    // Exactly at its expiry the ticket is already void: it is good only while the clock is below
    // that time. Taking it then fails as well.
    clock += 1000;
    expect(store.tickets.participant('t')).toBeNull();
    expect(store.tickets.take('t')).toBeNull();
    store.tickets.insert('u', 'P2', clock + 1000);
    // Taking removes the ticket in the same call, so a second attempt finds nothing even though
    // its time has not run out.
    expect(store.tickets.take('u')).toBe('P2');
    expect(store.tickets.take('u')).toBeNull();
  });

  it('counts failures per client and server-wide, forgets one that succeeded and prunes old ones', () => {
    const first = store.failures.record('1.2.3.4', 'P1');
    clock += 50;
    // The third argument puts a failure on the server-wide budget. The first failure lacks it and
    // counts for its client alone.
    store.failures.record('1.2.3.4', 'P2', true);
    store.failures.record('5.6.7.8', 'P1', true);
    expect(store.failures.ofClient('1.2.3.4', 0)).toEqual({ count: 2, latest: clock });
    // The bound is exclusive. This client failed at T and at T + 50: after T + 49 there is one
    // failure, after T + 50 none.
    expect(store.failures.ofClient('1.2.3.4', clock - 1)).toEqual({ count: 1, latest: clock });
    expect(store.failures.ofClient('1.2.3.4', clock)).toEqual({ count: 0, latest: null });
    // The budget spans clients: one failure from each address counts, both at the current time.
    expect(store.failures.budgetAfter(0)).toEqual({ count: 2, earliest: clock });
    store.failures.forget(first);
    expect(store.failures.ofClient('1.2.3.4', 0).count).toBe(1);
    // Here the argument is a moment, not an age as in the change log, and entries at or before it
    // go. One millisecond earlier keeps both remaining failures; the exact time removes them.
    store.failures.prune(clock - 1);
    expect(store.failures.budgetAfter(0).count).toBe(2);
    store.failures.prune(clock);
    expect(store.failures.budgetAfter(0)).toEqual({ count: 0, earliest: null });
  });

  it('makes the failed attempts of an early build again, with the column they lacked', () => {
    const file = tmp.file(`early${++n}.sqlite`);
    // Opened once so that the rest of the schema is there; then only this table is replaced by one
    // without the budget column.
    open(file).close();
    const early = new Database(file);
    early.exec('DROP TABLE failed_attempts');
    early.exec('CREATE TABLE failed_attempts (id INTEGER PRIMARY KEY, client TEXT, participant_id TEXT, at INTEGER)');
    early.close();
    const again = open(file);
    try {
      // Recording with the budget flag needs the missing column, so this works only if opening the
      // store has made the table again.
      again.transaction(() => again.failures.record('1.2.3.4', 'P1', true));
      expect(again.failures.budgetAfter(0).count).toBe(1);
    } finally {
      again.close();
    }
  });

  it('finds failures by time through an index, not by reading the whole table', () => {
    // EXPLAIN QUERY PLAN describes a statement without running it, so the DELETE below removes
    // nothing. The 0 fills the single placeholder each statement has.
    const plan = (sql: string) =>
      (rawDatabase(store).prepare(`EXPLAIN QUERY PLAN ${sql}`).all(0) as { detail: string }[])
        .map((r) => r.detail)
        .join(' ');
    expect(plan('SELECT COUNT(*) FROM failed_attempts WHERE budget = 1 AND at > ?')).toMatch(/USING (COVERING )?INDEX/);
    expect(plan('SELECT COUNT(*) FROM failed_attempts WHERE client = 1 AND at > ?')).toMatch(/USING (COVERING )?INDEX/);
    expect(plan('DELETE FROM failed_attempts WHERE at <= ?')).toMatch(/USING (COVERING )?INDEX/);
  });
});

describe('secrets', () => {
  it('hashes with a fresh salt and verifies only the right secret', async () => {
    const a = await hashSecret('1234');
    const b = hashSecretSync('1234');
    expect(a).not.toBe(b);
    expect(a).not.toContain('1234');
    await expect(verifySecret('1234', a)).resolves.toBe(true);
    // The blocking and the asynchronous form write the same format, so a hash made on the command
    // line can be checked by the server.
    await expect(verifySecret('1234', b)).resolves.toBe(true);
    await expect(verifySecret('1235', a)).resolves.toBe(false);
    // With nothing stored the secret is checked against a decoy for the sake of the time it takes,
    // and the answer is false whatever that check gives.
    await expect(verifySecret('1234', null)).resolves.toBe(false);
    // Text that does not split into six parts at the dollar signs is no match, not an error.
    await expect(verifySecret('1234', 'garbage')).resolves.toBe(false);
  });

  it('makes distinct 32-byte tokens', () => {
    const t = newToken();
    expect(Buffer.from(t, 'base64url')).toHaveLength(32);
    expect(newToken()).not.toBe(t);
    expect(digest(t)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('digests a token as the sessions already stored were digested: SHA-256 of its UTF-8, in hex', () => {
    // The last token is not ASCII, so a digest of another encoding's bytes would differ.
    for (const token of [newToken(), 'abc', 'Käse 🍎']) {
      expect(digest(token)).toBe(createHash('sha256').update(token, 'utf8').digest('hex'));
    }
    // A fixed value that does not come from the same library, so a change on both sides of the
    // comparison above would still show.
    expect(digest('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('participants', () => {
  it("notes a pause at the store's clock, and announces the sessions it ends", () => {
    const at = Date.UTC(2024, 0, 15, 12);
    const store = open(undefined, () => at);
    try {
      store.invites.add({ participantId: 'P1', pinHash: 'h' });
      const account = store.accounts.insert({ email: 'a@b', participantId: 'P1', passwordHash: 'h' });
      store.sessions.insert('t1', account.uid);
      // Read after the set-up, so that only what the pause itself logs is compared below.
      const before = store.changes.latestSeq();
      expect(store.participants.pause('P1')).toEqual({ changed: true, sessions: 1 });
      expect(rawDatabase(store).prepare('SELECT since FROM paused').pluck().all()).toEqual([at]);
      const logged = rawDatabase(store).prepare('SELECT path FROM changes WHERE seq > ?').pluck().all(before);
      // The entry names the account, not the session or its token.
      expect(logged).toEqual([`_sessions/${account.uid}`]);
    } finally {
      store.close();
    }
  });
});

describe('settings', () => {
  it('finds keys by their exact prefix, wildcards and neighbours not included, and forgets one', () => {
    const store = open();
    try {
      // An underscore and a percent sign are wildcards to LIKE, so these keys show that the prefix
      // is compared as plain text.
      store.settings.set('note:P_1', 'called');
      store.settings.set('note:P%2', 'texted');
      store.settings.set('noteX:P3', 'not a note');
      // The semicolon comes right after the colon in ASCII, so this is a close neighbour that a
      // range of keys with a loose upper end would include.
      store.settings.set('note;', 'next key up');
      store.settings.set('invitedAt:P_1', '2024-01-15T12:00:00.000Z');
      // The keys come back without the prefix and in byte order, in which % is before _.
      expect([...store.settings.withPrefix('note:')]).toEqual([
        ['P%2', 'texted'],
        ['P_1', 'called'],
      ]);
      // As a wildcard the underscore would also match `note:P%2`. Taken literally it leaves one
      // key, whose rest is `1`.
      expect([...store.settings.withPrefix('note:P_')]).toEqual([['1', 'called']]);
      store.settings.delete('note:P_1');
      expect(store.settings.get('note:P_1')).toBeNull();
      expect([...store.settings.withPrefix('note:')]).toEqual([['P%2', 'texted']]);
    } finally {
      store.close();
    }
  });
});
