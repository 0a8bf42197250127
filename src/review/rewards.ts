/*
 * Works out the prizes and badges a participant's check-ins have earned, and holds the tables of
 * prizes, badges and levels with their English texts. For prizes, the reviewed days are sorted
 * into the four training blocks, and each block's count is then measured against that block's
 * length. Badges depend on single fields and on one reviewed check-in, not on the blocks.
 */
import { blockLengths, forEachEventDay, isReviewed, trainingBlockFinder } from '../record/training';
import type { ParticipantRecord } from '../record/types';
import english from '../texts/en/rewards.json';

export type PrizeLevel = 0 | 1 | 2 | 3 | 4;
export type PrizeCounts = [PrizeLevel, PrizeLevel, PrizeLevel, PrizeLevel];

type PrizeRecord = Pick<ParticipantRecord, 'trainingPeriod' | 'firstFastingDate' | 'hungerEvents'>;

// English for the console, which shows them too; the screen takes its build's texts by key.
export const PRIZES = (
  [
    { image: 'certificate', nameKey: 'prizeCertificate', textKey: 'prizeCertificateText' },
    { image: 'medal', nameKey: 'prizeRibbon', textKey: 'prizeRibbonText' },
    { image: 'trophy', nameKey: 'prizeTrophy', textKey: 'prizeTrophyText' },
    { image: 'crown', nameKey: 'prizeCrown', textKey: 'prizeCrownText' },
  ] as const
).map((p) => ({ ...p, name: english[p.nameKey], text: english[p.textKey] }));

export const PRIZE_ROW_COLORS = ['prizeOneColor', 'prizeTwoColor', 'prizeThreeColor', 'prizeFourColor'] as const;

/**
 * The keys match the fields of Badges, so an entry's key can look up whether that badge was
 * earned.
 */
export const BADGES = (
  [
    { key: 'dayOne', image: 'medalOne', labelKey: 'badgeDayOne', textKey: 'badgeDayOneText' },
    { key: 'dayTwo', image: 'medalTwo', labelKey: 'badgeDayTwo', textKey: 'badgeDayTwoText' },
    { key: 'starter', image: 'medalThree', labelKey: 'badgeStarter', textKey: 'badgeStarterText' },
  ] as const
).map((b) => ({ ...b, label: english[b.labelKey], text: english[b.textKey] }));

/** The five levels' names, 0 (Starter) to 4 (Champion), and what each takes. */
export const LEVEL_INFO = (
  [
    { nameKey: 'levelStarter', textKey: 'levelStarterText' },
    { nameKey: 'levelAdvanced', textKey: 'levelAdvancedText' },
    { nameKey: 'levelExpert', textKey: 'levelExpertText' },
    { nameKey: 'levelElite', textKey: 'levelEliteText' },
    { nameKey: 'levelChampion', textKey: 'levelChampionText' },
  ] as const
).map((l) => ({ ...l, name: english[l.nameKey], text: english[l.textKey] }));

/** Prize level of one block from its length and how many of its days were reviewed. */
function prizeLevel(length: number, reviewedDays: number): PrizeLevel {
  // A block without days (periods under 4 days) has nothing to earn.
  if (length <= 0) return 0;
  // The block is itself split into four by the function that splits the training period, one part
  // per prize.
  const [p1, p2, p3, p4] = blockLengths(length);
  // The sums are tested from the highest down, since a count that meets a higher one meets the
  // lower ones too. With parts of 2, 2, 1 and 1, five reviewed days reach 2 + 2 + 1 and give 3,
  // and the sixth gives 4.
  if (reviewedDays >= p1 + p2 + p3 + p4) return 4;
  if (reviewedDays >= p1 + p2 + p3) return 3;
  if (reviewedDays >= p1 + p2) return 2;
  if (reviewedDays >= p1) return 1;
  return 0;
}

/** How many of the four prizes each training block has earned. */
export function prizeCounts(record: PrizeRecord | null | undefined): PrizeCounts {
  // A missing or zero period, no first fasting date or no check-ins all mean no prizes.
  if (!record || !record.trainingPeriod || !record.firstFastingDate || !record.hungerEvents?.length) {
    return [0, 0, 0, 0];
  }
  const blockOf = trainingBlockFinder(record.trainingPeriod);
  // Sets, so that several reviewed check-ins on one day count as one day.
  const days: [Set<number>, Set<number>, Set<number>, Set<number>] = [new Set(), new Set(), new Set(), new Set()];
  forEachEventDay(record, (event, day) => {
    if (!isReviewed(event)) return;
    const block = blockOf(day);
    // A day that belongs to no block has the block null and earns nothing.
    if (block !== null) days[block - 1]?.add(day);
  });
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

/**
 * Only null and undefined count as a missing glucose level, so a stored 0 would still earn its
 * badge. A null record earns none.
 */
export function badges(
  record: Pick<ParticipantRecord, 'dayOneFastingGlucoseLevel' | 'dayTwoFastingGlucoseLevel' | 'hungerEvents'> | null,
): Badges {
  return {
    dayOne: record?.dayOneFastingGlucoseLevel != null,
    dayTwo: record?.dayTwoFastingGlucoseLevel != null,
    starter: (record?.hungerEvents ?? []).some(isReviewed),
  };
}
