/*
 * Tests changeDoc, which sends a list of small named changes instead of a whole document. The
 * first block runs the same cases on the memory and local adapters, with one shared harness and a
 * new document path for each test. The second block concerns the local adapter alone: it measures
 * the size of the server's answers to show when a read is served from the client's own copy.
 */
import { LocalCloud } from '../local';
import type { CloudPort, DocChange } from '../port';
import { type Harness, localHarness, memoryHarness } from './harness';

const event = (id: string, glucoseLevel: number) => ({ id, glucoseLevel, hungerTypes: [1] });

describe.each([
  ['memory', memoryHarness],
  ['local', () => localHarness()],
])('changes that name what they change (%s)', (_name, make: () => Promise<Harness>) => {
  let h: Harness;
  let cloud: CloudPort;
  let n = 0;
  let path: string;

  beforeAll(async () => {
    h = await make();
    cloud = h.cloud;
  });
  afterAll(() => h.close());
  beforeEach(() => {
    n += 1;
    path = `${h.root}/c/d${n}`;
  });

  // Gives undefined for a missing document, so a before and after comparison also works where
  // nothing was ever written.
  const data = async () => (await cloud.getDoc(path))?.data;

  it('appends, changes one element by id, sets one key and one field, and leaves the rest', async () => {
    await cloud.setDoc(path, {
      keep: 'x',
      hungerEvents: [event('a', 100), event('b', 120)],
      eatingEvents: { '2026-1-1': ['9:00AM'] },
    });
    // One call carries all four kinds of change, each aimed at a different part. The merged
    // element keeps its place in the list and the appended one goes last.
    await cloud.changeDoc(path, [
      { op: 'append', field: 'hungerEvents', value: event('c', 140) },
      { op: 'mergeElement', field: 'hungerEvents', id: 'a', fields: { userDidEat: true } },
      { op: 'setKey', field: 'eatingEvents', key: '2026-1-2', value: ['1:00PM'] },
      { op: 'set', field: 'lastAppInteractionTimestamp', value: '2026-01-02T10:00:00.000Z' },
    ]);
    // The whole document is compared, so losing keep, event b or the first day's entry would fail
    // here.
    expect(await data()).toEqual({
      keep: 'x',
      hungerEvents: [{ ...event('a', 100), userDidEat: true }, event('b', 120), event('c', 140)],
      eatingEvents: { '2026-1-1': ['9:00AM'], '2026-1-2': ['1:00PM'] },
      lastAppInteractionTimestamp: '2026-01-02T10:00:00.000Z',
    });
  });

  it('makes a missing list or map, and a repeated append adds nothing', async () => {
    await cloud.setDoc(path, { keep: 1 });
    const append: DocChange = { op: 'append', field: 'hungerEvents', value: event('a', 100) };
    await cloud.changeDoc(path, [append, { op: 'setKey', field: 'eatingEvents', key: '2026-1-1', value: [] }]);
    // The list already holds this element, so it still has one event afterwards, not two.
    await cloud.changeDoc(path, [append]);
    expect(await data()).toEqual({ keep: 1, hungerEvents: [event('a', 100)], eatingEvents: { '2026-1-1': [] } });
  });

  it('keeps both of two writers that started from the same copy', async () => {
    await cloud.setDoc(path, { hungerEvents: [event('a', 100)] });
    // None of the three calls waits for another. If each wrote back a whole list, one ending in b
    // and one ending in c would overwrite each other and an event would be lost.
    await Promise.all([
      cloud.changeDoc(path, [{ op: 'append', field: 'hungerEvents', value: event('b', 222) }]),
      cloud.changeDoc(path, [{ op: 'mergeElement', field: 'hungerEvents', id: 'a', fields: { intendToEat: false } }]),
      cloud.changeDoc(path, [{ op: 'append', field: 'hungerEvents', value: event('c', 111) }]),
    ]);
    const events = (await data())?.hungerEvents as { id: string }[];
    // Either append may land first, so the ids are sorted before comparing.
    expect(events.map((e) => e.id).sort()).toEqual(['a', 'b', 'c']);
    // Event a was there before both appends, so it stays first whatever their order.
    expect(events[0]).toEqual({ ...event('a', 100), intendToEat: false });
  });

  it.each([
    ['a missing document', null, { op: 'append', field: 'l', value: { id: 'x' } }, 'not-found'],
    [
      'an element that is not there',
      { l: [{ id: 'a' }] },
      { op: 'mergeElement', field: 'l', id: 'b', fields: {} },
      'not-found',
    ],
    [
      'an append to a field that is no list',
      { l: 5 },
      { op: 'append', field: 'l', value: { id: 'x' } },
      'invalid-argument',
    ],
    [
      'a key of a field that is no map',
      { m: [] },
      { op: 'setKey', field: 'm', key: 'k', value: 1 },
      'invalid-argument',
    ],
  ] as const)('refuses %s and changes nothing', async (_what, start, change, code) => {
    // A null start leaves the path unwritten, which is the missing document case.
    if (start) await cloud.setDoc(path, { ...start });
    const before = await data();
    // A valid change goes ahead of the bad one. An adapter that applied changes one by one would
    // leave touched: true behind, so this demands that the list is applied as a whole or not at
    // all.
    await expect(
      cloud.changeDoc(path, [{ op: 'set', field: 'touched', value: true }, change as DocChange]),
    ).rejects.toMatchObject({ code });
    // For the missing document both sides are undefined: the refused call must not create it.
    expect(await data()).toEqual(before);
  });

  it('tells a listener of the change', async () => {
    // A collection of its own holds a single document, so docs[0] is the one being changed.
    const col = `${h.root}/listened${n}`;
    await cloud.setDoc(`${col}/d`, { l: [] });
    const seen: unknown[] = [];
    const stop = cloud.listen(
      col,
      {},
      (docs) => seen.push(docs[0]?.data),
      () => undefined,
    );
    try {
      await cloud.changeDoc(`${col}/d`, [{ op: 'append', field: 'l', value: { id: 'x' } }]);
      // The first delivery may still show the empty list, so this waits until the latest one
      // matches, for at most 100 times 20 ms, about two seconds. If it never does, the expectation
      // below fails and shows what came last.
      for (let i = 0; i < 100 && JSON.stringify(seen.at(-1)) !== '{"l":[{"id":"x"}]}'; i += 1) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(seen.at(-1)).toEqual({ l: [{ id: 'x' }] });
    } finally {
      // Ends the listener even when an expectation failed, so it does not outlive its test.
      stop();
    }
  });
});

describe('the local adapter reads an unchanged document without its body', () => {
  let h: Awaited<ReturnType<typeof localHarness>>;
  beforeAll(async () => {
    h = await localHarness();
  });
  afterAll(() => h.close());

  it('answers from its copy while the server still holds it, and reads whole once another wrote', async () => {
    const answers: number[] = [];
    // A response body can be read only once, so the size is taken from a clone and the adapter
    // still gets an unread response.
    const counting: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      answers.push((await response.clone().arrayBuffer()).byteLength);
      return response;
    };
    // Sharing the storage gives the reader the stored session, so it reads as the same
    // participant. To the reader, a write by h.cloud is another client's write.
    const reader = new LocalCloud({ baseUrl: h.server.url, storage: h.storage, fetch: counting });
    const path = `${h.root}/c/big`;
    // An event is about 50 bytes of JSON, so 200 of them make roughly 10,000, well clear of both
    // limits used below.
    const events = Array.from({ length: 200 }, (_, i) => event(`e${i}`, 100 + i));
    await h.cloud.setDoc(path, { hungerEvents: events });
    try {
      const whole = await reader.getDoc(path);
      expect(answers.pop()).toBeGreaterThan(5_000);
      expect(await reader.getDoc(path)).toEqual(whole);
      // With no request, pop would give undefined and the comparison would fail. So the read must
      // still ask the server, and get a short answer.
      expect(answers.pop()).toBeLessThan(200);

      // Its own change: the server held its copy, so the next read still needs no body.
      await reader.changeDoc(path, [{ op: 'append', field: 'hungerEvents', value: event('mine', 1) }]);
      // Drops the sizes recorded for the change itself, so that the next pop belongs to the read.
      answers.length = 0;
      expect(((await reader.getDoc(path))?.data.hungerEvents as unknown[]).at(-1)).toEqual(event('mine', 1));
      expect(answers.pop()).toBeLessThan(200);

      // Another writer's change: read whole, with both.
      await h.cloud.changeDoc(path, [{ op: 'append', field: 'hungerEvents', value: event('theirs', 2) }]);
      const after = (await reader.getDoc(path))?.data.hungerEvents as { id: string }[];
      expect(after.slice(-2).map((e) => e.id)).toEqual(['mine', 'theirs']);
      expect(answers.pop()).toBeGreaterThan(5_000);
    } finally {
      reader.dispose();
    }
  });
});
