import type { Flag, Thresholds } from '../rows';

/** The flags as the team reads them. */
export const FLAG_TEXT: Record<Flag, string> = {
  'not-registered': 'Not registered',
  'no-day-1': 'No Day 1',
  'no-day-2': 'No Day 2',
  'no-check-in-48h': 'No check-in for 48 h',
  'not-reviewed-2d': 'Not reviewed for 2 days',
  'fasting-out-of-range': 'Fasting level out of range',
};

/** A flag's name with the study's own waits in it. */
export function flagText(flag: Flag, t: Thresholds | null): string {
  if (t && flag === 'no-check-in-48h') return `No check-in for ${t.checkInHours} h`;
  if (t && flag === 'not-reviewed-2d') return `Not reviewed for ${t.reviewDays} day${t.reviewDays === 1 ? '' : 's'}`;
  return FLAG_TEXT[flag];
}
