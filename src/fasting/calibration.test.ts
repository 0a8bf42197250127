import { makeRecord } from '../shell/testing';
import { FakeNotifications } from '../shell/platform/fakeNotifications';
import { dailyReviewDelays, fastingFields, localMidnight, scheduleDailyReviews } from './calibration';

const HOUR = 60 * 60;
const DAY = 24 * HOUR;
// Jest runs in New York: local times below are UTC-5 (winter).
const local = (h: number, m: number, s: number) => new Date(2026, 0, 5, h, m, s);

describe('fasting fields', () => {
  it('writes Day 1 with the local midnight and the UTC offset, even when UTC is already on the next day', () => {
    const at = new Date('2026-01-05T04:30:00.000Z'); // 23:30 on the 4th locally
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
    expect(fastingFields(makeRecord({ dayOneFastingGlucoseLevel: 95 }), 100, at)).toEqual({
      dayTwoFastingGlucoseLevel: 100,
      dayTwoFastingGlucoseTimestamp: '2026-01-06T13:00:00.000Z',
      averageFastingGlucoseLevel: 97.5,
    });
  });

  it('takes local midnight of the local day', () => {
    expect(localMidnight(local(0, 0, 0)).toISOString()).toBe('2026-01-05T05:00:00.000Z');
    expect(localMidnight(local(23, 59, 59)).toISOString()).toBe('2026-01-05T05:00:00.000Z');
  });
});

describe('Daily Review delays', () => {
  it.each([
    ['08:30:15', 21, 21, 12 * HOUR + 29 * 60 + 45, local(8, 30, 15)],
    ['20:59:59', 21, 21, 1, local(20, 59, 59)],
    ['21:00:00', 21, 20, DAY, local(21, 0, 0)],
    ['22:15:00', 21, 20, 22 * HOUR + 45 * 60, local(22, 15, 0)],
    ['22:15:40', 21, 20, 22 * HOUR + 44 * 60 + 20, local(22, 15, 40)],
    ['08:00:00', 14, 14, 13 * HOUR, local(8, 0, 0)],
    ['22:00:00', 1, 0, undefined, local(22, 0, 0)],
    ['08:00:00', 0, 0, undefined, local(8, 0, 0)],
  ])('saved at %s with %i days: %i notifications, the first after %p s', (_n, period, count, first, at) => {
    const delays = dailyReviewDelays(period, at);
    expect(delays).toHaveLength(count);
    expect(delays[0]).toBe(first);
    delays.forEach((d, i) => i > 0 && expect(d - (delays[i - 1] ?? 0)).toBe(DAY));
  });

  it('lets the last one fall on the evening of training day trainingPeriod - 1', () => {
    const at = local(8, 30, 15);
    const last = dailyReviewDelays(21, at).at(-1) ?? 0;
    expect(new Date(at.getTime() + last * 1000)).toEqual(new Date(2026, 0, 25, 21, 0, 0));
  });
});

describe('scheduling the Daily Review notifications', () => {
  it('schedules them one by one with the review content', async () => {
    const fake = new FakeNotifications();
    expect(await scheduleDailyReviews(fake, 3, local(22, 15, 0), () => undefined)).toBe(2);
    expect(fake.scheduled.map((n) => n.trigger)).toEqual([
      { type: 'timeInterval', seconds: 22 * HOUR + 45 * 60 },
      { type: 'timeInterval', seconds: 22 * HOUR + 45 * 60 + DAY },
    ]);
    expect(fake.scheduled[0]?.content).toEqual({
      title: 'Daily Review',
      body: "Remember to complete your daily review if you haven't already.",
      sound: true,
      data: { kind: 'daily-review' },
    });
  });

  it('stops at the first failure and only logs it', async () => {
    const fake = new FakeNotifications();
    const log: string[] = [];
    await scheduleDailyReviews(fake, 2, local(8, 0, 0), () => undefined);
    fake.fail('schedule', 1);
    expect(await scheduleDailyReviews(fake, 5, local(8, 0, 0), (l) => log.push(l))).toBe(0);
    expect(fake.calls.filter((c) => c === 'schedule')).toHaveLength(3);
    expect(fake.scheduled).toHaveLength(2);
    expect(log).toHaveLength(1);
  });
});
