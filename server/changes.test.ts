/*
 * Checks, against a real server over HTTP, what changes to a participant's record leave in the
 * SQLite file. `change` posts a list of operations to `ROUTES.changeDoc`, and `stored` then reads
 * the outcome from the database file itself, past the server, so a good answer alone is not
 * enough. The tests of the first group share one server and one record, Alice's, which is why each
 * calls `freshRecord` before anything else. The second group starts a server of its own on another
 * file with `writerThread: false` and checks an append there.
 */
import { ROUTES } from '../shared';
import { Store } from './db/store';
import { type RunningServer, startServer } from './start';
import { ACCOUNTS, call, register, seedInvites } from './testing/client';
import { tempDir } from './testing/tmp';

const tmp = tempDir();
const db = tmp.file('changes.sqlite');
let server: RunningServer;
let url: string;
let alice: { token: string; uid: string };
let bob: { token: string; uid: string };

/**
 * Events made here differ only in id unless a glucose level is passed, so the tests can follow
 * them by id alone.
 */
const event = (id: string, glucoseLevel = 100) => ({
  id,
  timestamp: '2026-01-05T15:00:00.000Z',
  hungerGaugeValue: 5,
  hungerTypes: [1],
  glucoseLevel,
  fastingGlucoseLevel: 95,
});

beforeAll(async () => {
  // The invites must be in the file before `register` runs: the sign-ups below use exactly these
  // pairs of ID and PIN.
  seedInvites(db, [
    { participantId: 'A1', pin: '111111' },
    { participantId: 'B2', pin: '222222' },
  ]);
  server = await startServer({ dbPath: db, port: 0, quiet: true, accounts: ACCOUNTS });
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  url = server.url;
  alice = await register(url, 'A1', '111111');
  bob = await register(url, 'B2', '222222');
});

afterAll(async () => {
  // The database lies in the temporary directory, so the server lets go of it before the directory
  // is removed.
  await server.close();
  tmp.remove();
});

const record = (who: { uid: string }) => `users/${who.uid}`;
/**
 * `path` defaults to the caller's own record; passing it is how Bob's token is sent with Alice's
 * path.
 */
const change = (who: { token: string; uid: string }, changes: unknown[], path = record(who)) =>
  call(url, ROUTES.changeDoc, { path, changes }, who.token);

/**
 * Opens a second store on the file the server is using and closes it even when the read throws. A
 * missing document comes back as `{}`, so a test then fails on the field it looks for.
 */
function stored(path: string): Record<string, unknown> {
  const store = new Store(db);
  try {
    return store.docs.get(path)?.data ?? {};
  } finally {
    store.close();
  }
}

/**
 * `id` and `participantId` are Alice's own, the values `checkRecordOwner` demands of a record that
 * carries them. The status is checked here so that a failed preparation is not taken for a failure
 * of the change under test.
 */
async function freshRecord(events: unknown[] = []) {
  const answer = await call(
    url,
    ROUTES.setDoc,
    {
      path: record(alice),
      data: { id: alice.uid, participantId: 'A1', hungerEvents: events, eatingEvents: {}, trainingPeriod: 21 },
    },
    alice.token,
  );
  expect(answer.status).toBe(200);
}

describe('changes of the record on a real database file', () => {
  it('keeps every one of many appends made at once, once each, in the order they were applied', async () => {
    await freshRecord([event('first')]);
    const ids = Array.from({ length: 60 }, (_, i) => `e${i}`);
    // All 60 requests are started before any answer is awaited, so the order they are applied in
    // need not be that of `ids`; it has to be worked out from the answers.
    const answers = await Promise.all(
      ids.map((id) => change(alice, [{ op: 'append', field: 'hungerEvents', value: event(id) }])),
    );
    expect(answers.map((a) => a.status)).toEqual(ids.map(() => 200));
    // Each answer names the version it was applied to: following them from the first gives the order.
    const byBefore = new Map(answers.map((a, i) => [a.body.before as string, { id: ids[i], version: a.body.version }]));
    const applied: string[] = [];
    let version = (await call(url, ROUTES.getDoc, { path: record(alice) }, alice.token)).body.version;
    // Walk back from the last: the stored list, read now, ends with the last applied.
    const stillThere = (stored(record(alice)).hungerEvents as { id: string }[]).map((e) => e.id);
    // 61 is the seeded event and the 60 appended; the set beside it catches one stored twice while
    // another was lost.
    expect(stillThere).toHaveLength(61);
    expect(new Set(stillThere).size).toBe(61);
    const versions = new Map([...byBefore].map(([before, v]) => [v.version as string, { before, id: v.id }]));
    // Goes back one answer at a time until it meets a version no append produced, the one from
    // `freshRecord`. If e7 took v0 to v1 and e3 took v1 to v2, it starts at v2, puts e3 in front,
    // then e7, and ends at v0 with [e7, e3].
    while (versions.has(version as string)) {
      const step = versions.get(version as string)!;
      applied.unshift(step.id!);
      version = step.before;
    }
    expect(stillThere).toEqual(['first', ...applied]);
  });

  it('keeps answers and plans given at once on different events, and appends made between them', async () => {
    const ids = Array.from({ length: 20 }, (_, i) => `a${i}`);
    await freshRecord(ids.map((id) => event(id)));
    // Two of the four writes merge different fields into the same event, so a merge made from an
    // outdated copy would lose one of them.
    const writes = ids.flatMap((id, i) => [
      change(alice, [{ op: 'mergeElement', field: 'hungerEvents', id, fields: { userDidEat: i % 2 === 0 } }]),
      change(alice, [{ op: 'mergeElement', field: 'hungerEvents', id, fields: { intendToEat: i % 3 === 0 } }]),
      change(alice, [{ op: 'setKey', field: 'eatingEvents', key: `2026-1-${i + 1}`, value: ['9:00AM'] }]),
      change(alice, [{ op: 'append', field: 'hungerEvents', value: event(`new${i}`) }]),
    ]);
    expect((await Promise.all(writes)).every((a) => a.status === 200)).toBe(true);
    const data = stored(record(alice));
    const events = data.hungerEvents as { id: string; userDidEat?: boolean; intendToEat?: boolean }[];
    // Appends go to the end, so the 20 seeded events keep their places however the 80 writes
    // interleave. Event a2, for one, must hold `userDidEat` true and `intendToEat` false.
    expect(events.slice(0, 20)).toEqual(
      ids.map((id, i) => ({ ...event(id), userDidEat: i % 2 === 0, intendToEat: i % 3 === 0 })),
    );
    expect(
      events
        .slice(20)
        .map((e) => e.id)
        .sort(),
    ).toEqual(ids.map((_, i) => `new${i}`).sort());
    expect(Object.keys(data.eatingEvents as object)).toHaveLength(20);
  });

  it('still takes a check-in on a record of 5,000 events: the body is the event, not the record', async () => {
    await freshRecord(Array.from({ length: 5_000 }, (_, i) => event(`old${i}`)));
    const answer = await change(alice, [{ op: 'append', field: 'hungerEvents', value: event('5001') }]);
    expect(answer.status).toBe(200);
    expect((stored(record(alice)).hungerEvents as unknown[]).length).toBe(5_001);
  });

  it("takes an old build's whole-list write as before", async () => {
    await freshRecord([event('a')]);
    const old = await call(
      url,
      ROUTES.updateDoc,
      { path: record(alice), fields: { hungerEvents: [{ ...event('a'), intendToEat: true }] } },
      alice.token,
    );
    expect(old.status).toBe(200);
    expect(stored(record(alice)).hungerEvents).toEqual([{ ...event('a'), intendToEat: true }]);
  });

  // The rows hold functions, not requests: the table is built before `beforeAll` has set `url`,
  // `alice` and `bob`, and the request must come after the snapshot is taken.
  it.each([
    ["another participant's record", () => change(bob, [{ op: 'set', field: 'x', value: 1 }], record(alice)), 403],
    ["a change of the record's id", () => change(alice, [{ op: 'set', field: 'id', value: 'someone' }]), 403],
    [
      'an append to the Participant ID',
      () => change(alice, [{ op: 'append', field: 'participantId', value: {} }]),
      403,
    ],
    ['an unknown operation', () => change(alice, [{ op: 'remove', field: 'hungerEvents' }]), 400],
    ['no changes', () => change(alice, []), 400],
    [
      'a body with a field it does not have',
      () =>
        call(
          url,
          ROUTES.changeDoc,
          { path: record(alice), changes: [{ op: 'set', field: 'x', value: 1 }], extra: 1 },
          alice.token,
        ),
      400,
    ],
    [
      'nobody signed in',
      () => call(url, ROUTES.changeDoc, { path: record(alice), changes: [{ op: 'set', field: 'x', value: 1 }] }),
      401,
    ],
    [
      'a missing element',
      () => change(alice, [{ op: 'mergeElement', field: 'hungerEvents', id: 'none', fields: {} }]),
      404,
    ],
  ])('refuses %s and writes nothing', async (_what, send, status) => {
    await freshRecord([event('a')]);
    const before = stored(record(alice));
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(stored(record(alice))).toEqual(before);
  });

  it('answers a read of an unchanged record in a few bytes, and a changed one whole', async () => {
    await freshRecord(Array.from({ length: 100 }, (_, i) => event(`r${i}`)));
    const whole = await call(url, ROUTES.getDoc, { path: record(alice) }, alice.token);
    const version = whole.body.version as string;
    const unchanged = await call(url, ROUTES.getDoc, { path: record(alice), ifVersion: version }, alice.token);
    // The exact match also shows that no `doc` is sent along.
    expect(unchanged.body).toEqual({ unchanged: true, version });
    expect(unchanged.text.length).toBeLessThan(100);
    const changed = await change(alice, [{ op: 'set', field: 'x', value: 1 }]);
    expect(changed.body).toEqual({ ok: true, before: version, version: expect.any(String) });
    // The same `ifVersion` as before is now out of date, so the document comes back with the
    // version the change answered with.
    const again = await call(url, ROUTES.getDoc, { path: record(alice), ifVersion: version }, alice.token);
    expect((again.body.doc as { data: { x: number } }).data.x).toBe(1);
    expect(again.body.version).toBe(changed.body.version);
  });
});

describe('changes written on the main thread (no writer thread)', () => {
  const inlineDb = tmp.file('changes-inline.sqlite');
  let inline: RunningServer;
  let carol: { token: string; uid: string };

  beforeAll(async () => {
    seedInvites(inlineDb, [{ participantId: 'C3', pin: '333333' }]);
    // Without the writer thread the same route must keep the same contract, so the expectations
    // below match those made of the first server.
    inline = await startServer({ dbPath: inlineDb, port: 0, quiet: true, accounts: ACCOUNTS, writerThread: false });
    carol = await register(inline.url, 'C3', '333333');
  });
  afterAll(() => inline.close());

  it('applies a signed-in change in its commit and answers with its versions', async () => {
    const path = `users/${carol.uid}`;
    const data = { id: carol.uid, participantId: 'C3', hungerEvents: [event('a')], eatingEvents: {} };
    expect((await call(inline.url, ROUTES.setDoc, { path, data }, carol.token)).status).toBe(200);
    const { version } = (await call(inline.url, ROUTES.getDoc, { path }, carol.token)).body;
    const answer = await call(
      inline.url,
      ROUTES.changeDoc,
      { path, changes: [{ op: 'append', field: 'hungerEvents', value: event('b') }] },
      carol.token,
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ ok: true, before: version, version: expect.any(String) });
    const store = new Store(inlineDb);
    try {
      expect((store.docs.get(path)?.data.hungerEvents as { id: string }[]).map((e) => e.id)).toEqual(['a', 'b']);
    } finally {
      store.close();
    }
  });
});
