/*
 * Drives readAtLaunch through its three kinds of answer and checks which handler hears of it.
 * Holding getDoc opens a gap between the start of the read and its answer, in which a test lets
 * the participant leave or writes to the record. Timers are faked, so retries run only when a test
 * advances the clock, while promises still settle by themselves. The running read is module state
 * and has to be stopped after each test.
 */
import { appendHungerEvent } from '../record/ops';
import { forgetReads } from '../record/readGuard';
import { changeRecord } from '../record/write';
import { MemoryCloud } from '../shell/cloud/memory';
import { makeRecord } from '../shell/testing';
import { type LaunchReadHandlers, RETRY_DELAYS_MS, readAtLaunch, stopLaunchRead } from './launchRead';

const PATH = 'users/uid-1';
const record = makeRecord();

/**
 * `wanted` is an object read anew at each call, so a test can change the answer while a read is
 * under way.
 */
function handlers(wanted: { still: boolean }) {
  return {
    onRecord: jest.fn(),
    onRefused: jest.fn(),
    onNoAnswer: jest.fn(),
    onOvertaken: jest.fn(),
    stillWanted: () => wanted.still,
  } satisfies LaunchReadHandlers;
}

/**
 * Lets the chained promise callbacks run; five turns are enough for the chains used here, and no
 * timer moves.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Stopped while the fake clock is still in place, so a pending retry is cleared on the clock
  // that holds it.
  stopLaunchRead();
  jest.useRealTimers();
});

type Answer = 'record' | 'no answer' | 'refusal';
type Leave = 'signed out' | 'no longer wanted' | 'stopped';

/**
 * 'unavailable' is no definite refusal and leads to a retry, while 'permission-denied' settles the
 * read at once.
 */
function arrange(answer: Answer): MemoryCloud {
  const cloud = new MemoryCloud();
  cloud.seed(PATH, { ...record });
  if (answer === 'no answer') cloud.fail('getDoc', { code: 'unavailable' });
  if (answer === 'refusal') cloud.fail('getDoc', { code: 'permission-denied' });
  return cloud;
}

describe('a launch read whose answer comes after the participant left', () => {
  const cases: [Answer, Leave][] = (['record', 'no answer', 'refusal'] as const).flatMap((a) =>
    (['signed out', 'no longer wanted', 'stopped'] as const).map((l): [Answer, Leave] => [a, l]),
  );

  it.each(cases)('a late %s, after the participant %s, reaches nobody and tries no more', async (answer, leave) => {
    const cloud = arrange(answer);
    const release = cloud.hold('getDoc');
    const wanted = { still: true };
    const h = handlers(wanted);
    const stop = readAtLaunch(cloud, 'uid-1', h);
    if (leave === 'signed out') forgetReads();
    if (leave === 'no longer wanted') wanted.still = false;
    if (leave === 'stopped') stop();
    // A new participant of the same id signs in: only the sign-out itself tells the answers apart.
    if (leave === 'signed out') wanted.still = true;
    release();
    await settle();
    // Twice the longest wait is 120 seconds, well past the first retry at 5 seconds, so a retry
    // wrongly set would show up as a second getDoc below.
    jest.advanceTimersByTime(RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1]! * 2);
    await settle();
    expect([h.onRecord, h.onRefused, h.onNoAnswer, h.onOvertaken].map((f) => f.mock.calls.length)).toEqual([
      0, 0, 0, 0,
    ]);
    expect(cloud.callsOf('getDoc')).toHaveLength(1);
  });

  // The counterpart of the silent cases: without it, those would also pass if no handler were ever
  // called.
  it.each(['record', 'no answer', 'refusal'] as const)(
    'a %s for the participant still here is told',
    async (answer) => {
      const h = handlers({ still: true });
      readAtLaunch(arrange(answer), 'uid-1', h);
      await settle();
      const told = { record: h.onRecord, 'no answer': h.onNoAnswer, refusal: h.onRefused }[answer];
      expect(told).toHaveBeenCalledTimes(1);
    },
  );
});

describe('a launch read that a write overtakes', () => {
  it('leaves the newer local copy as it is: the check-in made meanwhile stays', async () => {
    const cloud = arrange('record');
    const release = cloud.hold('getDoc');
    const h = handlers({ still: true });
    readAtLaunch(cloud, 'uid-1', h);
    const event = {
      id: 'e-333',
      timestamp: '2026-01-05T15:00:00.000Z',
      hungerGaugeValue: 5,
      hungerTypes: [1],
      glucoseLevel: 333,
      fastingGlucoseLevel: null,
    };
    const dispatch = jest.fn();
    const deps = { cloud, dispatch, now: () => new Date(), alert: jest.fn(), log: jest.fn() };
    // The write has to begin after the read took its ticket and before the answer is released;
    // only then does stillCurrent turn the answer away.
    await changeRecord(deps, record, [appendHungerEvent(event)]);
    release();
    await settle();
    expect(h.onRecord).not.toHaveBeenCalled();
    expect(h.onOvertaken).toHaveBeenCalledTimes(1);
    // The single dispatch is the write's own, as the launch read reports through its handlers
    // alone.
    expect(dispatch).toHaveBeenCalledTimes(1);
  });
});
