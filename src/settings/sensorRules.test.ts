/*
 * Runs the sensor rules against tables of inputs and expected results: field checks, the worn-now
 * rule, the stored document and the date text. Times in the first two groups are offsets from one
 * fixed instant, so the real clock never changes a result. The date texts are formatted in the
 * machine's own time zone, so their expected hours hold only where that zone is at UTC-5 on those
 * dates.
 */
import {
  DATES_MESSAGE,
  dateText,
  getSensor,
  isActive,
  NAME_MESSAGE,
  NOTES_MESSAGE,
  validateDates,
  validateName,
  validateNotes,
} from './sensorRules';

const NOW = new Date('2026-01-05T15:00:00.000Z');
/**
 * ISO text for a moment n minutes from NOW; minutes(-60) gives 2026-01-05T14:00:00.000Z.
 */
const minutes = (n: number) => new Date(NOW.getTime() + n * 60_000).toISOString();

describe('sensor checks', () => {
  it.each([
    ['Dexc', NAME_MESSAGE],
    ['', NAME_MESSAGE],
    ['Dexco', ''],
  ])('name "%s" gives "%s"', (name, message) => {
    expect(validateName(name)).toBe(message);
  });

  // Empty notes pass, unlike an empty name; once anything is typed, four characters fail and five
  // pass.
  it.each([
    ['', ''],
    ['a', NOTES_MESSAGE],
    ['arm', NOTES_MESSAGE],
    ['left', NOTES_MESSAGE],
    ['upper', ''],
    ['left arm', ''],
  ])('notes "%s" gives "%s"', (notes, message) => {
    expect(validateNotes(notes)).toBe(message);
  });

  // Only a removal strictly before the application fails; equal times or a missing one pass.
  it.each<[string, string | null, string | null, string]>([
    ['removed a minute before applied', minutes(0), minutes(-1), DATES_MESSAGE],
    ['removed equal to applied', minutes(0), minutes(0), ''],
    ['removed after applied', minutes(0), minutes(60), ''],
    ['only applied', minutes(0), null, ''],
    ['only removed', null, minutes(0), ''],
    ['neither', null, null, ''],
  ])('%s', (_name, applied, removed, message) => {
    expect(validateDates(applied, removed)).toBe(message);
  });
});

describe('active rule', () => {
  // With only an applied time the comparison is strict, so "right now" is not yet active; with
  // both times, the two ends count as active.
  it.each<[string, string | null, string | null, boolean]>([
    ['neither time', null, null, false],
    ['only removed, in the past', null, minutes(-60), true],
    ['only removed, in the future', null, minutes(60), true],
    ['only applied, in the past', minutes(-60), null, true],
    ['only applied, in the future', minutes(60), null, false],
    ['only applied, right now', minutes(0), null, false],
    ['both, now between them', minutes(-60), minutes(60), true],
    ['both, now at applied', minutes(0), minutes(60), true],
    ['both, now at removed', minutes(-60), minutes(0), true],
    ['both, removed in the past', minutes(-120), minutes(-60), false],
    ['both, applied in the future', minutes(60), minutes(120), false],
  ])('%s', (_name, applied, removed, active) => {
    expect(isActive({ applied, removed }, NOW)).toBe(active);
  });
});

it('builds the document from the four fields only, times as ISO text or null', () => {
  expect(
    getSensor({ name: 'Arm sensor A', notes: '', applied: '2026-01-05T15:00:00Z', removed: null, id: 'abc' }),
  ).toEqual({ name: 'Arm sensor A', notes: '', applied: '2026-01-05T15:00:00.000Z', removed: null });
});

describe('date text', () => {
  it.each<[string | null, string]>([
    [null, ''],
    ['', ''],
    ['not a time', ''],
    // 10:05 at UTC-5
    ['2026-01-05T15:05:00.000Z', '1/5/2026 at 10:05 AM'],
    ['2026-11-30T23:45:00.000Z', '11/30/2026 at 06:45 PM'],
  ])('%s reads "%s" in US English', (time, text) => {
    expect(dateText(time, 'en-US')).toBe(text);
  });

  it('follows the locale', () => {
    expect(dateText('2026-01-05T15:05:00.000Z', 'en-GB')).toBe('05/01/2026 at 10:05');
  });
});
