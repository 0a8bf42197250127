import type { HungerEvent, ParticipantRecord } from './types';

const DAY_MS = 86_400_000;

export type BlockLengths = readonly [number, number, number, number];

/** 1 to 4, or null for a day after the training period. */
export type TrainingBlock = 1 | 2 | 3 | 4;

export type TrainingLevelImage =
  'trainingLevelZero' | 'trainingLevelOne' | 'trainingLevelTwo' | 'trainingLevelThree' | 'trainingLevelFour';

export interface TrainingLevel {
  /** 0 (Starter) to 4 (Champion). */
  index: 0 | 1 | 2 | 3 | 4;
  image: TrainingLevelImage;
  daysRemainingText: string;
}

export const LEVEL_NAMES = ['Starter', 'Advanced', 'Expert', 'Elite', 'Champion'] as const;

const LEVEL_IMAGES: readonly TrainingLevelImage[] = [
  'trainingLevelZero',
  'trainingLevelOne',
  'trainingLevelTwo',
  'trainingLevelThree',
  'trainingLevelFour',
];

/**
 * Splits n days into four blocks whose lengths differ by at most one, longer ones first,
 * summing to n: 21 -> 6, 5, 5, 5; 5 -> 2, 1, 1, 1.
 */
export function blockLengths(n: number): BlockLengths {
  const days = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
  const q = Math.floor(days / 4);
  const r = days % 4;
  const at = (i: number) => (i < r ? q + 1 : q);
  return [at(0), at(1), at(2), at(3)];
}

/** Whole 24-hour periods from the first fasting day's midnight; NaN when either time is unreadable. */
export function dayIndex(timestamp: string, firstFastingDate: string): number {
  return dayIndexFrom(Date.parse(timestamp), Date.parse(firstFastingDate));
}

function dayIndexFrom(instantMs: number, firstMs: number): number {
  return Math.floor((instantMs - firstMs) / DAY_MS);
}

/**
 * The block finder for one training period: blocks are worked out once, so placing
 * every event of a record stays linear. Days before the first fasting day fall in block 1.
 */
export function trainingBlockFinder(trainingPeriod: number): (day: number) => TrainingBlock | null {
  const [b1, b2, b3] = blockLengths(trainingPeriod);
  const end1 = b1 - 1;
  const end2 = b1 + b2 - 1;
  const end3 = b1 + b2 + b3 - 1;
  const end4 = trainingPeriod - 1;
  return (day) => {
    if (day <= end1) return 1;
    if (day <= end2) return 2;
    if (day <= end3) return 3;
    if (day <= end4) return 4;
    return null; // after the period, or an unreadable time (NaN)
  };
}

/** The training block of a day index, or null when the day lies after the training period. */
export function trainingBlockOf(day: number, trainingPeriod: number): TrainingBlock | null {
  return trainingBlockFinder(trainingPeriod)(day);
}

export function isReviewed(event: Pick<HungerEvent, 'userDidEat'>): boolean {
  return event.userDidEat === true || event.userDidEat === false;
}

/**
 * Calls `visit` with the day index of each hunger event, read against the first fasting day.
 * Does nothing without a first fasting day.
 */
export function forEachEventDay(
  record: Pick<ParticipantRecord, 'firstFastingDate' | 'hungerEvents'>,
  visit: (event: HungerEvent, day: number) => void,
): void {
  if (!record.firstFastingDate) return;
  const firstMs = Date.parse(record.firstFastingDate);
  for (const event of record.hungerEvents ?? []) {
    visit(event, dayIndexFrom(Date.parse(event.timestamp), firstMs));
  }
}

/** The distinct day indexes within the training period that hold an answered check-in. */
export function reviewedDays(
  record: Pick<ParticipantRecord, 'firstFastingDate' | 'hungerEvents' | 'trainingPeriod'>,
): Set<number> {
  const days = new Set<number>();
  const period = record.trainingPeriod;
  forEachEventDay(record, (event, day) => {
    if (isReviewed(event) && day >= 0 && day < period) days.add(day);
  });
  return days;
}

function level(index: TrainingLevel['index'], days: number | null): TrainingLevel {
  let text: string;
  if (days === null) text = index === 4 ? 'All Levels Achieved!' : 'Starter Level Achieved';
  else text = `${days} Days To Reach ${LEVEL_NAMES[index + 1]}`;
  return { index, image: LEVEL_IMAGES[index] ?? 'trainingLevelZero', daysRemainingText: text };
}

/** The participant's level (0-4) and the reviewed days still needed for the next (null at the last). */
export function trainingProgress(
  record: Pick<ParticipantRecord, 'firstFastingDate' | 'hungerEvents' | 'trainingPeriod'> | null | undefined,
): { index: TrainingLevel['index']; days: number | null } {
  if (!record || !record.trainingPeriod) return { index: 0, days: null };
  const period = record.trainingPeriod;
  const [b1, b2, b3] = blockLengths(period);
  const reviewed = reviewedDays(record).size;
  if (reviewed >= period) return { index: 4, days: null };
  if (reviewed >= b1 + b2 + b3) return { index: 3, days: period - reviewed };
  if (reviewed >= b1 + b2) return { index: 2, days: b1 + b2 + b3 - reviewed };
  if (reviewed >= b1) return { index: 1, days: b1 + b2 - reviewed };
  return { index: 0, days: b1 - reviewed };
}

/** The participant's training level from the days they have reviewed. */
export function getTrainingLevel(
  record: Pick<ParticipantRecord, 'firstFastingDate' | 'hungerEvents' | 'trainingPeriod'> | null | undefined,
): TrainingLevel {
  const { index, days } = trainingProgress(record);
  return level(index, days);
}
