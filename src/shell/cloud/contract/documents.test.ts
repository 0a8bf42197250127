/*
 * States how documents behave through the cloud port, and runs it on the memory and local
 * adapters: reading, the three kinds of write, generated ids, lists, queries, path rules and live
 * listening. The harness is shared, but each test gets its own collection, so a list holds only
 * what that test wrote. Listening tests collect what arrives and wait for a delivery with a given
 * content, because the time of arrival is not fixed.
 */
import { CloudError, type CloudPort } from '../port';
import { Deliveries, type Harness, localHarness, memoryHarness } from './harness';

describe.each([
  ['memory', memoryHarness],
  ['local', () => localHarness()],
])('documents (%s)', (_name, make: () => Promise<Harness>) => {
  let h: Harness;
  let cloud: CloudPort;
  let n = 0;
  /** A fresh collection beneath the participant's record for each test. */
  let col: string;

  beforeAll(async () => {
    h = await make();
    cloud = h.cloud;
  });
  // Also when the harness never started (a broken server), so the failure shown is the real one.
  afterAll(() => h?.close());
  beforeEach(() => {
    n += 1;
    col = `${h.root}/c${n}`;
  });

  it('reads null for a missing document and back what was written, values intact', async () => {
    await expect(cloud.getDoc(`${col}/none`)).resolves.toBeNull();
    // Covers values that are easily lost on the way: zero, false, null, an empty list and an empty
    // map must come back as themselves and not as missing fields.
    const data = {
      text: 'Grüße "x"',
      n: 97.5,
      zero: 0,
      flag: false,
      nothing: null,
      list: [1, 'a', { b: [] }],
      map: {},
    };
    await cloud.setDoc(`${col}/a`, data);
    await expect(cloud.getDoc(`${col}/a`)).resolves.toEqual({ id: 'a', data });
  });

  it('full write replaces the whole document', async () => {
    await cloud.setDoc(`${col}/a`, { x: 1, m: { y: 1 } });
    // Both x and the nested m.y must disappear: a full write does not merge inside maps either.
    await cloud.setDoc(`${col}/a`, { m: { z: 2 } });
    await expect(cloud.getDoc(`${col}/a`)).resolves.toEqual({ id: 'a', data: { m: { z: 2 } } });
  });

  it('merge write merges maps deeply, replaces lists and other values, and creates', async () => {
    await cloud.mergeDoc(`${col}/new`, { a: 1 });
    await expect(cloud.getDoc(`${col}/new`)).resolves.toEqual({ id: 'new', data: { a: 1 } });
    await cloud.setDoc(`${col}/a`, { keep: 1, m: { p: 1, deep: { q: 1 } }, list: [1, 2], v: 'old' });
    // The map m.deep gains r and keeps q. The list [1, 2] becomes [3], not [3, 2], and v changes
    // from text to a map.
    await cloud.mergeDoc(`${col}/a`, { m: { deep: { r: 2 } }, list: [3], v: { now: 'map' } });
    await expect(cloud.getDoc(`${col}/a`)).resolves.toEqual({
      id: 'a',
      data: { keep: 1, m: { p: 1, deep: { q: 1, r: 2 } }, list: [3], v: { now: 'map' } },
    });
  });

  it('partial update replaces named top-level fields whole and fails on a missing document', async () => {
    await cloud.setDoc(`${col}/a`, { keep: 1, m: { p: 1 }, list: [1] });
    // Unlike a merge, m loses p: the new map { q: 2 } takes the place of { p: 1 }. The field keep
    // is not named and stays.
    await cloud.updateDoc(`${col}/a`, { m: { q: 2 }, list: [], added: true });
    await expect(cloud.getDoc(`${col}/a`)).resolves.toEqual({
      id: 'a',
      data: { keep: 1, m: { q: 2 }, list: [], added: true },
    });
    const failure = cloud.updateDoc(`${col}/none`, { a: 1 });
    await expect(failure).rejects.toBeInstanceOf(CloudError);
    await expect(failure).rejects.toMatchObject({ code: 'not-found' });
    // The failed update must not have created the document.
    await expect(cloud.getDoc(`${col}/none`)).resolves.toBeNull();
  });

  it('adds with generated 20-character ids, lists by id, deletes', async () => {
    const ids = [await cloud.addDoc(col, { k: 1 }), await cloud.addDoc(col, { k: 2 })];
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ids[0]).not.toBe(ids[1]);
    const listed = await cloud.listDocs(col);
    // Generated ids need not follow the order of creation, so the expected ids are sorted. Plain
    // sort goes by character code, with digits before capitals and capitals before small letters,
    // and the adapter's order must agree.
    expect(listed.map((d) => d.id)).toEqual([...ids].sort());
    await cloud.deleteDoc(`${col}/${ids[0]}`);
    // Deleting a document that does not exist is no error.
    await cloud.deleteDoc(`${col}/never-there`);
    expect((await cloud.listDocs(col)).map((d) => d.id)).toEqual([ids[1]]);
  });

  it('lists and queries only the documents directly in a collection', async () => {
    // Document b is written before a, so the results below show order by id, not by time of
    // writing.
    await cloud.setDoc(`${col}/b`, { kind: 'x', n: 1, flag: true, none: null });
    await cloud.setDoc(`${col}/a`, { kind: 'x', n: '1', flag: false });
    // This one matches kind x but lies beneath document a, so neither the list nor a query may
    // return it.
    await cloud.setDoc(`${col}/a/sub/z`, { kind: 'x' });
    expect((await cloud.listDocs(col)).map((d) => d.id)).toEqual(['a', 'b']);
    const ids = async (equals: Record<string, string | number | boolean | null>) =>
      (await cloud.query(col, equals)).map((d) => d.id);
    expect(await ids({ kind: 'x' })).toEqual(['a', 'b']);
    // Values match by type as well: the number 1 finds b, and the text '1' on the next line finds
    // a.
    expect(await ids({ kind: 'x', n: 1 })).toEqual(['b']);
    expect(await ids({ n: '1' })).toEqual(['a']);
    expect(await ids({ flag: false })).toEqual(['a']);
    // Document a has no such field at all, so null matches only a stored null.
    expect(await ids({ none: null })).toEqual(['b']);
    expect(await ids({ kind: 'y' })).toEqual([]);
    // Without conditions a query returns the whole collection.
    expect(await ids({})).toEqual(['a', 'b']);
  });

  // Names alternate along a path, so an odd count is a collection (users/x/c) and an even count a
  // document (users/x). Empty names, "." and ".." are refused too.
  it.each([
    ['getDoc', (c: CloudPort) => c.getDoc('users')],
    ['getDoc with ".."', (c: CloudPort) => c.getDoc('users/..')],
    ['setDoc on a collection path', (c: CloudPort) => c.setDoc('users/x/c', {})],
    ['setDoc with an empty id', (c: CloudPort) => c.setDoc('users//c/x', {})],
    ['mergeDoc with "."', (c: CloudPort) => c.mergeDoc('users/.', {})],
    ['addDoc to a document path', (c: CloudPort) => c.addDoc('users/x', {})],
    ['listDocs of a document path', (c: CloudPort) => c.listDocs('users/x')],
    ['query of a document path', (c: CloudPort) => c.query('users/x', {})],
  ])('rejects a bad path (%s) with invalid-argument', async (_what, run) => {
    // The refusal has to come as a rejected promise; an error thrown at once would escape before
    // expect could see it.
    await expect(run(cloud)).rejects.toMatchObject({ code: 'invalid-argument', message: expect.any(String) });
  });

  describe('listening', () => {
    it('delivers the whole list at once and after every change, until unsubscribed', async () => {
      await cloud.setDoc(`${col}/b`, { t: 2 });
      const seen = new Deliveries();
      const stop = cloud.listen(col, {}, seen.onNext, seen.onError);
      expect(await seen.next()).toEqual([{ id: 'b', data: { t: 2 } }]);
      await cloud.setDoc(`${col}/a`, { t: 1 });
      expect(await seen.next((d) => d.length === 2)).toEqual([
        { id: 'a', data: { t: 1 } },
        { id: 'b', data: { t: 2 } },
      ]);
      await cloud.updateDoc(`${col}/b`, { t: 3 });
      // Document b stands second, after a, so d[1] shows the update from 2 to 3.
      expect(await seen.next((d) => d[1]?.data.t === 3)).toHaveLength(2);
      await cloud.deleteDoc(`${col}/a`);
      expect(await seen.next((d) => d.length === 1)).toEqual([{ id: 'b', data: { t: 3 } }]);
      stop();

      // Another listener shows when the next change has been delivered.
      const witness = new Deliveries();
      const stopWitness = cloud.listen(col, {}, witness.onNext, witness.onError);
      await witness.next();
      // Counted after stop. Once the witness has b and c, the change has gone out, and the stopped
      // listener's count must not have grown.
      const before = seen.lists.length;
      await cloud.setDoc(`${col}/c`, { t: 4 });
      await witness.next((d) => d.length === 2);
      expect(seen.lists).toHaveLength(before);
      stopWitness();
      expect(seen.errors).toEqual([]);
    });

    it('orders by a field, leaves out documents without it, null < booleans < numbers < text, ties by id', async () => {
      const docs: [string, Record<string, unknown>][] = [
        ['t2', { sort: 'b' }],
        ['t1', { sort: 'a' }],
        ['n9', { sort: 10 }],
        ['n2', { sort: 2 }],
        ['n1', { sort: 2 }],
        ['f', { sort: -1.5 }],
        ['b1', { sort: true }],
        ['b0', { sort: false }],
        ['z', { sort: null }],
        ['gone', { other: 1 }],
      ];
      for (const [id, data] of docs) await cloud.setDoc(`${col}/${id}`, data);
      const seen = new Deliveries();
      const stop = cloud.listen(col, { orderBy: 'sort' }, seen.onNext, seen.onError);
      // 10 comes after 2, so numbers are compared as numbers, not as text. n1 and n2 both hold 2
      // and fall back to their ids, and the document without the field is left out.
      expect((await seen.next()).map((d) => d.id)).toEqual(['z', 'b0', 'b1', 'f', 'n1', 'n2', 'n9', 't1', 't2']);
      await cloud.mergeDoc(`${col}/gone`, { sort: 0 });
      // With 0 the document joins between f (-1.5) and n1 (2). Three documents come before f, so
      // positions 3 and 4 hold f and gone.
      expect((await seen.next((d) => d.length === 10)).map((d) => d.id).slice(3, 5)).toEqual(['f', 'gone']);
      stop();
    });

    it('tells a listener of a bad collection path through onError', async () => {
      const seen = new Deliveries();
      // The collection path has three names, so one more makes it a document path. listen does not
      // throw for it.
      cloud.listen(`${col}/doc`, {}, seen.onNext, seen.onError);
      expect(await seen.error()).toMatchObject({ code: 'invalid-argument' });
      expect(seen.lists).toEqual([]);
    });
  });
});
