/*
 * Checks the calculations behind the fasting flow: which fields a reading writes, at which local
 * times the daily reviews fall, and how topUpDailyReviews keeps a limited window of them pending.
 * The top-up tests pass in a fake notification layer, a record and a moment, then compare what is
 * pending afterwards. Running it again with a later moment stands for a later start of the app.
 * The expected numbers rest on a limit of 60 pending notifications, shared with other reminders,
 * and on a floor of two reviews.
 */
import { FakeNotifications } from '../shell/platform/fakeNotifications';
import { makeRecord } from '../shell/testing';
import {
  MAX_PENDING,
  MIN_DAILY_REVIEWS,
  dailyReviewTimes,
  fastingFields,
  localMidnight,
  topUpDailyReviews,
} from './calibration';

// Jest runs in New York: local times below are UTC-5 (winter).
const local = (h: number, m: number, s: number) => new Date(2026, 0, 5, h, m, s);

describe('fasting fields', () => {
  it('writes Day 1 with the local midnight and the UTC offset, even when UTC is already on the next day', () => {
    const at = new Date('2026-01-05T04:30:00.000Z'); // 23:30 on the 4th locally
    // Local midnight of the 4th is 05:00 UTC on the 4th, although the reading itself is stamped
    // the 5th in UTC. An offset of 300 minutes means UTC-5.
    expect(fastingFields(makeRecord(), 95, at)).toEqual({
      dayOneFastingGlucoseLevel: 95,
      dayOneFastingGlucoseTimestamp: '2026-01-05T04:30:00.000Z',
      averageFastingGlucoseLevel: 95,
      firstFastingDate: '2026-01-04T05:00:00.000Z',
      timezone: 300,
    });
  });

  it('writes Day 2 with the unrounded mean and nothing of Day 1', () => {
    const at = new Date('2026-01-06T13:00:00.000Z');
    // The exact comparison proves that a second reading does not rewrite the first level, the
    // first fasting date or the time zone. The mean is (95 + 100) / 2.
    expect(fastingFields(makeRecord({ dayOneFastingGlucoseLevel: 95 }), 100, at)).toEqual({
      dayTwoFastingGlucoseLevel: 100,
      dayTwoFastingGlucoseTimestamp: '2026-01-06T13:00:00.000Z',
      averageFastingGlucoseLevel: 97.5,
    });
  });

  it('takes local midnight of the local day', () => {
    // Midnight itself maps to itself, and the last second of the day maps back to the same
    // instant.
    expect(localMidnight(local(0, 0, 0)).toISOString()).toBe('2026-01-05T05:00:00.000Z');
    expect(localMidnight(local(23, 59, 59)).toISOString()).toBe('2026-01-05T05:00:00.000Z');
  });
});

describe('Daily Review times', () => {
  const day = (h: number, m: number, sec: number) => local(h, m, sec);
  // The period counts calendar evenings with Day 1 as the first, so a late reading loses an
  // evening instead of shifting the end. At 20:59:59 all 21 are ahead, at 21:00:00 only 20, and a
  // period of 1 saved at 22:00 leaves none.
  it.each([
    ['20:59:59', 21, 21, day(20, 59, 59)],
    ['21:00:00', 21, 20, day(21, 0, 0)],
    ['22:15:00', 21, 20, day(22, 15, 0)],
    ['22:15:40', 21, 20, day(22, 15, 40)],
    ['08:00:00', 14, 14, day(8, 0, 0)],
    ['22:00:00', 1, 0, day(22, 0, 0)],
    ['08:00:00', 0, 0, day(8, 0, 0)],
  ])('from Day 1 at %s with %i days: %i evenings still ahead', (_n, period, count, at) => {
    // The first argument is the midnight of Day 1 and the last is the current moment, which only
    // filters out evenings already past.
    const times = dailyReviewTimes(local(0, 0, 0), period, at);
    expect(times).toHaveLength(count);
    // On the dot: a reading saved with seconds after 21:00 moves none of them.
    expect(times.every((t) => t.getHours() === 21 && t.getMinutes() === 0 && t.getSeconds() === 0)).toBe(true);
    expect(times.every((t) => t.getMilliseconds() === 0)).toBe(true);
  });

  it('falls at 21:00 local on every evening across both daylight-saving changes', () => {
    // Day 1 on 1 March 2026: clocks go forward on 8 March and back on 1 November (New York).
    const times = dailyReviewTimes(new Date(2026, 2, 1), 366, new Date(2026, 2, 1, 8));
    expect(times).toHaveLength(366);
    expect(times.every((t) => t.getHours() === 21 && t.getMinutes() === 0)).toBe(true);
    // Index 7 is the eighth evening, 8 March. At UTC-4, 21:00 is 01:00 UTC on the 9th; adding
    // fixed 24-hour steps would have given 22:00 local.
    expect(times[7]?.toISOString()).toBe('2026-03-09T01:00:00.000Z'); // 8 March, UTC-4 now
    // Day 1 is counted, so the 366th evening comes 365 days after 1 March 2026, which is 1 March
    // 2027.
    expect(times.at(-1)).toEqual(new Date(2027, 2, 1, 21, 0, 0));
  });
});

describe('the rolling window of Daily Review notifications over a long period', () => {
  // Day 1 on Monday 5 January 2026, a training period of 366 days.
  const record = makeRecord({
    dayOneFastingGlucoseLevel: 95,
    dayOneFastingGlucoseTimestamp: '2026-01-05T13:00:00.000Z',
    firstFastingDate: '2026-01-05T05:00:00.000Z',
    trainingPeriod: 366,
  });
  // Picks the reviews by their kind, since other reminders can be pending in the same list.
  const reviews = (fake: FakeNotifications) => fake.scheduled.filter((n) => n.content.data?.kind === 'daily-review');
  // The day is a string without leading zeros, such as "2026-1-5", and identifies the evening.
  const days = (fake: FakeNotifications) => reviews(fake).map((n) => n.content.data?.day);
  const weekly = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ title: 'Ovimo Reminder', body: `r${i}`, data: { kind: 'reminder' } }));

  it('keeps only the next evenings pending, at 21:00 of their own day, with the review content', async () => {
    const fake = new FakeNotifications();
    // The result is the number of reviews pending afterwards, here the whole limit, as nothing
    // else is scheduled.
    expect(await topUpDailyReviews(fake, record, local(8, 0, 0), () => undefined)).toBe(MAX_PENDING);
    expect(days(fake)[0]).toBe('2026-1-5');
    // The window holds 27 evenings in January, 28 in February and 5 in March, 60 in all.
    expect(days(fake).at(-1)).toBe('2026-3-5');
    expect(reviews(fake)[0]).toMatchObject({
      content: {
        title: 'Daily Review',
        body: "Remember to complete your daily review if you haven't already.",
        sound: true,
        data: { kind: 'daily-review', day: '2026-1-5' },
      },
      trigger: { type: 'date', date: new Date(2026, 0, 5, 21).getTime() },
    });
  });

  it('schedules each evening once when two top-ups run at the same time', async () => {
    const fake = new FakeNotifications();
    // Both calls start before either has finished. If each worked from the same empty list, every
    // evening would be scheduled twice.
    await Promise.all([
      topUpDailyReviews(fake, record, local(8, 0, 0), () => undefined),
      topUpDailyReviews(fake, record, local(8, 0, 0), () => undefined),
    ]);
    expect(days(fake)).toHaveLength(MAX_PENDING);
    expect(new Set(days(fake)).size).toBe(MAX_PENDING);
  });

  it('tops up on a later start without doubling what is pending, and moves on past fired days', async () => {
    const fake = new FakeNotifications();
    await topUpDailyReviews(fake, record, local(8, 0, 0), () => undefined);
    // Three evenings later the first three have fired.
    fake.scheduled = fake.scheduled.filter(
      (n) => !['2026-1-5', '2026-1-6', '2026-1-7'].includes(String(n.content.data?.day)),
    );
    const scheduledBefore = fake.calls.filter((c) => c === 'schedule').length;
    await topUpDailyReviews(fake, record, new Date(2026, 0, 8, 9), () => undefined);
    expect(days(fake)).toHaveLength(MAX_PENDING);
    expect(new Set(days(fake)).size).toBe(MAX_PENDING);
    expect(days(fake).sort()).toContain('2026-1-21');
    // 57 entries were still pending, so only the three evenings at the far end of the window are
    // new.
    expect(fake.calls.filter((c) => c === 'schedule').length - scheduledBefore).toBe(3);
  });

  it.each([0, 20, 50, 70])('stays under the limit of pending notifications beside %i weekly ones', async (others) => {
    const fake = new FakeNotifications();
    for (const content of weekly(others))
      await fake.schedule(content, { type: 'weekly', weekday: 2, hour: 9, minute: 0 });
    // The other notifications use up the limit first: beside 20 of them 40 reviews fit, beside 50
    // only 10.
    await topUpDailyReviews(fake, record, local(8, 0, 0), () => undefined);
    const total = fake.scheduled.length;
    // With 70 others the limit is already exceeded, so the total is not checked there; the floor
    // of two reviews below still applies.
    if (others <= MAX_PENDING - 2) expect(total).toBeLessThanOrEqual(MAX_PENDING);
    expect(reviews(fake).length).toBeGreaterThanOrEqual(2);
  });

  it('fills the window once when two top-ups run at the same time', async () => {
    const fake = new FakeNotifications();
    await Promise.all([
      topUpDailyReviews(fake, record, local(8, 0, 0), () => undefined),
      topUpDailyReviews(fake, record, local(8, 0, 0), () => undefined),
    ]);
    expect(days(fake)).toHaveLength(MAX_PENDING);
    expect(new Set(days(fake)).size).toBe(MAX_PENDING);
  });

  it('replaces the delay-scheduled ones of an older version, whose days are unknown', async () => {
    const fake = new FakeNotifications();
    // Starting from 08:00, 13 hours lead to 21:00 and each further step adds a day. These entries
    // carry no day, so they cannot be matched to an evening.
    for (let i = 0; i < 40; i += 1) {
      await fake.schedule(
        { title: 'Daily Review', body: 'x', data: { kind: 'daily-review' } },
        { type: 'timeInterval', seconds: 3600 * (13 + 24 * i) },
      );
    }
    await topUpDailyReviews(fake, record, local(8, 0, 0), () => undefined);
    expect(reviews(fake)).toHaveLength(MAX_PENDING);
    // Only date triggers remain, so all 40 delay-based entries were removed and the window was
    // filled afresh.
    expect(reviews(fake).every((n) => n.trigger.type === 'date')).toBe(true);
  });

  it('schedules nothing before Day 1, and only logs a failure', async () => {
    const fake = new FakeNotifications();
    // A record without a Day 1 reading has no evenings to count from, so the result is 0.
    expect(await topUpDailyReviews(fake, makeRecord(), local(8, 0, 0), () => undefined)).toBe(0);
    fake.fail('schedule', 1);
    const log: string[] = [];
    // The failure does not reject the call. Nothing was pending before, so 0 is returned, and one
    // line goes to the log.
    expect(await topUpDailyReviews(fake, record, local(8, 0, 0), (l) => log.push(l))).toBe(0);
    expect(log).toHaveLength(1);
  });
});

describe('Daily Review notifications for a training period that fits', () => {
  // Builds the record a Day 1 save at the given moment leaves behind, including the local midnight
  // from which the evenings are counted.
  const dayOne = (at: Date, trainingPeriod = 21) =>
    makeRecord({
      dayOneFastingGlucoseLevel: 95,
      dayOneFastingGlucoseTimestamp: at.toISOString(),
      firstFastingDate: localMidnight(at).toISOString(),
      trainingPeriod,
    });
  const weekly = async (fake: FakeNotifications, n: number) => {
    for (let i = 0; i < n; i += 1)
      await fake.schedule(
        { title: 'Ovimo Reminder', body: `r${i}`, data: { kind: 'reminder' } },
        { type: 'weekly', weekday: 2, hour: 9, minute: 0 },
      );
  };
  const reviewDays = (fake: FakeNotifications) =>
    fake.scheduled.filter((n) => n.content.data?.kind === 'daily-review').map((n) => String(n.content.data?.day));

  // The room for reviews is 60 less the other reminders: 39 leave 21, enough for the whole period,
  // 40 leave 20 and 47 leave 13. With 70 there is no room, and the floor of two applies.
  it.each([
    ['saved at 08:30:15, nothing else pending', local(8, 30, 15), 0, 21, '2026-1-5', '2026-1-25'],
    ['saved at 21:00:00', local(21, 0, 0), 0, 20, '2026-1-6', '2026-1-25'],
    ['beside 39 reminders: the whole period still fits', local(8, 30, 15), 39, 21, '2026-1-5', '2026-1-25'],
    ['beside 40 reminders: the next 20 evenings', local(8, 30, 15), 40, 20, '2026-1-5', '2026-1-24'],
    ['beside 47 reminders: the next 13 evenings', local(8, 30, 15), 47, 13, '2026-1-5', '2026-1-17'],
    ['beside 70 reminders: never fewer than two', local(8, 30, 15), 70, MIN_DAILY_REVIEWS, '2026-1-5', '2026-1-6'],
  ])('Day 1 %s: %#', async (_name, at, others, count, first, last) => {
    const fake = new FakeNotifications();
    await weekly(fake, others);
    expect(await topUpDailyReviews(fake, dayOne(at), at, () => undefined)).toBe(count);
    const days = reviewDays(fake);
    expect(days).toHaveLength(count);
    // Reviews are added from the nearest evening onwards, so a tight limit cuts off the end of the
    // period and not its beginning.
    expect([days[0], days.at(-1)]).toEqual([first, last]);
    // The reminders stay as they were.
    expect(fake.scheduled.filter((n) => n.content.title === 'Ovimo Reminder')).toHaveLength(others);
    // Room is never made by cancelling: the reviews give way to the reminders.
    expect(fake.calls).not.toContain('cancel');
  });

  it('takes the whole period once reminders are deleted, and only the days still ahead', async () => {
    const fake = new FakeNotifications();
    // 47 reminders leave room for 13 reviews at first, 5 to 17 January.
    await weekly(fake, 47);
    const record = dayOne(local(8, 0, 0));
    await topUpDailyReviews(fake, record, local(8, 0, 0), () => undefined);
    fake.scheduled = fake.scheduled.filter((n) => n.content.title !== 'Ovimo Reminder');
    // Day 3 in the morning: the first two evenings have fired.
    fake.scheduled = fake.scheduled.filter((n) => !['2026-1-5', '2026-1-6'].includes(String(n.content.data?.day)));
    // Of the 21 evenings two are past, so 19 remain, 7 to 25 January: 11 still pending and 8 added
    // by this call.
    expect(await topUpDailyReviews(fake, record, new Date(2026, 0, 7, 8), () => undefined)).toBe(19);
    expect(new Set(reviewDays(fake)).size).toBe(19);
  });

  // An entry still pending after 21:00 is kept for up to one hour, with 22:00:00 included. One
  // second later it is dropped.
  it.each([
    ['30 min late: it stays to be shown', new Date(2026, 0, 5, 21, 30), true],
    ['an hour late: it stays', new Date(2026, 0, 5, 22, 0), true],
    ['over an hour late: it goes', new Date(2026, 0, 5, 22, 0, 1), false],
  ])('keeps an evening the web page has not shown yet, %s', async (_name, at, stays) => {
    const fake = new FakeNotifications();
    const record = dayOne(local(8, 0, 0));
    await topUpDailyReviews(fake, record, local(8, 0, 0), () => undefined);
    // The evening that is late but kept counts in the result, hence 21 and not 20.
    expect(await topUpDailyReviews(fake, record, at, () => undefined)).toBe(stays ? 21 : 20);
    expect(reviewDays(fake).includes('2026-1-5')).toBe(stays);
    expect(reviewDays(fake)).toHaveLength(stays ? 21 : 20);
  });
});
