/*
 * Works out what a participant has earned from the record alone, and holds the texts that describe
 * the rewards. For prizes, each answered check-in is mapped to a day and a training block,
 * distinct days are collected per block, and their number is turned into a level using the block's
 * length. Badges take a shorter path and look only at the two fasting levels and at whether any
 * check-in is answered. Nothing is stored, so results follow the record at the time of the call.
 */
import { blockLengths, forEachEventDay, isReviewed, trainingBlockFinder } from '../record/training';
import type { ParticipantRecord } from '../record/types';

/**
 * Levels are cumulative: 3 means the first three prizes of a block are earned, not just the third.
 */
export type PrizeLevel = 0 | 1 | 2 | 3 | 4;
export type PrizeCounts = [PrizeLevel, PrizeLevel, PrizeLevel, PrizeLevel];

type PrizeRecord = Pick<ParticipantRecord, 'trainingPeriod' | 'firstFastingDate' | 'hungerEvents'>;

/**
 * Ordered from the easiest prize to the hardest. The texts describe a block of 5 days; prizeLevel
 * works from the block's real length, so a 6-day block needs 2, 4, 5 and 6 days.
 */
export const PRIZES = [
  { image: 'certificate', name: 'Certificate', text: 'Achieved by completing your daily review for 2 out of 5 days.' },
  { image: 'medal', name: 'Ribbon', text: 'Achieved by completing your daily review for 3 out of 5 days.' },
  { image: 'trophy', name: 'Trophy', text: 'Achieved by completing your daily review for 4 out of 5 days.' },
  { image: 'crown', name: 'Crown', text: 'Achieved by completing your daily review for 5 out of 5 days.' },
] as const;

export const PRIZE_ROW_COLORS = ['prizeOneColor', 'prizeTwoColor', 'prizeThreeColor', 'prizeFourColor'] as const;

/**
 * The keys match the field names of Badges, so an entry can be paired with its flag; rename both
 * together.
 */
export const BADGES = [
  { key: 'dayOne', image: 'medalOne', label: 'Day 1', text: 'Achieved after entering your first fasting glucose.' },
  { key: 'dayTwo', image: 'medalTwo', label: 'Day 2', text: 'Achieved after entering your second fasting glucose.' },
  {
    key: 'starter',
    image: 'medalThree',
    label: 'Starter',
    text: 'Achieved when your first daily review is completed.',
  },
] as const;

export const LEVEL_INFO = [
  { name: 'Starter', text: 'Achieved by beginning your journey with Satiora.' },
  { name: 'Advanced', text: 'Achieved by completing 5 days of daily reviews.' },
  { name: 'Expert', text: 'Achieved by completing 10 days of daily reviews.' },
  { name: 'Elite', text: 'Achieved by completing 15 days of daily reviews.' },
  { name: 'Champion', text: 'Achieved by completing 20 days of daily reviews.' },
] as const;

/** Prize level of one block from its length and how many of its days were reviewed. */
function prizeLevel(length: number, reviewedDays: number): PrizeLevel {
  // A block without days (periods under 4 days) has nothing to earn.
  if (length <= 0) return 0;
  // The block is split into four parts by the same function that splits the period into blocks: 5
  // days give 2, 1, 1, 1 and 6 days give 2, 2, 1, 1.
  const [p1, p2, p3, p4] = blockLengths(length);
  // The highest sum is tested first, because a count that reaches it reaches the lower ones too.
  // With 5 days the limits are 5, 4, 3 and 2, so 4 reviewed days stop at level 3.
  if (reviewedDays >= p1 + p2 + p3 + p4) return 4;
  if (reviewedDays >= p1 + p2 + p3) return 3;
  if (reviewedDays >= p1 + p2) return 2;
  if (reviewedDays >= p1) return 1;
  return 0;
}

/** How many of the four prizes each training block has earned. */
export function prizeCounts(record: PrizeRecord | null | undefined): PrizeCounts {
  if (!record || !record.trainingPeriod || !record.firstFastingDate || !record.hungerEvents?.length) {
    return [0, 0, 0, 0];
  }
  const blockOf = trainingBlockFinder(record.trainingPeriod);
  // Sets keep a day from counting twice when several of its check-ins are answered.
  const days: [Set<number>, Set<number>, Set<number>, Set<number>] = [new Set(), new Set(), new Set(), new Set()];
  forEachEventDay(record, (event, day) => {
    if (!isReviewed(event)) return;
    const block = blockOf(day);
    // Blocks are numbered from 1 and the array from 0. A null block means the day lies outside the
    // training period and earns nothing.
    if (block !== null) days[block - 1]?.add(day);
  });
  // These lengths must agree with the blocks used by trainingBlockFinder, or the days counted
  // would be measured against the wrong size.
  const lengths = blockLengths(record.trainingPeriod);
  return [
    prizeLevel(lengths[0], days[0].size),
    prizeLevel(lengths[1], days[1].size),
    prizeLevel(lengths[2], days[2].size),
    prizeLevel(lengths[3], days[3].size),
  ];
}

export interface Badges {
  dayOne: boolean;
  dayTwo: boolean;
  starter: boolean;
}

export function badges(
  record: Pick<ParticipantRecord, 'dayOneFastingGlucoseLevel' | 'dayTwoFastingGlucoseLevel' | 'hungerEvents'> | null,
): Badges {
  // The loose comparison treats null and undefined alike as not entered, while a level of 0 would
  // still count as entered.
  return {
    dayOne: record?.dayOneFastingGlucoseLevel != null,
    dayTwo: record?.dayTwoFastingGlucoseLevel != null,
    starter: (record?.hungerEvents ?? []).some(isReviewed),
  };
}
