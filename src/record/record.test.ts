/*
 * Checks the rules of the participant record, from plain texts up to the cloud. The first suites
 * call pure functions for day keys, clock texts, glucose entry and the reading of a stored
 * document. The later ones run `writeRecord`, `changeRecord` and `refreshRecord` against a
 * `MemoryCloud`, while `deps` collects what they dispatch, show and log in arrays that the
 * assertions read. Where a read and a write overlap, cloud calls are held and released by hand, so
 * the order of starts, releases and awaits is the very thing under test.
 */
import { MemoryCloud } from '../shell/cloud/memory';
import { UPDATE_USER, type AppAction } from '../shell/store/actions';
import { makeRecord } from '../shell/testing';
import { readGlucoseEntry } from './glucose';
import { toParticipantRecord } from './normalize';
import { appendHungerEvent, changeHungerEvent, setEatingDay } from './ops';
import { compareTimeStrings, dateString, timeText, timeTextOf } from './text';
import type { HungerEvent } from './types';
import { NETWORK_ERROR_ALERT, type RecordDeps, changeRecord, refreshRecord, writeRecord } from './write';

describe('day key', () => {
  // Month and day carry no leading zero. The inputs have no zone suffix, so they are parsed as
  // local time and the cases hold in whatever zone the tests run.
  it.each([
    ['2022-03-05T12:00:00', '2022-3-5'],
    ['2022-11-10T12:00:00', '2022-11-10'],
    ['2021-12-31T23:59:59', '2021-12-31'],
  ])('of local %s is %s', (local, key) => {
    expect(dateString(new Date(local))).toBe(key);
  });

  // Needs a run whose zone is five hours behind UTC on this date; in another zone the expected
  // keys can differ.
  it('takes the local day, not the UTC one (UTC-5)', () => {
    // 23:30 local on 5 March is 04:30 UTC on the 6th.
    const instant = new Date('2022-03-06T04:30:00.000Z');
    expect(instant.toISOString().slice(0, 10)).toBe('2022-03-06');
    expect(dateString(instant)).toBe('2022-3-5');
    // 05:00 UTC is local midnight, the first instant of the 6th.
    expect(dateString(new Date('2022-03-06T05:00:00.000Z'))).toBe('2022-3-6');
  });
});

describe('time texts', () => {
  // Plain text order would fail here: it puts "11:59AM" before "12:00AM", although midnight opens
  // the day.
  const ordered = ['12:00AM', '1:05AM', '11:59AM', '12:00PM', '12:30PM', '1:00PM', '11:59PM'];

  it('sort in the order of the day', () => {
    const shuffled = [...ordered].reverse();
    // The inner splice runs first and takes out "1:05AM", which then goes in at index 2. The input
    // is thus neither sorted nor an exact reversal.
    shuffled.splice(2, 0, shuffled.splice(5, 1)[0] ?? '');
    expect([...shuffled].sort(compareTimeStrings)).toEqual(ordered);
  });

  // `slice(1)` shifts the list by one, so `ordered[i]` is the neighbour just before `later`: the
  // first pair is 12:00AM and 1:05AM.
  it.each(ordered.slice(1).map((later, i) => [ordered[i] ?? '', later]))('%s comes before %s', (a, b) => {
    expect(compareTimeStrings(a, b)).toBe(-1);
    expect(compareTimeStrings(b, a)).toBe(1);
  });

  it('compares the same text as 0', () => {
    expect(compareTimeStrings('7:05PM', '7:05PM')).toBe(0);
  });

  // The hour is given on the 12-hour clock already; the minute is padded to two digits.
  it.each([
    [7, 5, 'PM', '7:05PM'],
    [12, 0, 'AM', '12:00AM'],
  ] as const)('writes %i:%i %s as %s', (h, m, half, text) => {
    expect(timeText(h, m, half)).toBe(text);
  });

  // Hour 0 is written as 12 with AM, and the hour from noon as 12 with PM.
  it.each([
    ['2026-01-05T11:50:00', '11:50AM'],
    ['2026-01-05T12:10:00', '12:10PM'],
    ['2026-01-05T00:05:00', '12:05AM'],
  ])('gives local %s as %s', (local, text) => {
    expect(timeTextOf(new Date(local))).toBe(text);
  });
});

describe('glucose entry rule', () => {
  // No unit is passed, so the default one applies, with both limits, 50 and 500, allowed. Reading
  // stops at the first character that cannot belong to the number: "120,5" gives 120, not 120.5.
  it.each([
    ['50', 50],
    ['500', 500],
    ['120.5', 120.5],
    ['120abc', 120],
    ['120,5', 120],
    ['  95', 95],
    ['120.55', 120.55],
    ['+120', 120],
    ['1e2', 100],
    ['1.2E2', 120],
  ])('accepts %j as %d', (text, value) => {
    expect(readGlucoseEntry(text)).toEqual({ ok: true, value });
  });

  // Some of these hold no leading number, such as "." or "x120". Others are read and then fail the
  // range: "6e2" is 600, above 500, and "-60" lies below 50.
  it.each(['49.9', '500.1', '-', '.', ' ', 'abc', '-60', '', 'x120', '6e2'])('rejects %j', (text) => {
    expect(readGlucoseEntry(text)).toEqual({ ok: false });
  });
});

describe('reading a participant document', () => {
  it('reads a record without lists or maps as empty', () => {
    const record = toParticipantRecord('uid-9', { participantId: 'P9', trainingPeriod: 21.0 });
    expect(record.hungerEvents).toEqual([]);
    expect(record.eatingEvents).toEqual({});
    expect(record.id).toBe('uid-9');
    expect(record.trainingPeriod).toBe(21);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['the stored id', { id: 'uid-stored' }, 'uid-stored'],
    // An empty or missing stored id would send every write to `users/`.
    ['the document id for an empty stored id', { id: '' }, 'uid-doc'],
    ['the document id for a stored id that is no text', { id: 7 }, 'uid-doc'],
  ])('takes %s', (_name, data, id) => {
    expect(toParticipantRecord('uid-doc', data).id).toBe(id);
  });

  // Wrong types are never converted: the text '21' becomes 0, not 21. A day whose value is no list
  // keeps its key with an empty list, while a bad entry inside a list is dropped alone.
  it('drops what has the wrong type: check-ins that are no objects, numbers as text, times that are no text', () => {
    const record = toParticipantRecord('u', {
      hungerEvents: [null, 'x', [1], { id: 'e1' }],
      averageFastingGlucoseLevel: '95',
      dayOneFastingGlucoseLevel: Number.NaN,
      dayOneFastingGlucoseTimestamp: 5,
      firstFastingDate: ['2026-1-5'],
      participantId: 9,
      email: 42,
      lastAppInteractionTimestamp: 1,
      trainingPeriod: '21',
      eatingEvents: { '2026-1-5': ['7:00AM', 700, null], '2026-1-6': '8:00AM' },
    });
    expect(record).toMatchObject({
      hungerEvents: [{ id: 'e1' }],
      averageFastingGlucoseLevel: null,
      dayOneFastingGlucoseLevel: null,
      dayOneFastingGlucoseTimestamp: null,
      firstFastingDate: null,
      participantId: '',
      email: '',
      lastAppInteractionTimestamp: '',
      trainingPeriod: 0,
      eatingEvents: { '2026-1-5': ['7:00AM'], '2026-1-6': [] },
    });
  });

  it('keeps whole numbers and fractions as stored', () => {
    const record = toParticipantRecord('u', { averageFastingGlucoseLevel: 97.5, dayOneFastingGlucoseLevel: 95 });
    expect(record.averageFastingGlucoseLevel).toBe(97.5);
    expect(record.dayOneFastingGlucoseLevel).toBe(95);
  });
});

/**
 * Gives the dependencies for one test with the arrays their callbacks fill. Call it afresh in each
 * test, or entries from an earlier one would be counted too.
 */
function deps(cloud: MemoryCloud) {
  const dispatched: AppAction[] = [];
  const alerts: [string, string][] = [];
  const lines: string[] = [];
  const d: RecordDeps = {
    cloud,
    dispatch: (a) => dispatched.push(a),
    // A fixed clock lets the tests compare the interaction time exactly.
    now: () => new Date('2026-01-05T15:00:00.000Z'),
    alert: (t, m) => alerts.push([t, m]),
    log: (l) => lines.push(l),
  };
  return { d, dispatched, alerts, lines };
}

describe('record write', () => {
  const current = makeRecord({ eatingEvents: { '2026-1-4': ['7:05PM'] } });

  it('updates only the named fields with the interaction time and then replaces the local copy', async () => {
    const cloud = new MemoryCloud();
    // 'kept' is put in the cloud copy alone, so sending the whole local record would overwrite it
    // and fail the test.
    cloud.seed('users/uid-1', { ...current, participantId: 'kept' });
    const { d, dispatched } = deps(cloud);
    const eatingEvents = { ...current.eatingEvents, '2026-1-5': ['8:00AM'] };
    const merged = await writeRecord(d, current, { eatingEvents });
    expect(cloud.peek('users/uid-1')).toMatchObject({
      participantId: 'kept',
      eatingEvents,
      lastAppInteractionTimestamp: '2026-01-05T15:00:00.000Z',
    });
    // A list or map write leaves the local interaction time alone.
    expect(merged).toEqual({ ...current, eatingEvents });
    // The store receives the same merged record that the caller gets back.
    expect(dispatched).toEqual([{ type: UPDATE_USER, user: merged }]);
  });

  it('puts the interaction time in the local copy when asked', async () => {
    const cloud = new MemoryCloud();
    cloud.seed('users/uid-1', { ...current });
    const merged = await writeRecord(
      deps(cloud).d,
      current,
      { dayOneFastingGlucoseLevel: 95 },
      { keepTimestamp: true },
    );
    expect(merged?.lastAppInteractionTimestamp).toBe('2026-01-05T15:00:00.000Z');
  });

  // The second case seeds nothing, so the update itself must fail on the missing document rather
  // than create one.
  it.each([
    ['the cloud fails', true],
    ['the document is missing', false],
  ])('shows "Network Error" and changes nothing when %s', async (name, exists) => {
    const cloud = new MemoryCloud();
    if (exists) {
      cloud.seed('users/uid-1', { ...current });
      cloud.fail('updateDoc');
    }
    const { d, dispatched, alerts } = deps(cloud);
    const result = await writeRecord(d, current, { dayOneFastingGlucoseLevel: 95 });
    // `null` tells the caller that nothing was saved; the local copy is left alone because nothing
    // is dispatched.
    expect(result).toBeNull();
    expect(dispatched).toEqual([]);
    expect(alerts).toEqual([[NETWORK_ERROR_ALERT.title, NETWORK_ERROR_ALERT.message]]);
    expect(NETWORK_ERROR_ALERT).toEqual({ title: 'Network Error', message: 'Please try again later' });
  });
});

describe('record refresh', () => {
  it('replaces the local copy whole with the document read', async () => {
    const cloud = new MemoryCloud();
    // The document has no lists, yet the dispatched user has an empty `hungerEvents`: what is read
    // passes through the same normalizing as above.
    cloud.seed('users/uid-1', { id: 'uid-1', participantId: 'P001', trainingPeriod: 14 });
    const { d, dispatched } = deps(cloud);
    await refreshRecord(d, 'uid-1');
    expect(dispatched).toHaveLength(1);
    expect(dispatched[0]).toMatchObject({
      type: UPDATE_USER,
      user: { id: 'uid-1', trainingPeriod: 14, hungerEvents: [] },
    });
  });

  // Both cases start from an empty cloud; the first also makes the read itself fail.
  it.each([
    ['a failed read', (c: MemoryCloud) => c.fail('getDoc')],
    ['a missing document', () => undefined],
  ])('logs %s and changes nothing', async (_name, arrange) => {
    const cloud = new MemoryCloud();
    arrange(cloud);
    const { d, dispatched, lines } = deps(cloud);
    expect(await refreshRecord(d, 'uid-1')).toBeNull();
    expect(dispatched).toEqual([]);
    expect(lines).toHaveLength(1);
  });

  it('drops a read that a write overtook, whichever screen wrote', async () => {
    const current = makeRecord({ dayOneFastingGlucoseLevel: null });
    const cloud = new MemoryCloud();
    cloud.seed('users/uid-1', { ...current });
    const { d, dispatched, lines } = deps(cloud);
    // The read is sent first and held while the write runs to its end. No write is running any
    // more when the answer arrives, so a check for running writes alone would let the stale record
    // in.
    const releaseRead = cloud.hold('getDoc');
    const read = refreshRecord(d, 'uid-1');
    await writeRecord(d, current, { dayOneFastingGlucoseLevel: 95 });
    releaseRead();
    expect(await read).toBeNull();
    // Only the write's own copy reached the store.
    expect(dispatched).toEqual([{ type: UPDATE_USER, user: { ...current, dayOneFastingGlucoseLevel: 95 } }]);
    expect(lines).toEqual(['record: a refresh that came back after a newer write was dropped']);
  });
});

describe('record change', () => {
  // Carries neither `intendToEat` nor `userDidEat`, so an answer found later on an event must come
  // from the change under test.
  const event = (id: string, glucoseLevel: number): HungerEvent => ({
    id,
    timestamp: '2026-01-05T14:00:00.000Z',
    hungerGaugeValue: 5,
    hungerTypes: [1],
    glucoseLevel,
    fastingGlucoseLevel: 100,
  });

  it('sends only what changes, so events written elsewhere meanwhile stay in the cloud', async () => {
    const current = makeRecord({ hungerEvents: [event('a', 100)] });
    const cloud = new MemoryCloud();
    // Another device has added an event since this copy was read.
    cloud.seed('users/uid-1', { ...current, hungerEvents: [event('a', 100), event('other', 222)] });
    const { d, dispatched } = deps(cloud);
    // One call carries an append, an answer to an existing event and an eating day.
    const merged = await changeRecord(d, current, [
      appendHungerEvent(event('mine', 111)),
      changeHungerEvent('a', { userDidEat: true }),
      setEatingDay('2026-1-5', ['8:00AM']),
    ]);
    // The append lands after 'other', which this device has never seen.
    expect(cloud.peek('users/uid-1')).toMatchObject({
      hungerEvents: [{ ...event('a', 100), userDidEat: true }, event('other', 222), event('mine', 111)],
      eatingEvents: { '2026-1-5': ['8:00AM'] },
      lastAppInteractionTimestamp: '2026-01-05T15:00:00.000Z',
    });
    // The local copy gets the same changes, and keeps its own interaction time.
    expect(merged?.hungerEvents).toEqual([{ ...event('a', 100), userDidEat: true }, event('mine', 111)]);
    expect(merged?.lastAppInteractionTimestamp).toBe(current.lastAppInteractionTimestamp);
    expect(dispatched).toEqual([{ type: UPDATE_USER, user: merged }]);
  });

  it('lands on the local copy as it is when the write ends, not as it was when it began', async () => {
    const started = makeRecord({ hungerEvents: [event('a', 100)] });
    const cloud = new MemoryCloud();
    cloud.seed('users/uid-1', { ...started });
    let local = started;
    const { d } = deps(cloud);
    const release = cloud.hold('changeDoc');
    // `latest` reads the variable when it is called, so it can return a newer record than
    // `started`. The call is not awaited yet, as it cannot finish while `changeDoc` is held.
    const plan = changeRecord({ ...d, latest: () => local }, started, [changeHungerEvent('a', { intendToEat: true })]);
    // Meanwhile another write of this device added an event to the local copy.
    local = { ...started, hungerEvents: [...started.hungerEvents, event('b', 120)] };
    // Must come after `local` is replaced; released earlier, the write could end before event 'b'
    // exists and prove nothing.
    release();
    expect((await plan)?.hungerEvents).toEqual([{ ...event('a', 100), intendToEat: true }, event('b', 120)]);
  });

  it('shows "Network Error" and changes nothing when the cloud fails', async () => {
    const current = makeRecord({ hungerEvents: [] });
    const cloud = new MemoryCloud();
    cloud.seed('users/uid-1', { ...current });
    cloud.fail('changeDoc');
    const { d, dispatched, alerts } = deps(cloud);
    expect(await changeRecord(d, current, [appendHungerEvent(event('x', 1))])).toBeNull();
    expect(dispatched).toEqual([]);
    expect(alerts).toEqual([[NETWORK_ERROR_ALERT.title, NETWORK_ERROR_ALERT.message]]);
    // Looks into the cloud as well: the failed change has left no event behind.
    expect(cloud.peek('users/uid-1')?.hungerEvents).toEqual([]);
  });

  // The two orders exercise different halves of the guard. A write already running marks the read
  // as overlapped from its start; a write that begins later moves the generation on past the
  // read's ticket.
  it.each([
    ['began before the read was sent', true],
    ['began while the read was on its way', false],
  ])('drops a refresh when a change %s', async (_when, writeFirst) => {
    const current = makeRecord({ hungerEvents: [] });
    const cloud = new MemoryCloud();
    cloud.seed('users/uid-1', { ...current });
    const { d, dispatched } = deps(cloud);
    const releaseWrite = cloud.hold('changeDoc');
    const releaseRead = cloud.hold('getDoc');
    let write: Promise<unknown> = Promise.resolve();
    let read: Promise<unknown> = Promise.resolve();
    if (writeFirst) {
      // Neither call is awaited here: both are held, so waiting for one would never end.
      write = changeRecord(d, current, [appendHungerEvent(event('x', 1))]);
      read = refreshRecord(d, 'uid-1');
    } else {
      read = refreshRecord(d, 'uid-1');
      write = changeRecord(d, current, [appendHungerEvent(event('x', 1))]);
    }
    // The read is answered from the cloud before the write reaches it: it lacks the new event.
    releaseRead();
    // The write is still held at this point, so the read has to be dropped without waiting for it
    // to finish.
    expect(await read).toBeNull();
    releaseWrite();
    await write;
    // The single dispatch is the write's own, and it holds the new event.
    expect(dispatched).toHaveLength(1);
    expect((dispatched[0] as { user: { hungerEvents: HungerEvent[] } }).user.hungerEvents).toEqual([event('x', 1)]);
  });
});
