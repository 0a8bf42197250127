/*
 * Pins down the rules behind the reminder list and editor: schedule wording, validation, day
 * selection, time conversion and reading stored documents. Days are numbered from 1 for Sunday to
 * 7 for Saturday throughout. The editing functions return new reminders instead of changing their
 * argument, so the tests feed one result into the next.
 */
import {
  DAY_BOXES,
  choosePreset,
  newReminder,
  pickerStart,
  readReminderTime,
  readyToSave,
  reminderFromDoc,
  reminderProblem,
  scheduleSummary,
  toggleDay,
  writeReminderTime,
} from './reminderRules';
import type { Reminder } from './types';

describe('schedule summary', () => {
  // For "Custom", days are compared position by position with the ascending preset lists. `[1, 7]`
  // therefore reads as the weekend, while `[7, 1]` is spelled out. The leading blank belongs to
  // the text.
  it.each<[Reminder['selectedDay'], number[], string]>([
    ['Weekdays', [2, 3, 4, 5, 6], ' Weekdays'],
    ['Weekend', [1, 7], ' Weekend'],
    ['Everyday', [1, 2, 3, 4, 5, 6, 7], ' Everyday'],
    ['Custom', [2, 3, 4, 5, 6], ' Weekdays'],
    ['Custom', [1, 7], ' Weekend'],
    ['Custom', [1, 2, 3, 4, 5, 6, 7], ' Everyday'],
    ['Custom', [2, 4, 6], ' Mon, Wed, Fri'],
    ['Custom', [1, 2], ' Sun, Mon'],
    ['Custom', [7, 1], ' Sat, Sun'],
    // The chosen preset names the schedule, even when the days were changed after it.
    ['Weekdays', [3, 4, 5, 6], ' Weekdays'],
  ])('%s with %j reads "%s"', (selectedDay, days, expected) => {
    expect(scheduleSummary({ selectedDay, days })).toBe(expected);
  });
});

describe('editor rules', () => {
  // The order of the checks matters, as the first failure is the one reported: description, then
  // preset, then days.
  it.each<[string, Partial<Reminder>, string | null]>([
    [
      'blank description',
      { description: '   ', selectedDay: 'Weekend', days: [1, 7] },
      'Description should not be blank',
    ],
    [
      'blank description before a missing preset',
      { description: '', selectedDay: '' },
      'Description should not be blank',
    ],
    ['no preset', { description: 'Walk' }, 'Please select days'],
    ['"Custom" and no day', { description: 'Walk', selectedDay: 'Custom', days: [] }, 'Please select at least one day'],
    ['complete', { description: 'Walk', selectedDay: 'Custom', days: [3] }, null],
  ])('%s', (_name, fields, expected) => {
    expect(reminderProblem({ ...newReminder(), ...fields })).toBe(expected);
  });

  it('a new reminder starts blank at 6:00 am, three repeats, on, no day chosen', () => {
    expect(newReminder()).toEqual({
      description: '',
      time: '6:00 am',
      days: [],
      selectedDay: '',
      repeat: 3,
      enabled: true,
    });
  });

  // The boxes run from Monday, but Sunday keeps number 1, so a box's position must not be used as
  // its day number.
  it('offers the days Monday to Sunday, each with its day number', () => {
    expect(DAY_BOXES.map((b) => `${b.label} ${b.day}`)).toEqual([
      'Monday 2',
      'Tuesday 3',
      'Wednesday 4',
      'Thursday 5',
      'Friday 6',
      'Saturday 7',
      'Sunday 1',
    ]);
  });

  // A preset replaces the days and does not merge them; otherwise "Custom" would start with Monday
  // to Friday ticked.
  it('choosing "Custom" for a "Weekdays" reminder empties the days', () => {
    const weekdays = choosePreset(newReminder(), 'Weekdays');
    expect(weekdays.days).toEqual([2, 3, 4, 5, 6]);
    expect(choosePreset(weekdays, 'Custom')).toMatchObject({ selectedDay: 'Custom', days: [] });
  });

  it('ticking appends, unticking removes, and saving sorts ascending', () => {
    let r = choosePreset(newReminder(), 'Custom');
    // The inner call ticks 2 and the outer one appends 1, giving `[2, 1]`. Sorting waits until
    // saving, and the summary's comparison with the presets relies on that ascending order.
    r = toggleDay(toggleDay(r, 2), 1);
    expect(r.days).toEqual([2, 1]);
    expect(readyToSave(r).days).toEqual([1, 2]);
    expect(toggleDay(r, 2).days).toEqual([1]);
  });
});

describe('reminder times', () => {
  // The hour is taken modulo 12, then 12 is added for pm: 12:00 am gives 0, 12:30 pm gives 12 and
  // 6:00 pm gives 18. Hours outside 1 to 12, minutes above 59 and a missing marker give null.
  it.each<[string, { hour: number; minute: number } | null]>([
    ['6:00 am', { hour: 6, minute: 0 }],
    ['12:00 am', { hour: 0, minute: 0 }],
    ['12:30 pm', { hour: 12, minute: 30 }],
    ['6:00 pm', { hour: 18, minute: 0 }],
    ['11:59 PM', { hour: 23, minute: 59 }],
    ['1:15 am', { hour: 1, minute: 15 }],
    ['1:00 pm', { hour: 13, minute: 0 }],
    ['6:00am', { hour: 6, minute: 0 }],
    ['13:00 pm', null],
    ['0:30 am', null],
    ['6:60 am', null],
    ['6:00', null],
    ['', null],
  ])('"%s" reads as %j', (text, expected) => {
    expect(readReminderTime(text)).toEqual(expected);
  });

  it.each([
    [12, 5, '12:05 pm'],
    [0, 30, '12:30 am'],
    [6, 0, '6:00 am'],
    [18, 45, '6:45 pm'],
    [23, 59, '11:59 pm'],
  ])('%i:%i is written "%s"', (hour, minute, expected) => {
    expect(writeReminderTime(hour, minute)).toBe(expected);
  });

  it('starts the picker today at the value, or now when the value is no time', () => {
    const current = new Date(2026, 0, 5, 14, 27, 33);
    // Only the clock time changes: the day stays, and the 33 seconds are cleared. An unreadable
    // value keeps the current moment, seconds included.
    expect(pickerStart('6:45 pm', current)).toEqual(new Date(2026, 0, 5, 18, 45, 0, 0));
    expect(pickerStart('later', current)).toEqual(current);
  });
});

it('a listed document keeps only number days and its own repeat count', () => {
  // The text `'7'` is dropped, not converted to a number.
  expect(reminderFromDoc('abc', { days: [1, '7', null, 3], repeat: 5 })).toMatchObject({ days: [1, 3], repeat: 5 });
});

// A missing `enabled` reads as false, whereas a new reminder starts enabled; a missing `repeat`
// falls back to 3 in both.
it('a listed document becomes a record with its id, whatever is missing from it', () => {
  expect(
    reminderFromDoc('abc', { description: 'Walk', time: '6:00 am', days: [1, 7], selectedDay: 'Weekend' }),
  ).toEqual({
    description: 'Walk',
    time: '6:00 am',
    days: [1, 7],
    selectedDay: 'Weekend',
    repeat: 3,
    enabled: false,
    id: 'abc',
  });
});
