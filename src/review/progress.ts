import { fill } from '../../shared/texts';
import { isEmptyTank } from '../checkin/rule';
import { forEachEventDay, trainingBlockFinder } from '../record/training';
import type { ParticipantRecord } from '../record/types';
import { HungerTypes } from '../record/types';
import type { ColorKey } from '../shell/theme';
// English for the console, which applies these rules too; the screen passes its build's texts.
import english from '../texts/en/progress.json';

type ProgressTexts = typeof english;

export type SegmentColor = ColorKey | 'transparent';

export interface ChartData {
  labels: readonly ['1', '2', '3', '4'];
  /** Per bar, segment values in percent from the bottom; each bar sums to 100. */
  bars: number[][];
  colors: readonly SegmentColor[];
}

type ChartRecord = Pick<ParticipantRecord, 'trainingPeriod' | 'firstFastingDate' | 'hungerEvents'>;

const LABELS = ['1', '2', '3', '4'] as const;

export const EMPTY_TANK_COLORS = ['primary', 'transparent'] as const satisfies readonly SegmentColor[];
export const TYPE_OF_HUNGER_COLORS = [
  'primary',
  'prizeThreeColor',
  'prizeFourColor',
  'paleBlue',
  'transparent',
] as const satisfies readonly SegmentColor[];

/** The chart's segments, bottom to top, with their legend names. */
export const TYPE_OF_HUNGER_LEGEND = [
  { key: 'physical', name: english.physical, color: 'primary' },
  { key: 'practical', name: english.practical, color: 'prizeThreeColor' },
  { key: 'sensory', name: english.sensory, color: 'prizeFourColor' },
  { key: 'emotional', name: english.emotional, color: 'paleBlue' },
] as const satisfies readonly { key: keyof ProgressTexts; name: string; color: SegmentColor }[];

function countable(record: ChartRecord | null | undefined): record is ChartRecord {
  return !!record && !!record.trainingPeriod && !!record.firstFastingDate && !!record.hungerEvents?.length;
}

/** Per block 1-4, the eaten check-ins and those made on an empty tank (counts, for summing). */
export function emptyTankCounts(record: ChartRecord | null | undefined): { eaten: number[]; empty: number[] } {
  const eaten = [0, 0, 0, 0];
  const empty = [0, 0, 0, 0];
  if (countable(record)) {
    const blockOf = trainingBlockFinder(record.trainingPeriod);
    forEachEventDay(record, (event, day) => {
      if (event.userDidEat !== true) return;
      const block = blockOf(day);
      if (block === null) return;
      eaten[block - 1]! += 1;
      if (isEmptyTank(event)) empty[block - 1]! += 1;
    });
  }
  return { eaten, empty };
}

/** Per block, the share of eaten check-ins made on an empty tank. */
export function emptyTankData(record: ChartRecord | null | undefined): ChartData {
  const bars = LABELS.map(() => [0, 100]);
  const { eaten, empty } = emptyTankCounts(record);
  eaten.forEach((count, i) => {
    if (count > 0) {
      const share = ((empty[i] ?? 0) / count) * 100;
      bars[i] = [share, 100 - share];
    }
  });
  return { labels: LABELS, bars, colors: EMPTY_TANK_COLORS };
}

// Segment order of the chart, which is not the order of the codes.
const SEGMENT_CODES = [HungerTypes.physical, HungerTypes.practical, HungerTypes.sensory, HungerTypes.emotional];

/**
 * Per block 1-4, the number of types reported (an event weighs as many types as it holds) and,
 * per segment of the chart, how often each was reported.
 */
export function typeOfHungerCounts(record: ChartRecord | null | undefined): { totals: number[]; counts: number[][] } {
  const totals = [0, 0, 0, 0];
  const counts = LABELS.map(() => [0, 0, 0, 0]);
  if (countable(record)) {
    const blockOf = trainingBlockFinder(record.trainingPeriod);
    forEachEventDay(record, (event, day) => {
      const types = Array.isArray(event.hungerTypes) ? event.hungerTypes : [];
      if (types.length === 0) return;
      const block = blockOf(day);
      if (block === null) return;
      totals[block - 1]! += types.length;
      const blockCounts = counts[block - 1]!;
      SEGMENT_CODES.forEach((code, s) => {
        if (types.includes(code)) blockCounts[s]! += 1;
      });
    });
  }
  return { totals, counts };
}

/** Per block, the share of each reported hunger type; an event weighs as many types as it holds. */
export function typeOfHungerData(record: ChartRecord | null | undefined): ChartData {
  const bars = LABELS.map(() => [0, 0, 0, 0, 100]);
  const { totals, counts } = typeOfHungerCounts(record);
  totals.forEach((total, i) => {
    if (total > 0) bars[i] = [...(counts[i] ?? []).map((c) => (c / total) * 100), 0];
  });
  return { labels: LABELS, bars, colors: TYPE_OF_HUNGER_COLORS };
}

export type InfoKind = 'EMPTY_TANK' | 'TYPE_OF_HUNGER';

/** Block length for the info text: 5-6 for 21 days, 5 for 20, 5 without a period. */
export function blockDaysText(trainingPeriod: number | null | undefined): string {
  if (!trainingPeriod) return '5';
  const low = Math.floor(trainingPeriod / 4);
  const high = Math.ceil(trainingPeriod / 4);
  return low === high ? String(low) : `${low}-${high}`;
}

export function infoAlert(
  kind: InfoKind,
  trainingPeriod: number | null | undefined,
  texts: ProgressTexts = english,
): { title: string; message: string } {
  const empty = kind === 'EMPTY_TANK';
  return {
    title: empty ? texts.emptyTankTitle : texts.typeOfHungerTitle,
    message: [
      empty ? texts.emptyTankGoal : texts.typeOfHungerGoal,
      fill(texts.blocks, { days: blockDaysText(trainingPeriod) }),
      texts.completeReview,
    ].join('\n\n'),
  };
}
