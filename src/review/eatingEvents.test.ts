/*
 * Checks the string handling behind entering and removing eating times, using plain texts and
 * maps. The cases follow a time through its stages: the typing filters judge a change to a field,
 * buildEatingTime turns the two finished texts into one time string, and the add and remove
 * functions work on a map from day key to a list of such strings. Failures come back as values (an
 * alert text, a duplicate flag or null), so the expectations compare results and catch no
 * exceptions.
 */
import {
  addEatingTime,
  buildEatingTime,
  filterHourTyping,
  filterMinuteTyping,
  HOUR_ALERT,
  MINUTE_ALERT,
  removeEatingTime,
} from './eatingEvents';

describe('typing filters', () => {
  // Each row stands alone, because the filter keeps no state beyond the text it is given as
  // current. Clearing 13 parses to NaN, and NaN < 13 is false, so the field keeps 13; clearing 7
  // works because 7 was never over the limit. A letter also parses to NaN, which is not above the
  // limit, so it passes here and is left for buildEatingTime to refuse.
  it.each([
    ['hour', filterHourTyping, '', '7', { text: '7', alert: false }],
    ['hour', filterHourTyping, '1', '12', { text: '12', alert: false }],
    ['hour', filterHourTyping, '1', '13', { text: '13', alert: true }],
    ['hour', filterHourTyping, '13', '1', { text: '1', alert: false }],
    ['hour', filterHourTyping, '13', '134', { text: '13', alert: false }],
    ['hour', filterHourTyping, '13', '', { text: '13', alert: false }],
    ['hour', filterHourTyping, '7', '', { text: '', alert: false }],
    ['hour', filterHourTyping, '', 'a', { text: 'a', alert: false }],
    ['minute', filterMinuteTyping, '', '05', { text: '05', alert: false }],
    ['minute', filterMinuteTyping, '7', '75', { text: '75', alert: true }],
    ['minute', filterMinuteTyping, '75', '7', { text: '7', alert: false }],
    ['minute', filterMinuteTyping, '75', '759', { text: '75', alert: false }],
    ['minute', filterMinuteTyping, '5', '59', { text: '59', alert: false }],
    ['minute', filterMinuteTyping, '6', '60', { text: '60', alert: true }],
    // A third digit on the largest value goes over it: let in once, with the alert.
    ['hour', filterHourTyping, '12', '123', { text: '123', alert: true }],
    ['minute', filterMinuteTyping, '59', '590', { text: '590', alert: true }],
    // From an over-range value only an in-range one is taken, the largest included.
    ['hour', filterHourTyping, '130', '13', { text: '130', alert: false }],
    ['minute', filterMinuteTyping, '600', '60', { text: '600', alert: false }],
    ['hour', filterHourTyping, '123', '12', { text: '12', alert: false }],
    ['hour', filterHourTyping, '113', '11', { text: '11', alert: false }],
    ['minute', filterMinuteTyping, '593', '59', { text: '59', alert: false }],
  ])('%s field holding %j, typed %j', (_field, filter, current, next, expected) => {
    expect(filter(current, next)).toEqual(expected);
  });
});

describe('buildEatingTime', () => {
  // The hour is checked before the minute, so 13 with minute 5 reports the hour although both are
  // wrong. The minute must be exactly two digits: 5, 005 and 5a fail that pattern, while 75 passes
  // it and fails the upper bound of 59. A leading zero in the hour is dropped by parsing, so 07
  // becomes 7:05PM.
  it.each([
    ['07', '05', false, { ok: true, time: '7:05PM' }],
    ['12', '00', true, { ok: true, time: '12:00AM' }],
    ['1', '59', true, { ok: true, time: '1:59AM' }],
    ['', '05', true, { ok: false, alert: HOUR_ALERT }],
    ['x7', '05', true, { ok: false, alert: HOUR_ALERT }],
    ['0', '05', true, { ok: false, alert: HOUR_ALERT }],
    ['13', '05', true, { ok: false, alert: HOUR_ALERT }],
    ['13', '5', true, { ok: false, alert: HOUR_ALERT }],
    ['7', '5', true, { ok: false, alert: MINUTE_ALERT }],
    ['7', '', true, { ok: false, alert: MINUTE_ALERT }],
    ['7', '005', true, { ok: false, alert: MINUTE_ALERT }],
    ['7', '5a', true, { ok: false, alert: MINUTE_ALERT }],
    ['7', '75', true, { ok: false, alert: MINUTE_ALERT }],
  ])('hour %j, minute %j, AM %p', (hour, minute, isAM, expected) => {
    expect(buildEatingTime(hour, minute, isAM)).toEqual(expected);
  });
});

describe('addEatingTime', () => {
  it('keeps the day in the order of the clock', () => {
    // Midnight hours come first on the clock. Sorted as plain text the list would start with
    // 11:30PM and 12:15AM, since the digit after the first 1 sorts before a colon, so this case
    // depends on compareTimeStrings.
    const result = addEatingTime({ '2026-1-5': ['1:00AM', '11:30PM'] }, '2026-1-5', '12:15AM');
    expect(result).toEqual({ ok: true, eatingEvents: { '2026-1-5': ['12:15AM', '1:00AM', '11:30PM'] } });
  });

  it('refuses a time the day already holds, leaving the map alone', () => {
    const map = { '2026-1-5': ['9:00AM'] };
    expect(addEatingTime(map, '2026-1-5', '9:00AM')).toEqual({ ok: false, duplicate: true });
    // The refusal must leave the caller's list at one entry, so the map is looked at again after
    // the call.
    expect(map).toEqual({ '2026-1-5': ['9:00AM'] });
  });

  // A duplicate is the same full string under the same day key. 9:00PM differs from 9:00AM, and
  // another day has its own list.
  it.each([
    ['the other half of the day', '2026-1-5', '9:00PM', { '2026-1-5': ['9:00AM', '9:00PM'] }],
    ['another day', '2026-1-6', '9:00AM', { '2026-1-5': ['9:00AM'], '2026-1-6': ['9:00AM'] }],
  ])('takes the same clock time on %s', (_name, day, time, expected) => {
    const map = { '2026-1-5': ['9:00AM'] };
    expect(addEatingTime(map, day, time)).toEqual({ ok: true, eatingEvents: expected });
    // Adding copies the map and builds a new list before sorting, since sort reorders an array in
    // place and would otherwise change the caller's data.
    expect(map).toEqual({ '2026-1-5': ['9:00AM'] });
  });

  it('starts a map for a record without one', () => {
    expect(addEatingTime(undefined, '2026-1-5', '9:00AM')).toEqual({
      ok: true,
      eatingEvents: { '2026-1-5': ['9:00AM'] },
    });
  });
});

describe('removeEatingTime', () => {
  it('keeps the key with an empty list when the last time goes', () => {
    expect(removeEatingTime({ '2026-1-5': ['9:00AM'], '2026-1-6': ['1:00PM'] }, '2026-1-5', '9:00AM')).toEqual({
      '2026-1-5': [],
      '2026-1-6': ['1:00PM'],
    });
  });

  it('takes out only that time', () => {
    expect(removeEatingTime({ '2026-1-5': ['12:15AM', '1:00AM', '11:30PM'] }, '2026-1-5', '1:00AM')).toEqual({
      '2026-1-5': ['12:15AM', '11:30PM'],
    });
  });

  // Null means nothing was removed, which a caller can tell apart from a map whose day has become
  // an empty list.
  it.each([
    ['no map', undefined, '2026-1-5'],
    ['no list for the day', { '2026-1-6': ['9:00AM'] }, '2026-1-5'],
    ['a list without the time', { '2026-1-5': ['9:00PM'] }, '2026-1-5'],
  ])('does nothing with %s', (_name, map, day) => {
    expect(removeEatingTime(map, day, '9:00AM')).toBeNull();
  });
});
