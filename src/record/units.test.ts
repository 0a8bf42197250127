/*
 * Checks that glucose typed in mmol/L is held to its limits, stored as mg/dL and shown again as
 * the same one-decimal text, while mg/dL entries pass through unchanged.
 */
import { invalidGlucoseAlert, readGlucoseEntry } from './glucose';
import { MGDL_PER_MMOL, glucoseText, parseGlucoseUnit, storedGlucose } from './units';

describe('glucose in mmol/L', () => {
  it.each([
    ['2.8', 2.8 * MGDL_PER_MMOL],
    ['27.8', 27.8 * MGDL_PER_MMOL],
    ['5.5', 5.5 * MGDL_PER_MMOL],
    // Kept to the one decimal the participant sees.
    ['5.54', 5.5 * MGDL_PER_MMOL],
    ['5.56', 5.6 * MGDL_PER_MMOL],
    ['6,2', 6 * MGDL_PER_MMOL],
  ])('accepts %j and stores %d mg/dL', (text, mgdl) => {
    expect(readGlucoseEntry(text, 'mmol/L')).toEqual({ ok: true, value: mgdl });
  });

  // 2.79 and 27.81 would round to the accepted 2.8 and 27.8, so the limits have to be held against
  // the typed number, before it is rounded.
  it.each(['2.79', '27.81', '50', '120', '-', ' ', ''])('rejects %j', (text) => {
    expect(readGlucoseEntry(text, 'mmol/L')).toEqual({ ok: false });
  });

  it('names the limits of the unit in the alert, mg/dL as before', () => {
    expect(invalidGlucoseAlert('mmol/L')).toEqual({
      title: 'Invalid Value',
      message: 'Please enter a value between 2.8 and 27.8.',
    });
    expect(invalidGlucoseAlert('mg/dL').message).toBe('Please enter a value between 50 and 500.');
    expect(readGlucoseEntry('120.5', 'mg/dL')).toEqual({ ok: true, value: 120.5 });
  });

  // One decimal is kept even when it is zero: 90.08 / 18.016 shows as 5.0, not 5.
  it.each([
    [90.08, 'mmol/L', '5.0'],
    [100, 'mmol/L', '5.6'],
    [storedGlucose(27.8, 'mmol/L'), 'mmol/L', '27.8'],
    // The mean of 5.1 and 5.2 shows as the meter would round it.
    [(storedGlucose(5.1, 'mmol/L') + storedGlucose(5.2, 'mmol/L')) / 2, 'mmol/L', '5.2'],
    [120.5, 'mg/dL', '120.5'],
    [97.5, 'mg/dL', '97.5'],
  ] as const)('shows %d mg/dL as %s in %s', (mgdl, unit, text) => {
    expect(glucoseText(mgdl, unit)).toBe(text);
  });

  // Counting in whole tenths avoids the drift of adding 0.1 again and again, and covers the 251
  // readings from 2.8 to 27.8.
  it('gives back every reading it takes, to the decimal', () => {
    for (let tenths = 28; tenths <= 278; tenths += 1) {
      const typed = (tenths / 10).toFixed(1);
      const entry = readGlucoseEntry(typed, 'mmol/L');
      expect(entry.ok && glucoseText(entry.value, 'mmol/L')).toBe(typed);
    }
  });

  it.each([
    ['mmol/L', 'mmol/L'],
    [' MMOL/L ', 'mmol/L'],
    ['mg/dl', 'mg/dL'],
    ['mmol', null],
    ['', null],
  ])('reads the setting %j as %s', (text, unit) => {
    expect(parseGlucoseUnit(text)).toBe(unit);
  });
});
