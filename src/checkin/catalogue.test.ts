/*
 * Checks the imported message catalogue as data: its shape first, then the wording of its texts,
 * then what each glucose band tells the reader to do. The key lists below are crossed into a table
 * of every combination with its expected message count, and that table drives one test per
 * combination. The wording tests work on a flat list that keeps each text beside its entry, so a
 * failing text can be judged by its band and hunger level. All of these tables are built once, at
 * load, and only read afterwards.
 */
import { CATALOGUE, type CatalogueEntry, type Framework, type GlucoseBand, type HungerLevelWord } from './rule';

type TypeWord = CatalogueEntry['hungerType'];

const FRAMEWORKS: readonly Framework[] = ['cbt', 'mindfulness'];
const BANDS: readonly GlucoseBand[] = ['low', 'mid', 'high'];
const LEVELS: readonly HungerLevelWord[] = ['very', 'moderate', 'slightly', 'notatall'];
/**
 * The order matters: a word's position here is its column in the rows of CBT_COUNTS, so reordering
 * this list alone shifts the expected counts.
 */
const TYPES: readonly TypeWord[] = ['physical', 'emotional', 'practical', 'sensory'];

// Entries that differ from six messages; all of them are "cbt". Order: physical, emotional, practical, sensory.
const CBT_COUNTS: Partial<Record<`${HungerLevelWord}/${GlucoseBand}`, readonly number[]>> = {
  'very/low': [10, 10, 6, 6],
  'very/mid': [10, 10, 10, 10],
  'very/high': [10, 6, 10, 8],
  'moderate/low': [10, 10, 6, 10],
  'moderate/mid': [4, 6, 6, 6],
};

function expectedCount(framework: Framework, hungerLevel: HungerLevelWord, glucose: GlucoseBand, type: TypeWord) {
  if (framework !== 'cbt') return 6;
  // A missing row falls back to six. For example, moderate/mid with "physical" reads column 0 and
  // gives 4, while slightly/low has no row and gives 6.
  return CBT_COUNTS[`${hungerLevel}/${glucose}`]?.[TYPES.indexOf(type)] ?? 6;
}

/**
 * Built at load because it.each needs its rows while the tests are being declared. Two frameworks,
 * four levels, three bands and four types give 96 rows.
 */
const COMBINATIONS = FRAMEWORKS.flatMap((framework) =>
  LEVELS.flatMap((hungerLevel) =>
    BANDS.flatMap((glucose) =>
      TYPES.map((hungerType) => ({
        framework,
        hungerLevel,
        glucose,
        hungerType,
        count: expectedCount(framework, hungerLevel, glucose, hungerType),
      })),
    ),
  ),
);

const MESSAGES = CATALOGUE.flatMap((entry) => entry.messages.map((text) => ({ entry, text })));
const inBand = (band: GlucoseBand) => MESSAGES.filter((m) => m.entry.glucose === band);
const normalise = (text: string) => text.toLowerCase().replace(/\s+/g, ' ').trim();

/**
 * "30 to 45 minutes" does not match, since "30" must be followed directly by "minutes". The "high"
 * test relies on this: it accepts that range but rejects a plain "30 minutes".
 */
const THIRTY_MINUTES = /\b30\s+minutes\b/;
const HIGH_RECHECK = /\b45\s+to\s+60\s+minutes\b|\ban\s+hour\b|\b30\s+to\s+45\s+minutes\b/;

describe('catalogue structure', () => {
  it('holds 96 entries with 620 messages', () => {
    expect(CATALOGUE).toHaveLength(96);
    // 96 entries of six would make 576; the exceptions in CBT_COUNTS add a net 44. Adding or
    // removing a message means changing this total and the entry's expected count together.
    expect(MESSAGES).toHaveLength(620);
  });

  it('uses only the known key words', () => {
    for (const entry of CATALOGUE) {
      expect(FRAMEWORKS).toContain(entry.framework);
      expect(BANDS).toContain(entry.glucose);
      expect(LEVELS).toContain(entry.hungerLevel);
      expect(TYPES).toContain(entry.hungerType);
    }
  });

  it.each(COMBINATIONS)(
    '$framework/$glucose/$hungerType/$hungerLevel appears once with $count messages',
    ({ framework, glucose, hungerType, hungerLevel, count }) => {
      // Uses filter rather than find, so a duplicated key shows up as a length of 2 instead of
      // hiding behind the first match.
      const matches = CATALOGUE.filter(
        (e) =>
          e.framework === framework &&
          e.glucose === glucose &&
          e.hungerType === hungerType &&
          e.hungerLevel === hungerLevel,
      );
      expect(matches).toHaveLength(1);
      expect(matches[0]?.messages).toHaveLength(count);
    },
  );

  it('has its smallest entry at cbt/mid/physical/moderate and its largest at ten', () => {
    const sizes = CATALOGUE.map((e) => e.messages.length);
    expect(Math.min(...sizes)).toBe(4);
    expect(Math.max(...sizes)).toBe(10);
    const smallest = CATALOGUE.filter((e) => e.messages.length === 4);
    // Comparing with a one-element array also proves that no other entry has four messages.
    expect(smallest).toEqual([expect.objectContaining({ framework: 'cbt', glucose: 'mid', hungerType: 'physical' })]);
    expect(smallest[0]?.hungerLevel).toBe('moderate');
  });
});

describe('message texts', () => {
  it('are single plain paragraphs of 70 to 360 characters in the second person', () => {
    // A text is bad as soon as one condition holds; lengths of exactly 70 and 360 pass. The
    // failing texts are compared with an empty list so that a failure prints them.
    const bad = MESSAGES.filter(
      ({ text }) =>
        typeof text !== 'string' ||
        text.length < 70 ||
        text.length > 360 ||
        text !== text.trim() ||
        /[\r\n\t\u2028\u2029]/.test(text) ||
        /[{}<>]|TODO|lorem|\*\*|__/i.test(text) ||
        !/\byou(r|rs|rself|'re|'ve|'ll|'d)?\b/i.test(text),
    );
    expect(bad.map((m) => m.text)).toEqual([]);
  });

  it('are all different, ignoring case and spacing', () => {
    const seen = new Map<string, string>();
    const repeats: string[] = [];
    for (const { text } of MESSAGES) {
      const key = normalise(text);
      if (seen.has(key)) repeats.push(text);
      seen.set(key, text);
    }
    expect(repeats).toEqual([]);
  });

  // Near-copies usually betray themselves by their opening words.
  it('open differently: three words within an entry, six words across the catalogue', () => {
    // Punctuation stays attached to its word, so "Wait," and "Wait" count as different openings.
    const opening = (text: string, words: number) => normalise(text).split(' ').slice(0, words).join(' ');
    // Keeps each item that already occurred earlier: [a, b, a] gives [a].
    const repeated = (openings: string[]) => openings.filter((o, i) => openings.indexOf(o) !== i);
    expect(CATALOGUE.flatMap((entry) => repeated(entry.messages.map((t) => opening(t, 3))))).toEqual([]);
    expect(repeated(MESSAGES.map((m) => opening(m.text, 6)))).toEqual([]);
  });
});

describe('what each band asks for', () => {
  it('"mid": nearly all ask for a new reading in 30 minutes; the rest, at no hunger, to come back hungrier', () => {
    const mid = inBand('mid');
    const without = mid.filter((m) => !THIRTY_MINUTES.test(m.text));
    // With the counts above, "mid" holds 206 messages, so at least 176 must name the 30 minutes
    // and at most 30 may do without.
    expect(mid.length - without.length).toBeGreaterThanOrEqual(Math.ceil(mid.length * 0.85));
    for (const { entry, text } of without) {
      expect(entry.hungerLevel).toBe('notatall');
      expect(text).toMatch(/hungrier/);
    }
  });

  it('"high": a new reading in 45 to 60 minutes or about an hour; only at no hunger may it wait for stronger hunger', () => {
    const high = inBand('high');
    const without = high.filter((m) => !HIGH_RECHECK.test(m.text));
    expect(high.length - without.length).toBeGreaterThanOrEqual(Math.ceil(high.length * 0.85));
    for (const { entry, text } of without) {
      expect(entry.hungerLevel).toBe('notatall');
      expect(text).toMatch(/stronger/);
    }
    expect(high.filter((m) => THIRTY_MINUTES.test(m.text))).toEqual([]);
  });

  it('"low": never asks for another reading after a set time', () => {
    // A range is caught too, because its second number stands directly before "minutes".
    const timed = inBand('low').filter(
      (m) => /\b\d+\s+minutes\b|\ban\s+hour\b/.test(m.text) || /check (your glucose|again)/i.test(m.text),
    );
    expect(timed.map((m) => m.text)).toEqual([]);
  });

  it('"low" at no hunger: says that low glucose alone is no reason to eat', () => {
    const notHungry = inBand('low').filter((m) => m.entry.hungerLevel === 'notatall');
    // Two frameworks, four types and six messages each. The fixed count also keeps the loop below
    // from passing on an empty list.
    expect(notHungry).toHaveLength(48);
    for (const { text } of notHungry) {
      expect(text).toMatch(/no reason to eat/);
      expect(text).toMatch(/\blow\b/i);
    }
  });

  it('"no reason to eat" stays with low glucose and no hunger', () => {
    // The converse of the test before it: the phrase may not leak into a band or level where it
    // would be wrong advice.
    const elsewhere = MESSAGES.filter(
      (m) => /no reason to eat/.test(m.text) && !(m.entry.glucose === 'low' && m.entry.hungerLevel === 'notatall'),
    );
    expect(elsewhere.map((m) => m.text)).toEqual([]);
  });
});
