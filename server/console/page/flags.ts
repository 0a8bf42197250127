import type { Flag } from '../rows';

/** The flags as the team reads them. */
export const FLAG_TEXT: Record<Flag, string> = {
  'not-registered': 'Not registered',
  'no-day-1': 'No Day 1',
  'no-day-2': 'No Day 2',
  'no-check-in-48h': 'No check-in for 48 h',
  'not-reviewed-2d': 'Not reviewed for 2 days',
  'fasting-out-of-range': 'Fasting level out of range',
};
