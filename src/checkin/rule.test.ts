/*
 * Tests how a hunger event becomes a glucose band, a tank status, two hunger words and finally a
 * message. The band comes from the reading against the event's own fasting level, and the words
 * from the gauge value and the chosen types; together they select one catalogue entry per
 * framework, and random draws pick the framework and the text. Events come from a factory with
 * overridable defaults, and randomness is passed in as a function, so nearly every expectation is
 * exact.
 */
import type { HungerEvent } from '../record/types';
import {
  CATALOGUE,
  getMessage,
  glucoseBand,
  hungerLevelWord,
  hungerTypeWord,
  isEmptyTank,
  tankStatus,
  type CatalogueEntry,
} from './rule';

function withoutFastingField(): HungerEvent {
  // Drops the key altogether, so reading it gives undefined; the null case is tested separately.
  const { fastingGlucoseLevel: _fasting, ...rest } = makeEvent({ glucoseLevel: 140 });
  return rest as HungerEvent;
}

/**
 * Overrides are spread last, so an explicit null replaces a default as well. By default the
 * reading equals the fasting level, which is the "low" band.
 */
function makeEvent(overrides: Partial<HungerEvent> = {}): HungerEvent {
  return {
    id: '6f1c1f0e-9a57-4d59-9d43-3b2f7f0c1a11',
    timestamp: '2023-01-10T15:00:00.000Z',
    hungerGaugeValue: 7,
    hungerTypes: [1],
    glucoseLevel: 100,
    fastingGlucoseLevel: 100,
    ...overrides,
  };
}

/** Small deterministic source (mulberry32) so the draws are the same on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The shift by zero keeps the state an unsigned 32-bit number, so the addition wraps around
    // instead of growing.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a result from 0 up to but not including 1,
    // the same range as Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function entry(key: Omit<CatalogueEntry, 'messages'>): CatalogueEntry {
  const found = CATALOGUE.find(
    (e) =>
      e.framework === key.framework &&
      e.glucose === key.glucose &&
      e.hungerType === key.hungerType &&
      e.hungerLevel === key.hungerLevel,
  );
  // Fails with the key in the message, rather than letting an undefined entry cause a less clear
  // error later.
  if (!found) throw new Error(`no entry for ${JSON.stringify(key)}`);
  return found;
}

describe('glucose band and tank status', () => {
  // "low" reaches up to the fasting level itself, "mid" up to and including 7 above it. The rows
  // at 97.5 show that the 7 is added and not a percentage: 7% would end at about 104.3 and push
  // 104.5 into "high".
  it.each([
    [100, 100, 'low', 'Okay to eat', 'stomachEmpty'],
    [100.5, 100, 'mid', 'Wait to eat', 'stomachHalfFull'],
    [107, 100, 'mid', 'Wait to eat', 'stomachHalfFull'],
    [107.1, 100, 'high', "Don't eat now", 'stomachFull'],
    [99, 100, 'low', 'Okay to eat', 'stomachEmpty'],
    [104.5, 97.5, 'mid', 'Wait to eat', 'stomachHalfFull'],
    [104.6, 97.5, 'high', "Don't eat now", 'stomachFull'],
    [97.5, 97.5, 'low', 'Okay to eat', 'stomachEmpty'],
  ])('glucose %p at fasting %p is %s (%s)', (glucoseLevel, fastingGlucoseLevel, band, title, image) => {
    const event = makeEvent({ glucoseLevel, fastingGlucoseLevel });
    expect(glucoseBand(event)).toBe(band);
    expect(isEmptyTank(event)).toBe(band === 'low');
    expect(tankStatus(event, true)).toEqual({ title, image });
  });

  // The stored mean of Day 1 95.3 and Day 2 100.1 is 97.69999999999999, not 97.7.
  const mean = (95.3 + 100.1) / 2;
  it.each([
    [97.7, 'low'],
    [97.6, 'low'],
    [97.8, 'mid'],
    [104.7, 'mid'],
    [104.8, 'high'],
  ])('keeps a reading of %p on its side of a bound the binary mean misses (%s)', (glucoseLevel, band) => {
    // Guards the premise: if the mean came out as exactly 97.7, the rows would no longer test the
    // rounding. A bare comparison would put 97.7 above this mean and so in "mid".
    expect(mean).not.toBe(97.7);
    const event = makeEvent({ glucoseLevel, fastingGlucoseLevel: mean });
    expect(glucoseBand(event)).toBe(band);
    expect(isEmptyTank(event)).toBe(band === 'low');
  });

  it('uses the fasting level copied into the event, not the current average', () => {
    // Made on Day 1 at 90; the average is 110 by now, which would make 100 an empty tank.
    const event = makeEvent({ glucoseLevel: 100, fastingGlucoseLevel: 90 });
    // 100 is 10 above the copied 90, past the 7 that "mid" allows.
    expect(tankStatus(event, true).title).toBe("Don't eat now");
  });

  // The flag and the event are both needed. In the first row the event alone would count as "low",
  // yet without an average the status stays unevaluable.
  it.each([
    ['no average fasting level', makeEvent({ glucoseLevel: 60 }), false],
    ['no event handed over', undefined, true],
    ['neither', undefined, false],
    ['an event without a fasting level of its own', makeEvent({ fastingGlucoseLevel: null }), true],
    ['an event stored without the fasting level field', withoutFastingField(), true],
  ])('is not evaluable with %s', (_label, event, hasAverage) => {
    expect(tankStatus(event, hasAverage)).toEqual({ title: 'Unable to evaluate tank status', image: 'logo' });
  });

  it('has no band and no empty tank without a fasting level', () => {
    const event = { glucoseLevel: 60, fastingGlucoseLevel: null };
    expect(glucoseBand(event)).toBeNull();
    expect(isEmptyTank(event)).toBe(false);
    expect(getMessage(makeEvent(event), seeded(1))).toBe('');
  });
});

describe('hunger words', () => {
  // These words split the scale differently from the dial's labels: 8 reads "Very Hungry" on the
  // dial but is "moderate" here, and 5 reads "Moderately Hungry" but is "slightly".
  it.each([
    [10, 'very'],
    [9, 'very'],
    [8, 'moderate'],
    [7, 'moderate'],
    [6, 'moderate'],
    [5, 'slightly'],
    [4, 'slightly'],
    [3, 'slightly'],
    [2, 'notatall'],
    [1, 'notatall'],
  ])('gauge value %p is %s', (value, word) => {
    expect(hungerLevelWord(value)).toBe(word);
  });

  // The order in the list does not matter, only which numbers are present: 1 wins over all others,
  // then 4, then 3, and 2 counts only when it stands alone. An empty list or an unknown number
  // gives the empty word.
  it.each([
    [[1, 2], 'physical'],
    [[1, 2, 3, 4], 'physical'],
    [[2, 4], 'emotional'],
    [[3, 4], 'emotional'],
    [[2, 3], 'practical'],
    [[2], 'sensory'],
    [[4, 2], 'emotional'],
    [[], ''],
    [[5], ''],
  ])('types %j give %p', (types, word) => {
    expect(hungerTypeWord(types)).toBe(word);
  });
});

describe('getMessage', () => {
  it.each([
    ['low', 'very', 'physical', makeEvent({ glucoseLevel: 95, hungerGaugeValue: 10, hungerTypes: [1, 2] })],
    ['mid', 'moderate', 'emotional', makeEvent({ glucoseLevel: 104, hungerGaugeValue: 8, hungerTypes: [2, 4] })],
    ['high', 'slightly', 'practical', makeEvent({ glucoseLevel: 140, hungerGaugeValue: 5, hungerTypes: [2, 3] })],
    ['low', 'notatall', 'sensory', makeEvent({ glucoseLevel: 100, hungerGaugeValue: 1, hungerTypes: [2] })],
  ] as const)(
    'over many draws gives every message of both %s/%s/%s entries',
    (glucose, hungerLevel, hungerType, event) => {
      const expected = (['cbt', 'mindfulness'] as const).map((framework) =>
        entry({ framework, glucose, hungerLevel, hungerType }),
      );
      const random = seeded(20230110);
      const seen = new Set<string>();
      // An entry holds at most ten messages, so with two frameworks 2000 draws are ample to meet
      // each text, and the fixed seed makes the outcome the same on every run.
      for (let i = 0; i < 2000; i += 1) seen.add(getMessage(event, random));

      const all = expected.flatMap((e) => e.messages);
      // Compares whole sets, so it fails both for a message never drawn and for one drawn from a
      // wrong entry.
      expect([...seen].sort()).toEqual([...new Set(all)].sort());
    },
  );

  it('draws the framework anew on each call from the first random number', () => {
    const event = makeEvent({ glucoseLevel: 120, hungerGaugeValue: 2, hungerTypes: [3] });
    const cbt = entry({ framework: 'cbt', glucose: 'high', hungerLevel: 'notatall', hungerType: 'practical' });
    const mind = entry({ framework: 'mindfulness', glucose: 'high', hungerLevel: 'notatall', hungerType: 'practical' });
    // Consumed in pairs, framework first and then message: below 0.5 is "cbt", 0.5 itself is
    // "mindfulness", and 0.999999 reaches the last message. An extra draw inside a call would
    // shift all later pairs.
    const values = [0.49, 0, 0.5, 0, 0.2, 0.999999];
    const random = () => values.shift() ?? 0;
    expect(getMessage(event, random)).toBe(cbt.messages[0]);
    expect(getMessage(event, random)).toBe(mind.messages[0]);
    expect(getMessage(event, random)).toBe(cbt.messages[cbt.messages.length - 1]);
  });

  it('stays within the list when the source returns its extremes', () => {
    const event = makeEvent({ glucoseLevel: 80, hungerGaugeValue: 9, hungerTypes: [4] });
    expect(getMessage(event, () => 0)).not.toBe('');
    expect(getMessage(event, () => 0.9999999999)).not.toBe('');
    // Math.random never returns 1, but a source passed in might; the pick must still land on a
    // message.
    expect(getMessage(event, () => 1)).not.toBe('');
  });

  // Each row wraps its argument once more, so the test receives [] and [9] as the list of types.
  it.each([[[]], [[9]]])('gives the empty text for types %j', (hungerTypes) => {
    expect(getMessage(makeEvent({ hungerTypes }), seeded(7))).toBe('');
  });

  it('uses Math.random when no source is given', () => {
    // With both draws at 0 the result is the first "cbt" message.
    const spy = jest.spyOn(Math, 'random').mockReturnValue(0);
    try {
      const event = makeEvent({ glucoseLevel: 100, hungerGaugeValue: 10, hungerTypes: [1] });
      expect(getMessage(event)).toBe(
        entry({ framework: 'cbt', glucose: 'low', hungerLevel: 'very', hungerType: 'physical' }).messages[0],
      );
      expect(spy).toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so later tests do not run with a fixed
      // Math.random.
      spy.mockRestore();
    }
  });
});
