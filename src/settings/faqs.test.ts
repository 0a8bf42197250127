/*
 * Checks how FAQ entries are ordered and how live deliveries of categories become shown lists.
 * `controlledPort` keeps every sub-collection read pending until the test answers it, and exposes
 * the listener's callback as `deliver`. By alternating deliveries, flushes and answers, the tests
 * make builds finish out of order, fail or outlive the subscription.
 */
import type { CloudPort, DocSnapshot } from '../shell/cloud/port';
import { bySort, buildFaqList, followFaqs } from './faqs';
import type { FaqCategory } from './types';

describe('ordering by sort', () => {
  it.each<[string, unknown[], string[]]>([
    ['ascending numbers', [3, 1, 2], ['b', 'c', 'a']],
    ['equal values keep the order they came in', [2, 1, 2, 1], ['b', 'd', 'a', 'c']],
    ['missing values go last, in the order they came in', [undefined, 2, undefined, 1], ['d', 'b', 'a', 'c']],
    ['text, null and NaN count as missing', ['1', 5, null, Number.NaN, 0], ['e', 'b', 'a', 'c', 'd']],
    ['fractions and negatives are numbers', [0.5, -1, 0.25], ['b', 'c', 'a']],
  ])('%s', (_name, sorts, expected) => {
    // Ids are letters by input position, so `[3, 1, 2]` becomes a=3, b=1, c=2 and sorts to b, c,
    // a.
    const items = sorts.map((sort, i) => ({ id: String.fromCharCode(97 + i), sort }));
    expect(bySort(items).map((i) => i.id)).toEqual(expected);
  });
});

/** A port whose sub-collection reads the test answers one by one. */
function controlledPort() {
  const reads: { path: string; resolve: (docs: DocSnapshot[]) => void; reject: (e: Error) => void }[] = [];
  let deliver: (docs: DocSnapshot[]) => void = () => undefined;
  let unsubscribed = false;
  const port: Pick<CloudPort, 'listDocs' | 'listen'> = {
    listDocs: (path) => new Promise((resolve, reject) => reads.push({ path, resolve, reject })),
    listen: (_collection, _options, onNext) => {
      deliver = onNext;
      return () => {
        unsubscribed = true;
      };
    },
  };
  // `deliver` is wrapped because `listen` assigns the variable later; returning it directly would
  // hand out the initial function that does nothing.
  return { port, reads, deliver: (docs: DocSnapshot[]) => deliver(docs), isUnsubscribed: () => unsubscribed };
}

/**
 * Each await in the code under test needs its own turn of the microtask queue, so several turns
 * are run to let a chain of them settle.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
const category = (id: string, sort: unknown): DocSnapshot => ({ id, data: { text: `Category ${id}`, sort } });
const question = (id: string, sort: number): DocSnapshot => ({
  id,
  data: { question: `Q${id}`, answer: `A${id}`, sort },
});

describe('building the FAQ list', () => {
  it('reads each category in turn, waiting for each read, then sorts the categories', async () => {
    const { port, reads } = controlledPort();
    const built = buildFaqList(port, [category('x', 2), category('y', 1)]);
    await flush();
    // The second category has not been asked for yet, because the first read is still open.
    expect(reads.map((r) => r.path)).toEqual(['faqs2/x/faqs']);
    reads[0]!.resolve([question('q1', 1)]);
    await flush();
    expect(reads.map((r) => r.path)).toEqual(['faqs2/x/faqs', 'faqs2/y/faqs']);
    reads[1]!.resolve([]);
    // Category y comes first through its lower `sort`, although x was read first. A category
    // without questions stays in the list with an empty array.
    expect(await built).toEqual([
      { id: 'y', text: 'Category y', sort: 1, faqs: [] },
      { id: 'x', text: 'Category x', sort: 2, faqs: [{ id: 'q1', question: 'Qq1', answer: 'Aq1', sort: 1 }] },
    ]);
  });

  it('never shows an older delivery that finishes after a newer one', async () => {
    const { port, reads, deliver } = controlledPort();
    const shown: FaqCategory[][] = [];
    followFaqs(
      port,
      (list) => shown.push(list),
      () => undefined,
    );
    deliver([category('old', 1)]);
    deliver([category('new', 1)]);
    await flush();
    expect(reads.map((r) => r.path)).toEqual(['faqs2/old/faqs', 'faqs2/new/faqs']);
    // The newer delivery is answered first. When the older one finishes it is number 1 while the
    // newest is 2, so its list is discarded.
    reads[1]!.resolve([]);
    await flush();
    reads[0]!.resolve([]);
    await flush();
    expect(shown.map((list) => list.map((c) => c.id))).toEqual([['new']]);
  });

  it('drops a delivery whose read fails and keeps what was shown', async () => {
    const { port, reads, deliver } = controlledPort();
    const shown: string[][] = [];
    const problems: string[] = [];
    followFaqs(
      port,
      (list) => shown.push(list.map((c) => c.id)),
      (line) => problems.push(line),
    );
    deliver([category('a', 1)]);
    await flush();
    reads[0]!.resolve([]);
    await flush();
    deliver([category('a', 1), category('b', 2)]);
    await flush();
    // `reads[1]` is category a being read again, since each delivery is built from scratch. Its
    // rejection ends that build before b is requested.
    reads[1]!.reject(new Error('offline'));
    await flush();
    expect(shown).toEqual([['a']]);
    expect(problems).toHaveLength(1);
  });

  it('shows nothing once stopped, even when a read finishes later', async () => {
    const { port, reads, deliver, isUnsubscribed } = controlledPort();
    const shown: unknown[] = [];
    const stop = followFaqs(
      port,
      (list) => shown.push(list),
      () => undefined,
    );
    deliver([category('a', 1)]);
    stop();
    // This read already exists: `deliver` runs the build up to its first await, which includes the
    // request. Answering it lets the build complete after the stop.
    reads[0]?.resolve([]);
    await flush();
    expect(isUnsubscribed()).toBe(true);
    expect(shown).toEqual([]);
  });
});
