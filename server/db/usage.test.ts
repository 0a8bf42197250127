/*
 * Writes documents to real SQLite stores opened with small quotas, and checks which writes are
 * refused and what `bytesOf` reports afterwards. `open` gives a test a database of its own, or
 * opens one again under another quota when handed its file. The refusals come from `Usage.change`,
 * which adds the documents' bytes to those of the change log's entries before comparing with the
 * quota.
 */
import { tempDir } from '../testing/tmp';
import { Store } from './store';

/**
 * One blob of 6,000 fits and two do not, whichever documents they go to.
 */
const QUOTA = 10_000;
const tmp = tempDir();
afterAll(() => tmp.remove());

let n = 0;
function open(quota = QUOTA, file = tmp.file(`usage${++n}.sqlite`)) {
  return { store: new Store(file, { participantQuotaBytes: quota }), file };
}

const blob = (bytes: number) => ({ notes: 'x'.repeat(bytes) });
const refused = { code: 'resource-exhausted' };

describe("a participant's storage quota", () => {
  it.each([
    ['the record, then a sub-document', 'users/u1', 'users/u1/sensors/s1'],
    ['a sub-document, then the record', 'users/u1/reminders/r1', 'users/u1'],
    ['two sub-collections', 'users/u1/sensors/s1', 'users/u1/reminders/r1'],
  ])('counts %s against one quota', (_what, first, second) => {
    const { store } = open();
    try {
      store.docs.set(first, blob(6_000));
      expect(() => store.docs.set(second, blob(6_000))).toThrow(expect.objectContaining(refused));
      expect(store.docs.get(second)).toBeNull();
      // Another participant has their own.
      store.docs.set(second.replace('u1', 'u2'), blob(6_000));
    } finally {
      store.close();
    }
  });

  it('counts a change of the record as the bytes it adds', () => {
    const { store } = open();
    try {
      store.docs.set('users/u1', { hungerEvents: [] });
      const append = () =>
        store.docs.change('users/u1', [{ op: 'append', field: 'hungerEvents', value: { ...blob(3_000) } }]);
      // Three appends come to about 9,100 bytes, plus 40 for the log entry of each write, so they
      // fit; a fourth passes 10,000. Counting the whole record again each time would refuse the
      // third.
      append();
      append();
      append();
      expect(() => append()).toThrow(expect.objectContaining(refused));
      expect((store.docs.get('users/u1')?.data.hungerEvents as unknown[]).length).toBe(3);
      // The text is plain ASCII, so its length is also its size in bytes.
      const stored = JSON.stringify(store.docs.get('users/u1')?.data).length + 'users/u1'.length;
      expect(store.usage.bytesOf('u1')).toBe(stored);
    } finally {
      store.close();
    }
  });

  it('lets a participant above it (a lowered quota) delete and shrink, but not grow', () => {
    const first = open(100_000);
    first.store.docs.set('users/u1', blob(4_000));
    first.store.docs.set('users/u1/sensors/s1', blob(4_000));
    first.store.docs.set('users/u1/sensors/s2', blob(4_000));
    first.store.close();
    const { store } = open(5_000, first.file);
    try {
      // Two documents of 4,000 remain, so the count is still above the new quota of 5,000.
      store.docs.delete('users/u1/sensors/s1');
      expect(store.usage.bytesOf('u1')).toBeGreaterThan(5_000);
      store.docs.set('users/u1/sensors/s2', blob(3_000));
      store.docs.change('users/u1', [{ op: 'set', field: 'notes', value: 'x'.repeat(3_500) }]);
      expect(store.usage.bytesOf('u1')).toBeGreaterThan(5_000);
      expect(() => store.docs.set('users/u1/sensors/s3', blob(10))).toThrow(expect.objectContaining(refused));
      expect(() => store.docs.change('users/u1', [{ op: 'set', field: 'more', value: 'y' }])).toThrow(
        expect.objectContaining(refused),
      );
    } finally {
      store.close();
    }
  });
});
