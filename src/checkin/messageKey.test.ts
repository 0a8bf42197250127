/*
 * Checks that a coaching message looked up by key is the one drawn in English, and that the tank
 * verdict agrees with the tank title. The keys are first compared with those of the build script,
 * then both drawing functions run side by side on equally seeded generators.
 */
import type { HungerEvent } from '../record/types';
import { T as COACHING } from './coachingTexts';
import { CATALOGUE, coachingKey, getMessage, getMessageKey, tankStatus, tankVerdict } from './rule';

// The build's key scheme, which a translation file uses (CommonJS, as the bundler loads it).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const texts = require('../../scripts/texts') as {
  englishCatalogue: () => Record<string, Record<string, string>>;
};

function event(overrides: Partial<HungerEvent> = {}): HungerEvent {
  return {
    id: 'e',
    timestamp: '2023-01-10T15:00:00.000Z',
    hungerGaugeValue: 7,
    hungerTypes: [1],
    glucoseLevel: 100,
    fastingGlucoseLevel: 100,
    ...overrides,
  };
}

/** mulberry32: the same draws on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits: `>>> 0` turns the sum back into an unsigned integer.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit number divided by 2^32 lies from 0 up to but not including 1, the range
    // of Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('coaching message keys', () => {
  it('are the keys the build gives the coaching area, one for each of the 620 messages', () => {
    const keys = CATALOGUE.flatMap((entry) => entry.messages.map((_m, i) => coachingKey(entry, i)));
    expect(keys).toHaveLength(620);
    expect(new Set(keys).size).toBe(620);
    // Both sides are sorted because only the set of keys matters, not the catalogue's order; a
    // missing coaching area becomes an empty list and fails.
    expect(keys.sort()).toEqual(Object.keys(texts.englishCatalogue().coaching ?? {}).sort());
  });

  it.each([
    ['an empty tank', event({ glucoseLevel: 90, hungerGaugeValue: 10, hungerTypes: [1, 4] })],
    ['some fuel left', event({ glucoseLevel: 104, hungerGaugeValue: 4, hungerTypes: [3] })],
    ['a full tank', event({ glucoseLevel: 160, hungerGaugeValue: 1, hungerTypes: [2] })],
  ])('draw the same message as the English one on %s, draw by draw', (_case, shown) => {
    // Two generators with one seed stay in step because both functions draw through the same
    // steps: framework first, then message index.
    const byKey = seeded(42);
    const byText = seeded(42);
    for (let i = 0; i < 50; i += 1) {
      const key = getMessageKey(shown, byKey);
      expect(key).not.toBeNull();
      expect(COACHING[key ?? '']).toBe(getMessage(shown, byText));
    }
  });

  it('are none where there is no message', () => {
    // With no hunger type, or no fasting level to set the band, the draw ends before a random
    // number is used.
    expect(getMessageKey(event({ hungerTypes: [] }), seeded(1))).toBeNull();
    expect(getMessageKey(event({ fastingGlucoseLevel: null }), seeded(1))).toBeNull();
  });
});

describe('tankVerdict', () => {
  // Against the fasting level of 100, 107 is still in the middle band (100 + 7) and 107.1 is above
  // it. Without an average even a reading of 90 stays unknown.
  it.each([
    [event({ glucoseLevel: 100 }), true, 'low', 'Okay to eat'],
    [event({ glucoseLevel: 107 }), true, 'mid', 'Wait to eat'],
    [event({ glucoseLevel: 107.1 }), true, 'high', "Don't eat now"],
    [event({ glucoseLevel: 90 }), false, 'unknown', 'Unable to evaluate tank status'],
    [event({ fastingGlucoseLevel: null }), true, 'unknown', 'Unable to evaluate tank status'],
    [undefined, true, 'unknown', 'Unable to evaluate tank status'],
  ] as const)('gives the verdict of the title: %#', (shown, hasAverage, verdict, title) => {
    expect(tankVerdict(shown, hasAverage)).toBe(verdict);
    expect(tankStatus(shown, hasAverage).title).toBe(title);
  });
});
