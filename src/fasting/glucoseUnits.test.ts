/*
 * Runs typed glucose texts through the entry rule, the calibration's averaging and the check-in's
 * band rule, joined as they are here. `stored` turns text into mg/dL, `fastingLevel` feeds two
 * such values through `fastingFields`, and the resulting mean is the level a reading is judged
 * against.
 */
import { glucoseBand } from '../checkin/rule';
import { readGlucoseEntry } from '../record/glucose';
import type { ParticipantRecord } from '../record/types';
import type { GlucoseUnit } from '../record/units';
import { makeRecord } from '../shell/testing';
import { fastingFields } from './calibration';

/**
 * Both readings can share one instant, since `fastingFields` tells the days apart by the stored
 * Day 1 level and not by date.
 */
const AT = new Date('2026-03-05T08:00:00');

function stored(text: string, unit: GlucoseUnit): number {
  const entry = readGlucoseEntry(text, unit);
  // A mistyped case stops here instead of passing `undefined` on to the band rule.
  if (!entry.ok) throw new Error(`${text} is refused`);
  return entry.value;
}

/** Day 1 and Day 2 typed as the participant types them, through the calibration's own mean. */
function fastingLevel(dayOne: string, dayTwo: string, unit: GlucoseUnit): number {
  // The starting record must hold no Day 1 level, or the first value would be taken as Day 2. The
  // second call sees the first value in the record: 95 then 100 gives (100 + 95) / 2 = 97.5.
  let record: ParticipantRecord = makeRecord();
  record = { ...record, ...fastingFields(record, stored(dayOne, unit), AT) } as ParticipantRecord;
  record = { ...record, ...fastingFields(record, stored(dayTwo, unit), AT) } as ParticipantRecord;
  if (record.averageFastingGlucoseLevel === null) throw new Error('no fasting level');
  return record.averageFastingGlucoseLevel;
}

// The band edges in both units: a reading at the fasting level is an empty tank, whatever the
// unit, and the 7 mg/dL margin (0.39 mmol/L) sits between two tenths of a mmol/L.
describe('tank bands at their edges, in mg/dL and in mmol/L', () => {
  // A mean of 97.5 puts the upper edge at 104.5, still mid, and 104.6 is high. With 5.1 and 5.3
  // the mean is 5.2: 5.5 lies 0.3 above it and stays mid, 5.6 lies 0.4 above and is high.
  it.each<[GlucoseUnit, string, string, string, 'low' | 'mid' | 'high']>([
    ['mg/dL', '95', '100', '97.5', 'low'],
    ['mg/dL', '95', '100', '97.6', 'mid'],
    ['mg/dL', '95.3', '100.1', '97.7', 'low'],
    ['mg/dL', '95', '100', '104.5', 'mid'],
    ['mg/dL', '95', '100', '104.6', 'high'],
    ['mmol/L', '5.0', '5.0', '5.0', 'low'],
    ['mmol/L', '5.0', '5.0', '5.1', 'mid'],
    ['mmol/L', '5.1', '5.3', '5.2', 'low'],
    ['mmol/L', '5.1', '5.3', '5.3', 'mid'],
    ['mmol/L', '5.1', '5.3', '5.5', 'mid'],
    ['mmol/L', '5.1', '5.3', '5.6', 'high'],
    ['mmol/L', '4.4', '4.5', '4.4', 'low'],
    ['mmol/L', '4.4', '4.5', '4.5', 'mid'],
    ['mmol/L', '2.8', '2.8', '2.8', 'low'],
    ['mmol/L', '27.7', '27.8', '27.7', 'low'],
    ['mmol/L', '7.3', '7.9', '7.6', 'low'],
    ['mmol/L', '7.3', '7.9', '7.9', 'mid'],
  ])('%s: fasting %s and %s, reading %s is %s', (unit, dayOne, dayTwo, reading, band) => {
    const fasting = fastingLevel(dayOne, dayTwo, unit);
    expect(glucoseBand({ glucoseLevel: stored(reading, unit), fastingGlucoseLevel: fasting })).toBe(band);
  });

  it('keeps every reading at a fasting mean of two readings an empty tank', () => {
    for (let a = 28; a <= 278; a += 1) {
      // Steps of two keep a + b even, so the mean is a whole tenth that can be typed: 28 and 30
      // give 29, or "2.9".
      for (let b = a; b <= 278; b += 2) {
        const text = (n: number) => (n / 10).toFixed(1);
        const fasting = fastingLevel(text(a), text(b), 'mmol/L');
        const mean = stored(text((a + b) / 2), 'mmol/L');
        expect(glucoseBand({ glucoseLevel: mean, fastingGlucoseLevel: fasting })).toBe('low');
      }
    }
  });
});
