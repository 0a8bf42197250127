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
  if (!hasAverage || !event) return { ...NOT_EVALUABLE };
  const band = glucoseBand(event);
  return band ? { ...BAND_STATUS[band] } : { ...NOT_EVALUABLE };
}

function pick<T>(items: readonly T[], random: () => number): T | undefined {
  if (items.length === 0) return undefined;
  const index = Math.min(items.length - 1, Math.floor(random() * items.length));
  return items[Math.max(0, index)];
}

/** One coaching message for the event; a new framework and message are drawn on every call. */
export function getMessage(event: HungerEvent, random: () => number = Math.random): string {
  const glucose = glucoseBand(event);
  const hungerType = hungerTypeWord(event.hungerTypes ?? []);
  if (!glucose || hungerType === '') return '';
  const framework: Framework = random() < 0.5 ? 'cbt' : 'mindfulness';
  const hungerLevel = hungerLevelWord(event.hungerGaugeValue);
  const entry = CATALOGUE.find(
    (e) =>
      e.framework === framework &&
      e.glucose === glucose &&
      e.hungerType === hungerType &&
      e.hungerLevel === hungerLevel,
  );
  return (entry && pick(entry.messages, random)) ?? '';
}
