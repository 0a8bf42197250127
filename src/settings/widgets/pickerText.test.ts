/*
 * Checks the conversions between dates and browser field texts both ways, including texts that
 * must give null.
 */
import { fromDateTimeField, fromTimeField, toDateTimeField, toTimeField } from './pickerText';

/**
 * Its 33 seconds and 250 milliseconds would show in any result that failed to clear them.
 */
const BASE = new Date(2026, 0, 5, 14, 27, 33, 250);

describe('browser field values', () => {
  it.each([
    ['00:30', new Date(2026, 0, 5, 0, 30, 0, 0)],
    ['12:05', new Date(2026, 0, 5, 12, 5, 0, 0)],
    ['23:59:30', new Date(2026, 0, 5, 23, 59, 0, 0)],
    ['24:00', null],
    ['7:05', null],
    ['', null],
  ])('time "%s" on the day of the base gives %s', (text, expected) => {
    expect(fromTimeField(BASE, text)).toEqual(expected);
  });

  // 30 February would roll over to 2 March, so the parts no longer match and the result is null.
  it.each([
    ['2026-01-05T09:07', new Date(2026, 0, 5, 9, 7, 0, 0)],
    ['2026-12-31T23:59', new Date(2026, 11, 31, 23, 59, 0, 0)],
    ['2026-02-30T10:00', null],
    ['2026-01-05', null],
    ['', null],
  ])('date and time "%s" gives %s', (text, expected) => {
    expect(fromDateTimeField(text)).toEqual(expected);
  });

  // Months count from 0: index 2 is written "03".
  it('writes local times with two-digit parts', () => {
    const at = new Date(2026, 2, 7, 8, 4);
    expect(toTimeField(at)).toBe('08:04');
    expect(toDateTimeField(at)).toBe('2026-03-07T08:04');
    expect(fromDateTimeField(toDateTimeField(at))).toEqual(at);
  });
});
