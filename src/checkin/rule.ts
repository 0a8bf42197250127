import type { HungerEvent } from '../record/types';
import { HungerTypes } from '../record/types';
import type { ImageKey } from '../shell/assets';
import catalogueData from './catalogue.json';

export type GlucoseBand = 'low' | 'mid' | 'high';
export type HungerLevelWord = 'very' | 'moderate' | 'slightly' | 'notatall';
export type HungerTypeWord = 'physical' | 'emotional' | 'practical' | 'sensory' | '';
export type Framework = 'cbt' | 'mindfulness';

export interface CatalogueEntry {
  framework: Framework;
  glucose: GlucoseBand;
  hungerType: Exclude<HungerTypeWord, ''>;
  hungerLevel: HungerLevelWord;
  messages: string[];
}

/** The coaching texts; their structure is checked by the catalogue tests. */
export const CATALOGUE: readonly CatalogueEntry[] = catalogueData as CatalogueEntry[];

/** mg/dL above the fasting level that still counts as "some fuel left". */
const MID_MARGIN = 7;

type GlucosePair = Pick<HungerEvent, 'glucoseLevel' | 'fastingGlucoseLevel'>;

/**
 * Slack for binary rounding: the stored fasting mean of 95.3 and 100.1 is 97.69999999999999,
 * and a reading of 97.7 is still "at" it. Readings carry at most a few decimals, far above this.
 */
const FLOAT_SLACK = 1e-9;

/** At or below the bound, once binary rounding is allowed for. */
function atMost(value: number, bound: number): boolean {
  return value - bound <= FLOAT_SLACK * Math.max(1, Math.abs(bound));
}

/** Always against the event's own fasting level, so an old event keeps its band after Day 2. */
export function glucoseBand(event: GlucosePair): GlucoseBand | null {
  const fasting = event.fastingGlucoseLevel;
  if (fasting === null || fasting === undefined) return null;
  if (atMost(event.glucoseLevel, fasting)) return 'low';
  if (atMost(event.glucoseLevel, fasting + MID_MARGIN)) return 'mid';
  return 'high';
}

/** Eating on an empty tank, as the review and the charts count it. */
export function isEmptyTank(event: GlucosePair): boolean {
  return glucoseBand(event) === 'low';
}

// Deliberately not the gauge's own labels: 8 is "moderate" here, 5 is "slightly".
export function hungerLevelWord(value: number): HungerLevelWord {
  if (value >= 9) return 'very';
  if (value >= 6) return 'moderate';
  if (value >= 3) return 'slightly';
  return 'notatall';
}

// Physical hunger outweighs the others; sensory is named only when it stands alone.
const TYPE_PRECEDENCE: readonly Exclude<HungerTypeWord, ''>[] = ['physical', 'emotional', 'practical', 'sensory'];

export function hungerTypeWord(types: readonly number[]): HungerTypeWord {
  return TYPE_PRECEDENCE.find((word) => types.includes(HungerTypes[word])) ?? '';
}

/** What the tank status says: a band, or that the event cannot be judged. */
export type TankVerdict = GlucoseBand | 'unknown';

// The English titles the console and the command line show; the app's screen takes its own
// from its texts by the verdict.
const BAND_STATUS: Record<GlucoseBand, { title: string; image: ImageKey }> = {
  low: { title: 'Okay to eat', image: 'stomachEmpty' },
  mid: { title: 'Wait to eat', image: 'stomachHalfFull' },
  high: { title: "Don't eat now", image: 'stomachFull' },
};

const NOT_EVALUABLE = { title: 'Unable to evaluate tank status', image: 'logo' as ImageKey };

/**
 * Title and picture of the tank status. An event without a fasting level of its own cannot be
 * judged either, whatever the participant's current average.
 */
export function tankStatus(event: HungerEvent | undefined, hasAverage: boolean): { title: string; image: ImageKey } {
  const verdict = tankVerdict(event, hasAverage);
  return verdict === 'unknown' ? { ...NOT_EVALUABLE } : { ...BAND_STATUS[verdict] };
}

/** The tank status's verdict, by the same rule as its title. */
export function tankVerdict(event: HungerEvent | undefined, hasAverage: boolean): TankVerdict {
  if (!hasAverage || !event) return 'unknown';
  return glucoseBand(event) ?? 'unknown';
}

/** A coaching message's key in a translation: framework.glucose.hungerType.hungerLevel.index */
export function coachingKey(entry: CatalogueEntry, index: number): string {
  return `${entry.framework}.${entry.glucose}.${entry.hungerType}.${entry.hungerLevel}.${index}`;
}

function pickIndex(count: number, random: () => number): number | undefined {
  if (count === 0) return undefined;
  const index = Math.min(count - 1, Math.floor(random() * count));
  return Math.max(0, index);
}

function drawMessage(event: HungerEvent, random: () => number): { entry: CatalogueEntry; index: number } | null {
  const glucose = glucoseBand(event);
  const hungerType = hungerTypeWord(event.hungerTypes ?? []);
  if (!glucose || hungerType === '') return null;
  const framework: Framework = random() < 0.5 ? 'cbt' : 'mindfulness';
  const hungerLevel = hungerLevelWord(event.hungerGaugeValue);
  const entry = CATALOGUE.find(
    (e) =>
      e.framework === framework &&
      e.glucose === glucose &&
      e.hungerType === hungerType &&
      e.hungerLevel === hungerLevel,
  );
  const index = entry ? pickIndex(entry.messages.length, random) : undefined;
  return entry && index !== undefined ? { entry, index } : null;
}

/**
 * The key of one coaching message for the event (see `coachingKey`), or null when there is
 * none; a new framework and message are drawn on every call. Screens show the text of the key.
 */
export function getMessageKey(event: HungerEvent, random: () => number = Math.random): string | null {
  const drawn = drawMessage(event, random);
  return drawn ? coachingKey(drawn.entry, drawn.index) : null;
}

/** One coaching message for the event, in English; a new framework and message are drawn on every call. */
export function getMessage(event: HungerEvent, random: () => number = Math.random): string {
  const drawn = drawMessage(event, random);
  return drawn ? (drawn.entry.messages[drawn.index] ?? '') : '';
}
