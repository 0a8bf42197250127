/*
 * Checks the figures the research console shows: one row per participant, the detail of one
 * participant and the totals of the study. Tests build a real SQLite store in a temporary
 * directory, write an invite, usually an account and a user record, then call the functions under
 * test and compare their plain results. The current time is mostly passed in as a number, so ages,
 * days and flags come out the same on each run. Helpers close the store before returning, so
 * values must be read from it inside the callback.
 */
import { storeInvite } from '../admin/invites';
import { pauseParticipant, removeNow, resumeParticipant } from '../admin/participants';
import { rawDatabase } from '../db/raw';
import { hashSecretSync } from '../db/secrets';
import { Store } from '../db/store';
import { tempDir } from '../testing/tmp';
import {
  DEFAULT_THRESHOLDS,
  type Flag,
  type ParticipantRow,
  participantDetail,
  participantRows,
  setFastingRange,
  setThresholds,
  studyFigures,
} from './rows';

/**
 * One directory holds the databases of all tests here and is removed once, after the last test.
 * The helpers have closed their stores by then.
 */
const tmp = tempDir();
afterAll(() => tmp.remove());

const HOUR = 60 * 60_000;
// Day 1 on Monday 5 January 2026, local midnight in New York (UTC-5).
const FIRST = '2026-01-05T05:00:00.000Z';
/**
 * Days count from 0, so `at(9, 21)` is 21:00 on Day 10. Fractions and negatives work too: `at(9,
 * 20.5)` is 20:30 and `at(-1, 20)` is the evening before Day 1. Adding plain 24-hour days keeps
 * local hours right only because New York has no clock change in these January weeks.
 */
const at = (day: number, hour: number) => new Date(Date.parse(FIRST) + day * 24 * HOUR + hour * HOUR).toISOString();
/**
 * An unanswered check-in has no `userDidEat` at all, which differs from `false`, an answer that
 * says the participant did not eat. The id comes from day and hour, so two events in one record
 * need different hours.
 */
const event = (day: number, hour: number, answered: boolean, glucose = 100) => ({
  id: `e${day}-${hour}`,
  timestamp: at(day, hour),
  hungerGaugeValue: 5,
  hungerTypes: [1],
  glucoseLevel: glucose,
  fastingGlucoseLevel: 95,
  ...(answered ? { userDidEat: true } : {}),
});

/**
 * Shared by the helpers that create stores and raised before each use, so each one opens a new
 * file and no records carry over from an earlier test.
 */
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
    // `data` is spread last, so a test can replace any default, even with null. Without overrides
    // the record has both fasting days done, an average of 96 and a clock 300 minutes behind UTC,
    // and holds no check-ins.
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
    // `work` has to be synchronous: the store is closed as soon as it returns, so a promise would
    // go on with a closed database. The `finally` also closes it when an assertion inside `work`
    // throws.
    return work(store);
  } finally {
    store.close();
  }
}

function rowOf(data: Record<string, unknown>, now: string, range?: { low: number; high: number }): ParticipantRow {
  return withParticipant(data, (store) => {
    // The range is stored before the rows are read, since the flags are worked out from the
    // settings found at that moment.
    if (range) setFastingRange(store, range);
    const [row] = participantRows(store, Date.parse(now));
    if (!row) throw new Error('no row');
    return row;
  });
}

describe('participant rows', () => {
  it('counts training day, check-ins today (local day), in 7 days and in all, reviewed days and level', () => {
    // The check-ins fall on Days 1, 2, 6 and twice on Day 10. Seen from Day 10 at 21:00, the last
    // three lie within 7 days. Days 1, 2 and 10 have an answer, which makes 3 reviewed days; Day
    // 10 counts although its 20:00 check-in is still open.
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
      // Check-ins on 4 of the 10 days so far (two on the 10th count once).
      adherence: 0.4,
    });
  });

  it('reads the records again after any change, by this process or another, and not before', () => {
    withParticipant({ hungerEvents: [event(0, 8, true)] }, (store) => {
      const now = Date.parse(at(0, 12));
      // The helper doesn't hand out the account's uid, so it is taken from the only user record in
      // the store.
      const uid = store.docs.list('users')[0]?.id ?? '';
      expect(participantRows(store, now)[0]?.checkIns).toBe(1);
      // The command line, or any other process, on the same file.
      const other = new Store(rawDatabase(store).name);
      // A second connection to the same database file stands for another process. Its write
      // doesn't pass through `store`, so rows kept in memory by `store` would go stale unless the
      // change is noticed in the database itself.
      try {
        other.docs.merge(`users/${uid}`, { hungerEvents: [event(0, 8, true), event(0, 9, false)] });
      } finally {
        other.close();
      }
      expect(participantRows(store, now)[0]).toMatchObject({ checkIns: 2, checkInsToday: 2 });
      // Now the change comes through the same store that serves the rows, the other way in which
      // kept rows can become outdated.
      store.docs.merge(`users/${uid}`, { hungerEvents: [] });
      expect(participantRows(store, now)[0]?.checkIns).toBe(0);
      // Time alone moves what depends on it, without a read: Day 1's check-ins leave "today".
      store.docs.merge(`users/${uid}`, { hungerEvents: [event(0, 8, true)] });
      expect(participantRows(store, now)[0]?.checkInsToday).toBe(1);
      // Nothing is written between this call and the one before; only `now` moves to noon of the
      // next day. Figures that depend on the time must therefore be worked out per call and not
      // kept with the records.
      expect(participantRows(store, Date.parse(at(1, 12)))[0]).toMatchObject({ checkInsToday: 0, day: 2 });
    });
  });

  // Each case gives the record, the time of the look, the exact flags expected and the settings.
  // With null the defaults apply, a range replaces the fasting limits, and 'waits' raises the
  // check-in limit to 72 hours. Times sit an hour either side of 48: from `event(3, 10)` to `at(5,
  // 9)` is 47 hours, to `at(5, 11)` 49. The fasting cases show 130 still inside the default range,
  // 69 and 131 outside.
  it.each<[string, Record<string, unknown>, string, Flag[], { low: number; high: number } | 'waits' | null]>([
    ['a check-in 47 h ago', { hungerEvents: [event(3, 10, true)] }, at(5, 9), [], null],
    ['the last check-in 49 h ago, with 72 h set', { hungerEvents: [event(3, 10, true)] }, at(5, 11), [], 'waits'],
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
    [
      'a fasting level above the range',
      { averageFastingGlucoseLevel: 131, hungerEvents: [event(1, 1, true)] },
      at(1, 2),
      ['fasting-out-of-range'],
      null,
    ],
    [
      'no fasting level yet',
      { averageFastingGlucoseLevel: null, hungerEvents: [event(1, 1, true)] },
      at(1, 2),
      [],
      null,
    ],
    // Waiting just under 2 days is no fault yet.
    ['a check-in unanswered for 47 h', { hungerEvents: [event(3, 10, false)] }, at(5, 9), [], null],
    // Reviewed yesterday: an old check-in left unanswered before that answer is no reason to call.
    [
      'an old unanswered check-in, with later ones answered',
      { hungerEvents: [event(1, 10, false), event(4, 10, true), event(5, 9, true)] },
      at(5, 11),
      [],
      null,
    ],
    [
      'check-ins waiting more than 2 days since the last answer',
      { hungerEvents: [event(1, 10, true), event(2, 10, false), event(5, 9, false)] },
      at(4, 11),
      ['not-reviewed-2d'],
      null,
    ],
    // After the period nobody is expected to check in: a state, not a flag.
    ['the day after the last', { hungerEvents: [event(3, 10, false)] }, at(21, 1), [], null],
    // The last day is still a training day.
    ['the last day', { hungerEvents: [event(19, 10, true)] }, at(20, 23), [], null],
  ])('%s', (_case, data, now, flags, range) => {
    if (range === 'waits') {
      const row = withParticipant(data, (store) => {
        // Spreading the defaults changes the check-in limit alone, so the empty result is due to
        // 49 being under 72 and not to another threshold.
        setThresholds(store, { ...DEFAULT_THRESHOLDS, checkInHours: 72 });
        return participantRows(store, Date.parse(now))[0];
      });
      expect(row?.flags).toEqual(flags);
    } else expect(rowOf(data, now, range ?? undefined).flags).toEqual(flags);
  });

  it.each<[string, string, string]>([
    ['the last training day', at(20, 23), 'active'],
    ['the day after it', at(21, 1), 'training ended'],
  ])('is in training on %s', (_case, now, state) => {
    // The period is 21 days and indexes start at 0, so index 20 at 23:00 is still Day 21, while
    // index 21 at 01:00 is past the end.
    expect(rowOf({ hungerEvents: [event(19, 10, true)] }, now).state).toBe(state);
  });
});

describe('states', () => {
  it('shows a paused participant as paused and flags nothing, however long they are silent', () => {
    // The record is made to raise flags: a fasting level of 200 and a single unanswered check-in
    // more than nine days old. An empty list after the pause then shows that pausing suppresses
    // flags, not that there was nothing to flag.
    withParticipant({ averageFastingGlucoseLevel: 200, hungerEvents: [event(0, 8, false)] }, (store) => {
      const now = Date.parse(at(9, 12));
      // Only the silence flag is required here, because the same record can raise others as well.
      expect(participantRows(store, now)[0]).toMatchObject({
        state: 'active',
        flags: expect.arrayContaining(['no-check-in-48h']),
      });
      pauseParticipant(store, 'P001', 'test');
      expect(participantRows(store, now)[0]).toMatchObject({ state: 'paused', flags: [] });
      resumeParticipant(store, 'P001', 'test');
      expect(participantRows(store, now)[0]?.state).toBe('active');
    });
  });

  it('keeps a removed participant as a row with the state removed, and nothing else', () => {
    withParticipant({ hungerEvents: [event(0, 8, true)] }, (store) => {
      removeNow(store, 'P001');
      // The record had one check-in before removal, so a count of 0 shows that the row no longer
      // draws on it. Comparing the whole array also proves that the participant is listed exactly
      // once.
      expect(participantRows(store, Date.parse(at(1, 12)))).toEqual([
        expect.objectContaining({ participantId: 'P001', state: 'removed', flags: [], checkIns: 0 }),
      ]);
    });
  });
});

describe('consent', () => {
  it.each([
    ['none agreed', {}, null, null],
    [
      'a version agreed, with the name typed',
      { consentVersion: '2', consentAgreedAt: at(0, 9), consentName: 'Ada' },
      { version: '2', agreedAt: at(0, 9), name: 'Ada' },
      null,
    ],
    [
      'withdrawn',
      { consentVersion: '1', withdrawnAt: at(1, 9) },
      { version: '1', agreedAt: null, name: null },
      at(1, 9),
    ],
    ['odd values left out', { consentVersion: 7, withdrawnAt: '' }, null, null],
  ])('shows %s in the row and the detail', (_what, data, consent, withdrawnAt) => {
    // Row and detail are checked against the same expectation, so the two views can't drift apart
    // on consent. A version that is a number, such as 7, counts as no consent, and after a
    // withdrawal the agreed version is still shown.
    withParticipant(data, (store) => {
      const now = Date.parse(at(2, 12));
      expect(participantRows(store, now)[0]).toMatchObject({ consent, withdrawnAt });
      expect(participantDetail(store, 'P001', now)?.status).toMatchObject({ consent, withdrawnAt });
    });
  });
});

describe('stalled onboarding', () => {
  const DAY = 24 * HOUR;
  // Builds a participant stopped at a chosen stage: invited only, registered without Day 1, or
  // with the given record. Registration is set 3 days after the invitation, so a look 4 days after
  // the invitation is 1 day after registering.
  function onboarding(registered: boolean, record: Record<string, unknown> | null, now: number) {
    const store = new Store(tmp.file(`onboarding${++n}.sqlite`));
    try {
      const invited = Date.parse(FIRST) - 10 * DAY;
      // The invitation time is passed in explicitly, because the age of the invite decides whether
      // 'not-registered' is raised.
      storeInvite(store, { participantId: 'P001', pin: '314159', pinHash: hashSecretSync('314159') }, invited);
      if (registered) {
        const inviteId = store.invites.pin('P001')?.inviteId ?? '';
        store.docs.merge(`invites/${inviteId}`, {
          isRegistered: true,
          registrationTimestamp: new Date(invited + 3 * DAY).toISOString(),
        });
      }
      if (record) {
        const account = store.accounts.insert({
          email: 'study+P001@example.org',
          participantId: 'P001',
          passwordHash: 'x',
        });
        // No fasting values are filled in here, unlike in `withParticipant`, so a missing Day 1 or
        // Day 2 stays missing.
        store.docs.set(`users/${account.uid}`, { trainingPeriod: 21, hungerEvents: [], ...record });
      }
      return participantRows(store, now)[0]?.flags;
    } finally {
      store.close();
    }
  }
  // Must stay equal to `invited` in the helper above, or the ages named in the cases no longer
  // match the stored times.
  const invitedAt = Date.parse(FIRST) - 10 * DAY;
  const dayOne = {
    dayOneFastingGlucoseLevel: 95,
    dayOneFastingGlucoseTimestamp: FIRST,
    firstFastingDate: FIRST,
    averageFastingGlucoseLevel: 95,
  };

  // The last case looks 49 hours after Day 1 with no check-ins, yet expects 'no-day-2' alone. A
  // participant who has not done Day 2 is not flagged for silence too, whereas the earlier case at
  // the same 49 hours, with Day 2 done, gets 'no-check-in-48h'.
  it.each<[string, boolean, Record<string, unknown> | null, number, string[]]>([
    ['invited 6 days ago, not registered', false, null, invitedAt + 6 * DAY, []],
    ['invited 8 days ago, not registered', false, null, invitedAt + 8 * DAY, ['not-registered']],
    ['registered a day ago, no Day 1', true, {}, invitedAt + 4 * DAY, []],
    ['registered 3 days ago, no Day 1', true, {}, invitedAt + 6 * DAY, ['no-day-1']],
    ['Day 1 a day ago, no Day 2', true, dayOne, Date.parse(FIRST) + DAY + HOUR, []],
    ['Day 1 over 2 days ago, no Day 2', true, dayOne, Date.parse(FIRST) + 2 * DAY + HOUR, ['no-day-2']],
  ])('%s', (_case, registered, record, now, flags) => {
    expect(onboarding(registered, record, now)).toEqual(flags);
  });
});

describe("the participant's clock across daylight-saving changes and travel", () => {
  // New York: UTC-4 until 1 November 2026 2:00, UTC-5 after; UTC-5 until 14 March 2027, UTC-4 after.
  const checkIn = (id: string, timestamp: string, extra: Record<string, unknown> = {}) => ({
    id,
    timestamp,
    hungerGaugeValue: 5,
    hungerTypes: [1],
    glucoseLevel: 100,
    fastingGlucoseLevel: 95,
    userDidEat: true,
    ...extra,
  });
  // Offsets are minutes to add to local time to reach UTC, as in JavaScript's `getTimezoneOffset`:
  // 300 is UTC-5, 240 is UTC-4, and Berlin in summer is -120.
  const ny = (offset: number) => ({ timezone: offset, timeZone: 'America/New_York' });

  // The first and last case share one instant, 04:30 UTC. With the event's own offset of 300 it is
  // 23:30 of the evening before; without one, the record's 240 makes it 00:30 of the next day. The
  // traveller's check-ins are 29 hours apart and still fall on one local date, since each is read
  // on the clock where it was made.
  it.each<[string, string, Record<string, unknown>[], [string, string][]]>([
    [
      'autumn: Day 1 at UTC-4, check-ins at 23:30 on 3 November and 12:00 on 4 November at UTC-5',
      '2026-10-20T04:00:00.000Z',
      [checkIn('a', '2026-11-04T04:30:00.000Z', ny(300)), checkIn('b', '2026-11-04T17:00:00.000Z', ny(300))],
      [
        ['2026-11-03', '11:30PM'],
        ['2026-11-04', '12:00PM'],
      ],
    ],
    [
      'spring: Day 1 at UTC-5, check-ins at 0:30 and 23:30 on 15 March at UTC-4',
      '2027-03-01T05:00:00.000Z',
      [checkIn('a', '2027-03-15T04:30:00.000Z', ny(240)), checkIn('b', '2027-03-16T03:30:00.000Z', ny(240))],
      [
        ['2027-03-15', '12:30AM'],
        ['2027-03-15', '11:30PM'],
      ],
    ],
    [
      'a traveller: Day 1 in New York, then check-ins in Berlin and back',
      '2026-06-01T04:00:00.000Z',
      [
        checkIn('a', '2026-06-10T22:30:00.000Z', { timezone: -120, timeZone: 'Europe/Berlin' }),
        checkIn('b', '2026-06-12T03:30:00.000Z', ny(240)),
      ],
      [
        ['2026-06-11', '12:30AM'],
        ['2026-06-11', '11:30PM'],
      ],
    ],
    [
      "an old app: no offset on the events, so Day 1's is used",
      '2026-10-20T04:00:00.000Z',
      [checkIn('a', '2026-11-04T04:30:00.000Z')],
      [['2026-11-04', '12:30AM']],
    ],
  ])('%s', (_case, first, events, days) => {
    const detail = withParticipant({ firstFastingDate: first, timezone: 240, hungerEvents: events }, (store) =>
      participantDetail(store, 'P001', Date.parse(first) + 40 * 24 * HOUR),
    );
    expect(detail?.days.flatMap((d) => d.checkIns.map((c) => [d.date, c.localTime]))).toEqual(days);
  });

  it("counts today's check-ins on the participant's clock after the change", () => {
    // 4 November 2026, 20:00 in New York (UTC-5): the 23:30 check-in of the 3rd is not today's.
    const events = [
      checkIn('a', '2026-11-04T04:30:00.000Z', ny(300)),
      checkIn('b', '2026-11-04T17:00:00.000Z', ny(300)),
    ];
    // The record's offset of 240 would put the first check-in at 00:30 today and give 2. Only the
    // event's own offset of 300 leaves it on the evening before.
    const row = rowOf(
      { firstFastingDate: '2026-10-20T04:00:00.000Z', timezone: 240, hungerEvents: events },
      '2026-11-05T01:00:00.000Z',
    );
    expect(row.checkInsToday).toBe(1);
  });
});

describe('one participant', () => {
  it('lists check-ins by local day with band, tank status and answer, and the Progress figures per block', () => {
    // The days between the second and the seventh have no check-ins and get no entry in the list.
    // Index 6 is Day 7, the first day after the opening block of 6.
    const events = [
      { ...event(0, 8, true, 90), hungerTypes: [1, 4] },
      { ...event(0, 20, false, 100), hungerTypes: [3] },
      { ...event(1, 8, true, 140), hungerTypes: [1] },
      { ...event(6, 8, true, 95), hungerTypes: [2] },
    ];
    const detail = withParticipant({ hungerEvents: events }, (store) => participantDetail(store, 'P001'));
    expect(detail?.fastingLevel).toBe(96);
    expect(detail?.midMargin).toBe(7);
    // With a fasting level of 96 and a margin of 7, the reading of 100 is within the margin and is
    // 'mid', 140 is beyond it and 'high', and 90 and 95 are below the level and 'low'. An
    // unanswered check-in shows null, not false.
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
    // Shares are parts of all types chosen, not of check-ins: block 1 has the choices 1, 4, 3 and
    // 1, so type 1 gets 2 of 4, or 50. The unanswered check-in counts here as well. Names are not
    // in numeric order: type 3 is Practical and type 4 Emotional.
    expect(detail?.progress.hungerTypes.map((t) => [t.name, t.shares[0]])).toEqual([
      ['Physical', 50],
      ['Practical', 25],
      ['Sensory', 0],
      ['Emotional', 25],
    ]);
    // An id that matches no participant gives null rather than an error.
    expect(withParticipant({}, (store) => participantDetail(store, 'P404'))).toBeNull();
  });

  it("gives the Daily Review day by day on the participant's own clock, rewards, reminders and sensors", () => {
    // A participant at UTC+1 (this process runs at New York's clock): Day 1 began 4 January, 23:00 UTC.
    const first = '2026-01-04T23:00:00.000Z';
    // Counts from this participant's own midnight, which is 6 hours earlier than the one `at`
    // uses, so the two helpers must not be mixed.
    const local = (day: number, hour: number) =>
      new Date(Date.parse(first) + day * 24 * HOUR + hour * HOUR).toISOString();
    const check = (day: number, hour: number, glucose: number, extra: Record<string, unknown>) => ({
      id: `c${day}-${hour}`,
      timestamp: local(day, hour),
      hungerGaugeValue: 7,
      hungerTypes: [1],
      glucoseLevel: glucose,
      fastingGlucoseLevel: 95,
      ...extra,
    });
    const events = [
      // 00:30 on 6 January for the participant, still 5 January in New York.
      check(1, 0.5, 90, { intendToEat: true, userDidEat: true }),
      check(1, 13, 120, { intendToEat: false, userDidEat: true }),
      check(1, 19, 95, { userDidEat: false }),
      check(2, 8, 100, { intendToEat: true }),
    ];
    // Keys of `eatingEvents` have no leading zeros, while the `date` of a day has them. Sorted as
    // plain text, '2026-1-10' would come before '2026-1-6'; the expected list is in calendar
    // order.
    const detail = withParticipant(
      {
        firstFastingDate: first,
        timezone: -60,
        averageFastingGlucoseLevel: 95,
        hungerEvents: events,
        eatingEvents: { '2026-1-6': ['7:05AM', '12:30PM'], '2026-1-9': ['8:00PM'], '2026-1-10': [] },
      },
      (store) => {
        const uid = store.docs.list('users')[0]?.id ?? '';
        store.docs.set(`users/${uid}/reminders/r1`, {
          description: 'Check in before lunch',
          time: '11:30 am',
          days: [2, 3, 4, 5, 6],
          selectedDay: 'Weekdays',
          repeat: 3,
          enabled: true,
        });
        // Weekdays are numbered from Sunday as 1, so 2 and 4 read 'Mon, Wed'. The numbers are
        // spelled out for a 'Custom' choice, while 'Weekdays' is shown as it is.
        store.docs.set(`users/${uid}/reminders/r2`, {
          description: 'Evening review',
          time: '8:00 pm',
          days: [2, 4],
          selectedDay: 'Custom',
          repeat: 3,
          enabled: false,
        });
        store.docs.set(`users/${uid}/sensors/s1`, {
          name: 'Left arm',
          notes: '',
          applied: local(0, 9),
          removed: null,
        });
        store.docs.set(`users/${uid}/sensors/s2`, {
          name: 'Right arm',
          notes: 'fell off early',
          applied: local(-10, 9),
          removed: local(-1, 9),
        });
        return participantDetail(store, 'P001', Date.parse(local(3, 12)));
      },
    );
    // The plan follows `intendToEat`: true is 'Eat Now', false 'Eat Later', absent 'None'. An
    // answer of false counts as answered but not as eating. A day known only from `eatingEvents`
    // is still listed, even with an empty list, and its summary is open because no check-in waits
    // for an answer.
    expect(
      detail?.days.map((d) => [
        d.date,
        d.dayKey,
        d.day,
        d.checkIns.map((c) => [c.localTime, c.plan, c.userDidEat]),
        d.eatingEvents,
        d.answered,
        d.summaryOpen,
        d.fueled,
        d.fueledEmpty,
      ]),
    ).toEqual([
      // Eaten twice after check-ins (90 on an empty tank, 120 not) and twice without: 4 times, 1 empty.
      [
        '2026-01-06',
        '2026-1-6',
        2,
        [
          ['12:30AM', 'Eat Now', true],
          ['1:00PM', 'Eat Later', true],
          ['7:00PM', 'None', false],
        ],
        ['7:05AM', '12:30PM'],
        3,
        true,
        4,
        1,
      ],
      // Unanswered: the summary stays closed.
      ['2026-01-07', '2026-1-7', 3, [['8:00AM', 'Eat Now', null]], [], 0, false, 0, 0],
      ['2026-01-09', '2026-1-9', 5, [], ['8:00PM'], 0, true, 1, 0],
      ['2026-01-10', '2026-1-10', 6, [], [], 0, true, 0, 0],
    ]);
    // One reviewed day of 21: Starter, 5 more days to Advanced; the first review earns "Starter".
    expect(detail?.rewards).toEqual({
      level: 'Starter',
      daysRemainingText: '5 Days To Reach Advanced',
      badges: [
        { label: 'Day 1', earned: true },
        { label: 'Day 2', earned: true },
        { label: 'Starter', earned: true },
      ],
      prizes: [[], [], [], []],
    });
    expect(detail?.reminders).toEqual([
      { id: 'r1', description: 'Check in before lunch', time: '11:30 am', schedule: 'Weekdays', enabled: true },
      { id: 'r2', description: 'Evening review', time: '8:00 pm', schedule: 'Mon, Wed', enabled: false },
    ]);
    // A sensor is active while its `removed` time is null.
    expect(detail?.sensors.map((s) => [s.id, s.name, s.active])).toEqual([
      ['s1', 'Left arm', true],
      ['s2', 'Right arm', false],
    ]);
  });
});

describe("one participant's odd data", () => {
  it('keeps other eating events under a key that is no day, and reads the rest', () => {
    // The two entries are odd in different ways: 'someday' has a usable list under a bad key and
    // is kept after the real days, while the value under the real day is no list and is read as
    // empty. The single time eaten on that day comes from its check-in.
    const detail = withParticipant(
      { hungerEvents: [event(0, 8, true, 90)], eatingEvents: { someday: ['7:00AM'], '2026-1-5': 'not a list' } },
      (store) => participantDetail(store, 'P001'),
    );
    expect(detail?.days.map((d) => [d.date, d.checkIns.length, d.eatingEvents, d.fueled, d.fueledEmpty])).toEqual([
      ['2026-01-05', 1, [], 1, 1],
      ['someday', 0, ['7:00AM'], 1, 0],
    ]);
  });
});

describe('study figures', () => {
  /** Registered participants with their registration times and check-ins. */
  function study(people: { id: string; registeredAt: string; events: Record<string, unknown>[] }[], invitedOnly = 0) {
    const store = new Store(tmp.file(`study${++n}.sqlite`));
    // Invited, not registered: no registration time to count.
    for (let i = 0; i < invitedOnly; i += 1) store.invites.add({ participantId: `W${i}`, pinHash: 'x' });
    for (const p of people) {
      const inviteId = store.invites.add({ participantId: p.id, pinHash: hashSecretSync('314159') });
      store.docs.merge(`invites/${inviteId}`, { isRegistered: true, registrationTimestamp: p.registeredAt });
      const account = store.accounts.insert({
        email: `study+${p.id}@example.org`,
        participantId: p.id,
        passwordHash: 'x',
      });
      store.docs.set(`users/${account.uid}`, {
        trainingPeriod: 20,
        firstFastingDate: FIRST,
        averageFastingGlucoseLevel: 95,
        timezone: 300,
        hungerEvents: p.events,
      });
    }
    try {
      return studyFigures(store);
    } finally {
      store.close();
    }
  }

  it('sums counts across participants rather than averaging their percentages', () => {
    const figures = study([
      // One eaten check-in, on an empty tank: 100 % for this participant alone.
      { id: 'P001', registeredAt: at(-1, 10), events: [event(0, 9, true, 90)] },
      // Two eaten in block 1, none empty: 0 %. Summed: 1 of 3, not the average 50 %.
      {
        id: 'P002',
        registeredAt: at(-1, 20),
        events: [event(0, 10, true, 120), event(0, 14, true, 130), { ...event(6, 9, true, 90), hungerTypes: [1, 4] }],
      },
    ]);
    expect(figures.emptyTank[0]).toMatchObject({ eaten: 3, empty: 1 });
    expect(figures.emptyTank[0]?.share).toBeCloseTo(100 / 3);
    // Day 6 of 20 falls in block 2.
    expect(figures.emptyTank[1]).toEqual({ eaten: 1, empty: 1, share: 100 });
    // A block in which nobody ate has the share null here, whereas the Progress figures of a
    // single participant show 0 for such a block.
    expect(figures.emptyTank[2]).toEqual({ eaten: 0, empty: 0, share: null });
    const block2 = figures.hungerTypes[1];
    // One check-in with the types 1 and 4 adds two to the total, so the total counts choices and
    // can exceed the number of check-ins.
    expect(block2?.total).toBe(2);
    expect(block2?.counts.map((c) => [c.name, c.count])).toEqual([
      ['Physical', 1],
      ['Practical', 0],
      ['Sensory', 0],
      ['Emotional', 1],
    ]);
    expect(figures.hungerTypes[0]?.counts[0]).toEqual({ name: 'Physical', count: 3, share: 100 });
  });

  it("counts registrations and active participants per day, in each participant's local day", () => {
    // P001 checks in twice on Day 1 but is one active participant that day. P002's check-in at
    // 23:00 is already the next day in UTC and still counts for Day 1.
    const figures = study(
      [
        // 20:00 local on 4 January is already 5 January in UTC.
        { id: 'P001', registeredAt: at(-1, 20), events: [event(0, 9, true), event(0, 11, false), event(2, 9, true)] },
        { id: 'P002', registeredAt: at(-1, 8), events: [event(0, 23, true)] },
        { id: 'P003', registeredAt: at(1, 8), events: [] },
      ],
      2,
    );
    // Dates without a registration are left out instead of listed with 0, so a chart drawn from
    // this has to fill the gaps itself. The two who were only invited add nothing.
    expect(figures.enrolment).toEqual([
      { date: '2026-01-04', registered: 2 },
      { date: '2026-01-06', registered: 1 },
    ]);
    // Day 2 is missing for the same reason: nobody checked in. P003 registered but has no
    // check-ins and so is never counted as active.
    expect(figures.active).toEqual([
      { date: '2026-01-05', participants: 2 },
      { date: '2026-01-07', participants: 1 },
    ]);
  });
});
