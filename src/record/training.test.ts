/*
 * Checks the training arithmetic from the day index of one instant up to the level text a
 * participant sees. The small builders turn a day number into a timestamp, an event and then a
 * whole record, so a case can be written as a list of days. Block lengths, day indexes and block
 * numbers are tested on their own first. The level tests then run the full path: events are
 * reduced to distinct reviewed days, and their number is held against the running sums of the
 * block lengths.
 */
import { makeRecord } from '../shell/testing';
import { blockLengths, dayIndex, getTrainingLevel, reviewedDays, trainingBlockOf, trainingProgress } from './training';
import type { HungerEvent } from './types';

// Jest runs at UTC-5: local midnight of 5 January 2026 is 05:00 UTC.
const FIRST = '2026-01-05T05:00:00.000Z';

/**
 * Adds whole 24-hour days and hours to the first local midnight, so an hour from 0 to 23 stays
 * within the day asked for: at(2, 8) is 2026-01-07T13:00Z, 8:00 local on day 2.
 */
function at(day: number, hour = 12): string {
  return new Date(Date.parse(FIRST) + day * 86_400_000 + hour * 3_600_000).toISOString();
}

/**
 * An undefined answer leaves the key out, while null is stored as null, so both unanswered forms
 * can be tested.
 */
function event(day: number, userDidEat: boolean | null | undefined, hour = 12): HungerEvent {
  return {
    id: `e-${day}-${hour}-${String(userDidEat)}`,
    timestamp: at(day, hour),
    hungerGaugeValue: 5,
    hungerTypes: [1],
    glucoseLevel: 100,
    fastingGlucoseLevel: 95,
    ...(userDidEat === undefined ? {} : { userDidEat }),
  };
}

/** A record whose listed days each hold one answered check-in. */
function reviewed(days: number[], trainingPeriod = 21) {
  return makeRecord({ firstFastingDate: FIRST, trainingPeriod, hungerEvents: days.map((d) => event(d, true)) });
}

/**
 * Counts from 0, so reviewed(range(6)) answers days 0 to 5, the whole first block of a 21-day
 * period.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('blockLengths', () => {
  it.each([
    [0, [0, 0, 0, 0]],
    [3, [1, 1, 1, 0]],
    [5, [2, 1, 1, 1]],
    [6, [2, 2, 1, 1]],
    [20, [5, 5, 5, 5]],
    [21, [6, 5, 5, 5]],
    [22, [6, 6, 5, 5]],
  ])('splits %i days as %j', (n, expected) => {
    expect(blockLengths(n)).toEqual(expected);
  });

  // The level thresholds add up the first three lengths and take the period itself as the end of
  // the fourth, so a sum other than n would make the last block too long or too short.
  it.each(range(101))('meets every caller requirement for %i days', (n) => {
    const lengths = blockLengths(n);
    expect(lengths).toHaveLength(4);
    expect(lengths.every(Number.isInteger)).toBe(true);
    expect(lengths.reduce((a, b) => a + b, 0)).toBe(n);
    expect(lengths.every((b) => b === Math.floor(n / 4) || b === Math.ceil(n / 4))).toBe(true);
    for (let i = 1; i < 4; i++) expect(lengths[i]).toBeLessThanOrEqual(lengths[i - 1] ?? 0);
  });
});

// The index must round down, not towards zero: one minute before the first midnight is a tiny
// negative fraction of a day, and cutting it to 0 would count it as the first fasting day.
describe('day index', () => {
  it.each([
    ['23:59 on the first day', '2026-01-06T04:59:00.000Z', 0],
    ['00:01 on the next day', '2026-01-06T05:01:00.000Z', 1],
    ['the first midnight itself', FIRST, 0],
    ['one minute before the first day', '2026-01-05T04:59:00.000Z', -1],
    ['two days before', '2026-01-03T12:00:00.000Z', -2],
  ])('of %s is %i', (_name, timestamp, expected) => {
    expect(dayIndex(timestamp, FIRST)).toBe(expected);
  });
});

// Lengths 6, 5, 5, 5 put the last days of the blocks at 5, 10, 15 and 20, and the cases stand on
// both sides of these edges. NaN fails each comparison and so ends at null.
describe('training block of a day', () => {
  it.each([
    [-3, 1],
    [0, 1],
    [5, 1],
    [6, 2],
    [10, 2],
    [11, 3],
    [15, 3],
    [16, 4],
    [20, 4],
    [21, null],
    [40, null],
    [Number.NaN, null],
  ])('day %d of a 21-day period lies in block %p', (day, block) => {
    expect(trainingBlockOf(day, 21)).toBe(block);
  });
});

describe('reviewed days', () => {
  it('count a day with several answered check-ins once, "N" as much as "Y"', () => {
    const record = makeRecord({
      firstFastingDate: FIRST,
      hungerEvents: [event(2, true, 8), event(2, false, 12), event(2, true, 20), event(3, false)],
    });
    expect([...reviewedDays(record)]).toEqual([2, 3]);
  });

  // Each event breaks one condition of reviewedDays: the first two have no true or false answer,
  // the third has a negative day, the last two lie at or past the period.
  it.each([
    ['unanswered', event(1, undefined)],
    ['answered null', event(1, null)],
    ['before the first fasting day', event(-1, true)],
    ['on the day after the period', event(21, true)],
    ['long after the period', event(60, false)],
  ])('leave out a check-in %s', (_name, e) => {
    expect(reviewedDays(makeRecord({ firstFastingDate: FIRST, hungerEvents: [e] })).size).toBe(0);
  });

  it('are none without a first fasting day', () => {
    expect(reviewedDays(makeRecord({ hungerEvents: [event(0, true)] })).size).toBe(0);
  });

  it('ignore other eating events', () => {
    const record = makeRecord({ firstFastingDate: FIRST, eatingEvents: { '2026-1-5': ['9:00AM'] } });
    expect(reviewedDays(record).size).toBe(0);
  });
});

describe('getTrainingLevel', () => {
  it.each([
    ['no record', null],
    ['a training period of 0', makeRecord({ trainingPeriod: 0, firstFastingDate: FIRST })],
  ])('gives Starter Level Achieved for %s', (_name, record) => {
    expect(getTrainingLevel(record)).toEqual({
      index: 0,
      image: 'trainingLevelZero',
      daysRemainingText: 'Starter Level Achieved',
    });
  });

  // Without a first fasting day the event cannot be placed, so 0 days are reviewed and the whole
  // first block of 6 is still to go.
  it('counts 6 days to Advanced before the first fasting day', () => {
    expect(getTrainingLevel(makeRecord({ hungerEvents: [event(0, true)] }))).toEqual({
      index: 0,
      image: 'trainingLevelZero',
      daysRemainingText: '6 Days To Reach Advanced',
    });
  });

  // The rows sit on the thresholds and one day below them. With 21 days they are 6, 11, 16 and 21:
  // 16 reviewed days reach level 3 and leave 21 - 16 = 5.
  it.each([
    [21, 0, 0, 'trainingLevelZero', '6 Days To Reach Advanced'],
    [21, 5, 0, 'trainingLevelZero', '1 Days To Reach Advanced'],
    [21, 6, 1, 'trainingLevelOne', '5 Days To Reach Expert'],
    [21, 10, 1, 'trainingLevelOne', '1 Days To Reach Expert'],
    [21, 11, 2, 'trainingLevelTwo', '5 Days To Reach Elite'],
    [21, 15, 2, 'trainingLevelTwo', '1 Days To Reach Elite'],
    [21, 16, 3, 'trainingLevelThree', '5 Days To Reach Champion'],
    [21, 20, 3, 'trainingLevelThree', '1 Days To Reach Champion'],
    [21, 21, 4, 'trainingLevelFour', 'All Levels Achieved!'],
    [20, 4, 0, 'trainingLevelZero', '1 Days To Reach Advanced'],
    [20, 5, 1, 'trainingLevelOne', '5 Days To Reach Expert'],
    [20, 10, 2, 'trainingLevelTwo', '5 Days To Reach Elite'],
    [20, 15, 3, 'trainingLevelThree', '5 Days To Reach Champion'],
    [20, 20, 4, 'trainingLevelFour', 'All Levels Achieved!'],
  ])('period %i with %i reviewed days gives level %i', (period, days, index, image, text) => {
    expect(getTrainingLevel(reviewed(range(days), period))).toEqual({ index, image, daysRemainingText: text });
  });

  // Five days count and five do not, leaving 6 - 5 = 1; if the others counted, ten days would
  // already give Advanced.
  it('is not raised by answers after the period or before the first day', () => {
    const record = reviewed([...range(5), 21, 22, 30, -1, -2]);
    expect(getTrainingLevel(record).daysRemainingText).toBe('1 Days To Reach Advanced');
  });
});

describe('trainingProgress', () => {
  it.each([
    [21, 0, 0, 6],
    [21, 5, 0, 1],
    [21, 6, 1, 5],
    [21, 16, 3, 5],
    [21, 21, 4, null],
    [20, 15, 3, 5],
  ])('period %i with %i reviewed days: level %i, %s days to the next', (period, days, index, left) => {
    expect(trainingProgress(reviewed(range(days), period))).toEqual({ index, days: left });
  });

  // A period of 0 has to be caught before the comparisons, because 0 reviewed days >= 0 would
  // otherwise give level 4.
  it('has no days left without a training period', () => {
    expect(trainingProgress(null)).toEqual({ index: 0, days: null });
    expect(trainingProgress(makeRecord({ trainingPeriod: 0, firstFastingDate: FIRST }))).toEqual({
      index: 0,
      days: null,
    });
  });
});
