/*
 * Checks the functions behind the daily review on plain records and events, without a screen,
 * store or cloud. They pick the check-ins of a day, count meals and empty tanks, hold back the
 * summary, change an answer, name a plan and limit the days to choose from. Days are local ones,
 * written without leading zeros as in `2026-1-5`, and the times in the comments assume a zone five
 * hours behind UTC.
 */
import { makeRecord } from '../shell/testing';
import {
  answerEvent,
  dayHungerEvents,
  fuelTankStats,
  isSelectable,
  planText,
  selectableRange,
  summaryDisabled,
} from './dailyReview';
import { checkIn, FIRST_DAY } from './testFixtures';

describe("the day's check-ins", () => {
  it('are those of the local day, in record order', () => {
    // Late in the local evening the UTC date is already the 6th, so grouping by UTC would put this
    // event on the wrong day.
    const late = checkIn(0, {}, 23, 30); // 04:30 UTC on the 6th
    const early = checkIn(0, {}, 7);
    const nextDay = checkIn(1, {}, 0, 1);
    // `late` stands before `early`, so sorting by time would show as a wrong order, and `nextDay`
    // between them must be left out.
    const record = makeRecord({ hungerEvents: [late, nextDay, early] });
    expect(dayHungerEvents(record, '2026-1-5').map((e) => e.id)).toEqual([late.id, early.id]);
    expect(dayHungerEvents(record, '2026-1-6').map((e) => e.id)).toEqual([nextDay.id]);
  });

  it('are none without a record', () => {
    expect(dayHungerEvents(null, '2026-1-5')).toEqual([]);
  });
});

describe('fuelTankStats', () => {
  const withLevel = { averageFastingGlucoseLevel: 95, firstFastingDate: FIRST_DAY };

  // An eaten check-in counts as empty at or below the baseline of 95: in the second case 95 and 80
  // do and 120 does not, while the "N" is left out of both numbers. Other eating events of the
  // same day add to `total` only, as they have no glucose level. Without a baseline the eaten
  // check-in drops out of `total` too, which leaves the single event at 9:00AM.
  it.each([
    [
      'one eaten at the baseline, one unanswered',
      withLevel,
      [checkIn(0, { userDidEat: true, glucoseLevel: 95 }), checkIn(0)],
      {},
      { total: 1, emptyCount: 1 },
    ],
    [
      'eaten above, at and below the baseline, one "N"',
      withLevel,
      [
        checkIn(0, { userDidEat: true, glucoseLevel: 120 }),
        checkIn(0, { userDidEat: true, glucoseLevel: 95 }),
        checkIn(0, { userDidEat: true, glucoseLevel: 80 }),
        checkIn(0, { userDidEat: false, glucoseLevel: 60 }),
      ],
      {},
      { total: 3, emptyCount: 2 },
    ],
    ['other eating events only', withLevel, [], { '2026-1-5': ['9:00AM', '1:00PM'] }, { total: 2, emptyCount: 0 }],
    [
      'check-ins and other eating events',
      withLevel,
      [checkIn(0, { userDidEat: true, glucoseLevel: 90 })],
      { '2026-1-5': ['9:00AM'], '2026-1-6': ['9:00AM'] },
      { total: 2, emptyCount: 1 },
    ],
    [
      'no empty-tank level yet',
      { averageFastingGlucoseLevel: null },
      [checkIn(0, { userDidEat: true, glucoseLevel: 90 })],
      { '2026-1-5': ['9:00AM'] },
      { total: 1, emptyCount: 0 },
    ],
    [
      'eating on another day',
      withLevel,
      [checkIn(1, { userDidEat: true, glucoseLevel: 90 })],
      {},
      { total: 0, emptyCount: 0 },
    ],
  ])('counts %s', (_name, fields, hungerEvents, eatingEvents, expected) => {
    const record = makeRecord({ ...fields, hungerEvents, eatingEvents });
    expect(fuelTankStats(record, '2026-1-5')).toEqual(expected);
  });

  it('counts nothing without a record', () => {
    expect(fuelTankStats(null, '2026-1-5')).toEqual({ total: 0, emptyCount: 0 });
  });
});

describe('summaryDisabled', () => {
  // Only true and false are answers; both undefined and null keep the summary disabled. A day
  // without check-ins has nothing left to answer, so it does not block.
  it.each([
    ['no check-ins', [], false],
    ['all answered, "N" included', [checkIn(0, { userDidEat: true }), checkIn(0, { userDidEat: false })], false],
    ['one unanswered', [checkIn(0, { userDidEat: true }), checkIn(0)], true],
    ['one answered null', [checkIn(0, { userDidEat: null })], true],
  ])('with %s is %p', (_name, events, expected) => {
    expect(summaryDisabled(events)).toBe(expected);
  });
});

describe('answerEvent', () => {
  it('changes only the answer of the event with that id, on a copy', () => {
    const a = checkIn(0, { intendToEat: true });
    const b = checkIn(0, { userDidEat: true });
    const list = [a, b];
    const next = answerEvent(list, b.id, false);
    expect(next).toEqual([a, { ...b, userDidEat: false }]);
    // Events that do not change are passed on as the same objects, and the list given in keeps its
    // old answer.
    expect(next?.[0]).toBe(a);
    expect(list[1]?.userDidEat).toBe(true);
  });

  // Null instead of an unchanged list lets the caller see that no event matched.
  it('gives null for an unknown id', () => {
    expect(answerEvent([checkIn(0)], 'missing', true)).toBeNull();
  });
});

// A missing plan is not the same as false, so a simple truth test would turn "None" into "Eat
// Later".
it.each([
  [true, 'Eat Now'],
  [false, 'Eat Later'],
  [undefined, 'None'],
])('plan %p reads %s', (intendToEat, text) => {
  expect(planText(intendToEat)).toBe(text);
});

describe('selectable days', () => {
  const today = new Date('2026-01-08T15:00:00.000Z'); // 10:00 on the 8th, locally
  // Runs from 5 to 8 January with both ends included. Whole days count: 23:59 on the 8th is
  // allowed although `today` stands at 10:00, and midnight on the 9th is not.
  const range = selectableRange(FIRST_DAY, today);

  it.each([
    ['the day before the first fasting day', new Date(2026, 0, 4, 23, 59), false],
    ['the first fasting day', new Date(2026, 0, 5), true],
    ['a day between', new Date(2026, 0, 6, 18), true],
    ['today, late in the evening', new Date(2026, 0, 8, 23, 59), true],
    ['tomorrow', new Date(2026, 0, 9), false],
  ])('%s: %p', (_name, day, expected) => {
    expect(isSelectable(day, range)).toBe(expected);
  });

  // When the start is missing or lies after today, the range shrinks to today instead of becoming
  // empty, so one day can still be chosen.
  it.each([
    ['without a first fasting day', null],
    ['with a first fasting day after today', '2026-01-20T05:00:00.000Z'],
  ])('leave only today %s', (_name, first) => {
    const only = selectableRange(first, today);
    expect(isSelectable(new Date(2026, 0, 8), only)).toBe(true);
    expect(isSelectable(new Date(2026, 0, 7), only)).toBe(false);
    expect(isSelectable(new Date(2026, 0, 9), only)).toBe(false);
  });
});
