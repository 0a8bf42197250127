/*
 * Pins the numbers and texts behind the two progress charts. Records are built from check-ins
 * placed by day offset from the first fasting day, where 0 is that day itself, and go through
 * emptyTankData or typeOfHungerData, which return four bars, one per training block. Both charts
 * share the rules for blocks and missing data but differ in which check-ins they count. The last
 * group covers the explanatory alert, whose block length is worked out from the same training
 * period.
 */
import type { HungerEvent } from '../record/types';
import { makeRecord } from '../shell/testing';
import { blockDaysText, emptyTankData, infoAlert, typeOfHungerData } from './progress';
import { checkIn, FIRST_DAY } from './testFixtures';

/**
 * With the default of 21 days the blocks cover days 0-5, 6-10, 11-15 and 16-20, so the day numbers
 * in the cases below decide which bar is affected.
 */
const withEvents = (hungerEvents: HungerEvent[], trainingPeriod = 21) =>
  makeRecord({ firstFastingDate: FIRST_DAY, trainingPeriod, hungerEvents });

const eaten = (day: number, glucoseLevel: number) => checkIn(day, { userDidEat: true, glucoseLevel });

/**
 * The last segment is the transparent filler. A block with nothing to count gives it the full 100,
 * so the bar still sums to 100 and looks empty.
 */
const EMPTY_BARS = [
  [0, 100],
  [0, 100],
  [0, 100],
  [0, 100],
];
const EMPTY_TYPE_BARS = [0, 1, 2, 3].map(() => [0, 0, 0, 0, 100]);

describe('charts with nothing to count', () => {
  // Any one of these gaps is enough to skip counting. The last two rows do hold an eaten check-in
  // at 80, so it is the missing date or the zero period that empties the bars.
  it.each([
    ['no record', null],
    ['no check-ins', withEvents([])],
    ['no first fasting day', makeRecord({ hungerEvents: [eaten(0, 80)] })],
    ['no training period', { ...withEvents([eaten(0, 80)]), trainingPeriod: 0 }],
  ])('show empty bars with %s', (_name, record) => {
    expect(emptyTankData(record).bars).toEqual(EMPTY_BARS);
    expect(typeOfHungerData(record).bars).toEqual(EMPTY_TYPE_BARS);
  });
});

describe('emptyTankData', () => {
  it('shares block 1 between empty and fuller tanks: 2 of 4 at or below the baseline', () => {
    // All four days fall in block 1. The levels 95 and 90 count as empty and 96 and 140 do not, so
    // the share is 2 / 4 * 100 = 50; 95 shows that a level equal to the baseline still counts.
    const data = emptyTankData(withEvents([eaten(0, 95), eaten(1, 90), eaten(2, 96), eaten(3, 140)]));
    expect(data.bars).toEqual([[50, 50], ...EMPTY_BARS.slice(1)]);
    expect(data.labels).toEqual(['1', '2', '3', '4']);
    expect(data.colors).toEqual(['primary', 'transparent']);
  });

  it('leaves a third unrounded', () => {
    // Days 6 to 8 lie in block 2, hence the skipped first element. One of three is empty, and the
    // comparison is approximate because 100 / 3 has no exact binary value.
    const [, bar] = emptyTankData(withEvents([eaten(6, 80), eaten(7, 120), eaten(8, 130)])).bars;
    expect(bar?.[0]).toBeCloseTo(100 / 3, 10);
    expect((bar?.[0] ?? 0) + (bar?.[1] ?? 0)).toBeCloseTo(100, 10);
  });

  // This chart needs an explicit yes, so both no answer and a no are dropped before the block is
  // looked up. Day 21 is the first one past a period that runs from 0 to 20.
  it.each([
    ['unanswered', checkIn(0, { glucoseLevel: 80 })],
    ['answered "N"', checkIn(0, { glucoseLevel: 80, userDidEat: false })],
    ['on the day after the period', eaten(21, 80)],
    ['long after the period', eaten(50, 80)],
  ])('leaves out a check-in %s', (_name, event) => {
    expect(emptyTankData(withEvents([event])).bars).toEqual(EMPTY_BARS);
  });

  it('puts check-ins before the first fasting day in block 1', () => {
    expect(emptyTankData(withEvents([eaten(-1, 80)])).bars[0]).toEqual([100, 0]);
  });

  it('places each block by its own days (20 days: 5 each)', () => {
    // Day 4 ends block 1, day 5 opens block 2 and day 19 ends block 4. Blocks 3 and 4 give the
    // same bar for different reasons: block 3 has no check-in, while block 4 has one that was not
    // on an empty tank.
    const bars = emptyTankData(withEvents([eaten(4, 80), eaten(5, 80), eaten(19, 120)], 20)).bars;
    expect(bars).toEqual([
      [100, 0],
      [100, 0],
      [0, 100],
      [0, 100],
    ]);
  });
});

describe('typeOfHungerData', () => {
  it('weighs each reported type once: physical + emotional and physical alone in block 2', () => {
    // The first check-in adds two types and the second one, so the total is 3: physical appears
    // twice (2/3) and emotional once (1/3). Dividing by the number of check-ins instead would push
    // the bar over 100.
    const data = typeOfHungerData(withEvents([checkIn(6, { hungerTypes: [1, 4] }), checkIn(9, { hungerTypes: [1] })]));
    const bar = data.bars[1] ?? [];
    expect(bar[0]).toBeCloseTo(200 / 3, 10);
    expect(bar.slice(1, 3)).toEqual([0, 0]);
    expect(bar[3]).toBeCloseTo(100 / 3, 10);
    expect(bar[4]).toBe(0);
    expect([data.bars[0], data.bars[2], data.bars[3]]).toEqual(EMPTY_TYPE_BARS.slice(1));
    expect(data.colors).toEqual(['primary', 'prizeThreeColor', 'prizeFourColor', 'paleBlue', 'transparent']);
  });

  it('orders the segments physical, practical, sensory, emotional', () => {
    const bar = typeOfHungerData(withEvents([checkIn(0, { hungerTypes: [2] }), checkIn(0, { hungerTypes: [3] })]))
      .bars[0];
    expect(bar).toEqual([0, 50, 50, 0, 0]);
  });

  // Unlike the empty-tank chart, this one ignores the answer; reporting a type is enough to be
  // counted.
  it.each([
    ['unanswered', checkIn(0, { hungerTypes: [4] })],
    ['answered "N"', checkIn(0, { hungerTypes: [4], userDidEat: false })],
    ['answered "Y"', checkIn(0, { hungerTypes: [4], userDidEat: true })],
  ])('counts a check-in %s', (_name, event) => {
    expect(typeOfHungerData(withEvents([event])).bars[0]).toEqual([0, 0, 0, 100, 0]);
  });

  it.each([
    ['without types', checkIn(0, { hungerTypes: [] })],
    ['on the day after the period', checkIn(21, { hungerTypes: [1] })],
  ])('leaves out a check-in %s', (_name, event) => {
    expect(typeOfHungerData(withEvents([event])).bars).toEqual(EMPTY_TYPE_BARS);
  });
});

describe('the info alert', () => {
  // The range is the period divided by 4, rounded down and up: 21 and 23 give 5.25 and 5.75, both
  // 5-6, and 18 gives 4.5, so 4-5. A multiple of 4 collapses to one number, and a zero or absent
  // period falls back to 5.
  it.each([
    [21, '5-6'],
    [22, '5-6'],
    [23, '5-6'],
    [18, '4-5'],
    [20, '5'],
    [0, '5'],
    [undefined, '5'],
  ])('names blocks of %p days as %s', (period, text) => {
    expect(blockDaysText(period)).toBe(text);
  });

  it.each([
    ['EMPTY_TANK', 'Eating On An Empty Tank', /^The goal of Satiora is to eat when your tank is empty\. Your tank/],
    ['TYPE_OF_HUNGER', 'Type Of Hunger', /^Another goal of Satiora is to recognise why you are eating, so that/],
  ] as const)('%s has its title and three paragraphs', (kind, title, first) => {
    const alert = infoAlert(kind, 21);
    expect(alert.title).toBe(title);
    const paragraphs = alert.message.split('\n\n');
    expect(paragraphs).toHaveLength(3);
    expect(paragraphs[0]).toMatch(first);
    // Only the title and first paragraph depend on the kind. The rest is shared, with the 21-day
    // period filling in 5-6.
    expect(paragraphs.slice(1)).toEqual([
      'The training period is divided into 4 blocks of 5-6 days.',
      'Complete your daily review to see your latest progress.',
    ]);
  });
});
