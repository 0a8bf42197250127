import { hashSecretSync } from '../db/secrets';
import { Store } from '../db/store';
import { tempDir } from '../testing/tmp';
import { type Flag, type ParticipantRow, participantDetail, participantRows, setFastingRange } from './rows';

const tmp = tempDir();
afterAll(() => tmp.remove());

const HOUR = 60 * 60_000;
// Day 1 on Monday 5 January 2026, local midnight in New York (UTC-5).
const FIRST = '2026-01-05T05:00:00.000Z';
const at = (day: number, hour: number) => new Date(Date.parse(FIRST) + day * 24 * HOUR + hour * HOUR).toISOString();
const event = (day: number, hour: number, answered: boolean, glucose = 100) => ({
  id: `e${day}-${hour}`,
  timestamp: at(day, hour),
  hungerGaugeValue: 5,
  hungerTypes: [1],
  glucoseLevel: glucose,
  fastingGlucoseLevel: 95,
  ...(answered ? { userDidEat: true } : {}),
});

let n = 0;
/** The row of one registered participant with the record `data`, seen at `now`. */
function withParticipant<T>(data: Record<string, unknown>, work: (store: Store) => T): T {
  const store = new Store(tmp.file(`rows${++n}.sqlite`));
  try {
    const inviteId = store.invites.add({ participantId: 'P001', pinHash: hashSecretSync('314159') });
    store.docs.merge(`invites/${inviteId}`, { isRegistered: true });
    const account = store.accounts.insert({
      email: 'study+P001@example.org',
      participantId: 'P001',
      passwordHash: 'x',
    });
    store.docs.set(`users/${account.uid}`, {
      trainingPeriod: 21,
      firstFastingDate: FIRST,
      dayOneFastingGlucoseLevel: 95,
      dayTwoFastingGlucoseLevel: 97,
      averageFastingGlucoseLevel: 96,
      timezone: 300,
      hungerEvents: [],
      ...data,
    });
    return work(store);
  } finally {
    store.close();
  }
}

function rowOf(data: Record<string, unknown>, now: string, range?: { low: number; high: number }): ParticipantRow {
  return withParticipant(data, (store) => {
    if (range) setFastingRange(store, range);
    const [row] = participantRows(store, Date.parse(now));
    if (!row) throw new Error('no row');
    return row;
  });
}

describe('participant rows', () => {
  it('counts training day, check-ins today (local day), in 7 days and in all, reviewed days and level', () => {
    const events = [event(0, 8, true), event(1, 8, true), event(5, 8, false), event(9, 2, true), event(9, 20, false)];
    // Day 10 (index 9) at 21:00 local: 02:00 local of the same day counts as today, 20:00 too.
    const row = rowOf({ hungerEvents: events, lastAppInteractionTimestamp: at(9, 20.5) }, at(9, 21));
    expect(row).toMatchObject({
      participantId: 'P001',
      registered: true,
      day: 10,
      trainingPeriod: 21,
      dayOneDone: true,
      dayTwoDone: true,
      checkInsToday: 2,
      checkInsWeek: 3,
      checkIns: 5,
      reviewedDays: 3,
      level: 'Starter',
      lastActivity: at(9, 20.5),
      fastingLevel: 96,
    });
  });

  it.each<[string, Record<string, unknown>, string, Flag[], { low: number; high: number } | null]>([
    ['a check-in 47 h ago', { hungerEvents: [event(3, 10, true)] }, at(5, 9), [], null],
    ['the last check-in 49 h ago', { hungerEvents: [event(3, 10, true)] }, at(5, 11), ['no-check-in-48h'], null],
    ['no check-in 2 days after Day 1', {}, at(2, 1), ['no-check-in-48h'], null],
    [
      'a check-in left unanswered for over 2 days',
      { hungerEvents: [event(3, 10, false), event(5, 12, true)] },
      at(5, 11),
      ['not-reviewed-2d'],
      null,
    ],
    [
      'a fasting level under 70',
      { averageFastingGlucoseLevel: 69, hungerEvents: [event(1, 1, true)] },
      at(1, 2),
      ['fasting-out-of-range'],
      null,
    ],
    [
      'a fasting level of 130',
      { averageFastingGlucoseLevel: 130, hungerEvents: [event(1, 1, true)] },
      at(1, 2),
      [],
      null,
    ],
    [
      'a level outside a range the team set',
      { averageFastingGlucoseLevel: 96, hungerEvents: [event(1, 1, true)] },
      at(1, 2),
      ['fasting-out-of-range'],
      { low: 100, high: 120 },
    ],
    // After the period nobody is expected to check in.
    ['the day after the last', { hungerEvents: [event(3, 10, false)] }, at(21, 1), ['training-ended'], null],
  ])('%s', (_case, data, now, flags, range) => {
    expect(rowOf(data, now, range ?? undefined).flags).toEqual(flags);
  });
});

describe('one participant', () => {
  it('lists check-ins by local day with band, tank status and answer, and the Progress figures per block', () => {
    const events = [
      { ...event(0, 8, true, 90), hungerTypes: [1, 4] },
      { ...event(0, 20, false, 100), hungerTypes: [3] },
      { ...event(1, 8, true, 140), hungerTypes: [1] },
      { ...event(6, 8, true, 95), hungerTypes: [2] },
    ];
    const detail = withParticipant({ hungerEvents: events }, (store) => participantDetail(store, 'P001'));
    expect(detail?.fastingLevel).toBe(96);
    expect(detail?.midMargin).toBe(7);
    expect(
      detail?.days.map((d) => [
        d.date,
        d.day,
        d.checkIns.map((c) => [c.glucoseLevel, c.band, c.tankStatus, c.userDidEat]),
      ]),
    ).toEqual([
      [
        '2026-01-05',
        1,
        [
          [90, 'low', 'Okay to eat', true],
          [100, 'mid', 'Wait to eat', null],
        ],
      ],
      ['2026-01-06', 2, [[140, 'high', "Don't eat now", true]]],
      ['2026-01-11', 7, [[95, 'low', 'Okay to eat', true]]],
    ]);
    // 21 days: blocks of 6, 5, 5, 5. Block 1: two eaten, one on an empty tank; block 2: one, on empty.
    expect(detail?.progress.emptyTank).toEqual([50, 100, 0, 0]);
    expect(detail?.progress.hungerTypes.map((t) => [t.name, t.shares[0]])).toEqual([
      ['Physical', 50],
      ['Practical', 25],
      ['Sensory', 0],
      ['Emotional', 25],
    ]);
    expect(withParticipant({}, (store) => participantDetail(store, 'P404'))).toBeNull();
  });
});
