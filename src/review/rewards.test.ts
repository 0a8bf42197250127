/*
 * Checks how answered check-ins turn into prizes per training block and into the three badges.
 * Check-ins are placed by day offset from the first fasting day, and prizeCounts is expected to
 * return four levels from 0 to 4. Badges are tested separately because they depend neither on
 * blocks nor on the training period.
 */
import { makeRecord } from '../shell/testing';
import { badges, prizeCounts } from './rewards';
import { checkIn, FIRST_DAY } from './testFixtures';

/**
 * One answered check-in per listed day, so the number of days in a block equals the number of
 * entries that fall in it.
 */
const answeredOn = (days: number[], trainingPeriod = 21) =>
  makeRecord({
    firstFastingDate: FIRST_DAY,
    trainingPeriod,
    hungerEvents: days.map((d) => checkIn(d, { userDidEat: true })),
  });

/**
 * Takes a start and a count, not an end: range(6, 3) is days 6, 7 and 8.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('prizeCounts', () => {
  // Adding up the parts gives the days needed for levels 1 to 4: 2, 4, 5 and 6 in block 1, but 2,
  // 3, 4 and 5 in the others. That is why three days earn one prize in block 1 and two in block 2.
  // Days 4 to 7 are four in a row, yet they split into two per block and earn one prize in each.
  it.each([
    // 21 days: block 1 has 6 days (parts 2, 2, 1, 1), the others 5 (parts 2, 1, 1, 1).
    ['block 1, 1 day', range(0, 1), [0, 0, 0, 0]],
    ['block 1, 2 days', range(0, 2), [1, 0, 0, 0]],
    ['block 1, 3 days', range(0, 3), [1, 0, 0, 0]],
    ['block 1, 4 days', range(0, 4), [2, 0, 0, 0]],
    ['block 1, 5 days', range(0, 5), [3, 0, 0, 0]],
    ['block 1, 6 days', range(0, 6), [4, 0, 0, 0]],
    ['block 2, 2 days', range(6, 2), [0, 1, 0, 0]],
    ['block 2, 3 days', range(6, 3), [0, 2, 0, 0]],
    ['block 2, 4 days', range(6, 4), [0, 3, 0, 0]],
    ['block 2, 5 days', range(6, 5), [0, 4, 0, 0]],
    ['block 3, 5 days', range(11, 5), [0, 0, 4, 0]],
    ['block 4, 3 days', range(16, 3), [0, 0, 0, 2]],
    ['every day', range(0, 21), [4, 4, 4, 4]],
    ['days 4 and 5 in block 1, 6 and 7 in block 2', [4, 5, 6, 7], [1, 1, 0, 0]],
    ['days after the period', range(21, 10), [0, 0, 0, 0]],
    ['days before the first fasting day, in block 1', [-2, -1], [1, 0, 0, 0]],
  ])('%s', (_name, days, expected) => {
    expect(prizeCounts(answeredOn(days))).toEqual(expected);
  });

  it('counts a day with two answers once and "N" like "Y"', () => {
    const record = makeRecord({
      firstFastingDate: FIRST_DAY,
      hungerEvents: [checkIn(0, { userDidEat: true }, 8), checkIn(0, { userDidEat: false }, 18)],
    });
    // Day 0 holds two answers but counts as one reviewed day, one short of the two needed for the
    // first prize.
    expect(prizeCounts(record)).toEqual([0, 0, 0, 0]);
    // The push changes the record in place, and the next call counts afresh. Day 1 makes two
    // distinct days, even though its answer is a no.
    record.hungerEvents.push(checkIn(1, { userDidEat: false }));
    expect(prizeCounts(record)).toEqual([1, 0, 0, 0]);
  });

  it('leaves unanswered check-ins out', () => {
    const record = makeRecord({
      firstFastingDate: FIRST_DAY,
      hungerEvents: [checkIn(0), checkIn(1, { userDidEat: null })],
    });
    expect(prizeCounts(record)).toEqual([0, 0, 0, 0]);
  });

  it.each([
    ['no record', null],
    ['no first fasting day', makeRecord({ hungerEvents: [checkIn(0, { userDidEat: true })] })],
    ['no training period', { ...answeredOn(range(0, 6)), trainingPeriod: 0 }],
    ['no check-ins', makeRecord({ firstFastingDate: FIRST_DAY })],
  ])('are all 0 with %s', (_name, record) => {
    expect(prizeCounts(record)).toEqual([0, 0, 0, 0]);
  });

  // The single day of block 1 completes it, which gives all four prizes at once. The last block
  // has no days, and its 0 reviewed days must not pass for a completed block.
  it('gives a block without days nothing (a 3-day period)', () => {
    expect(prizeCounts(answeredOn([0], 3))).toEqual([4, 0, 0, 0]);
  });

  it('splits a 20-day period into four 5-day blocks', () => {
    // Block 1 is complete, days 5 and 6 are two of block 2's five, and day 10 alone in block 3
    // stays below the first threshold.
    expect(prizeCounts(answeredOn([...range(0, 5), ...range(5, 2), 10], 20))).toEqual([4, 1, 0, 0]);
  });
});

describe('badges', () => {
  // The starter badge needs one answered check-in anywhere. It is given without a first fasting
  // day and for day 40, which prizeCounts would leave out as past the period.
  it.each([
    ['no record', null, { dayOne: false, dayTwo: false, starter: false }],
    ['Day 1 only', makeRecord({ dayOneFastingGlucoseLevel: 95 }), { dayOne: true, dayTwo: false, starter: false }],
    [
      'both days',
      makeRecord({ dayOneFastingGlucoseLevel: 95, dayTwoFastingGlucoseLevel: 100 }),
      { dayOne: true, dayTwo: true, starter: false },
    ],
    [
      'an answer "N"',
      makeRecord({ hungerEvents: [checkIn(0), checkIn(0, { userDidEat: false })] }),
      { dayOne: false, dayTwo: false, starter: true },
    ],
    [
      'an answer after the period',
      makeRecord({ firstFastingDate: FIRST_DAY, hungerEvents: [checkIn(40, { userDidEat: true })] }),
      { dayOne: false, dayTwo: false, starter: true },
    ],
    [
      'only unanswered check-ins',
      makeRecord({ hungerEvents: [checkIn(0)] }),
      { dayOne: false, dayTwo: false, starter: false },
    ],
  ])('with %s', (_name, record, expected) => {
    expect(badges(record)).toEqual(expected);
  });
});
