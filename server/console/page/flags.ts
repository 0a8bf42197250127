import type { ParticipantState } from '../../admin/states';
import type { Flag, Thresholds } from '../rows';
import { T, fill } from './texts';

/** The flags as the team reads them. */
export const FLAG_TEXT: Record<Flag, string> = {
  'not-registered': T.flagNotRegistered,
  'no-day-1': T.flagNoDayOne,
  'no-day-2': T.flagNoDayTwo,
  'no-check-in-48h': T.flagNoCheckIn,
  'not-reviewed-2d': T.flagNotReviewed,
  'fasting-out-of-range': T.flagFastingOutOfRange,
};

/** A flag's name with the study's own waits in it. */
export function flagText(flag: Flag, t: Thresholds | null): string {
  if (t && flag === 'no-check-in-48h') return fill(T.flagNoCheckInHours, { hours: t.checkInHours });
  if (t && flag === 'not-reviewed-2d') {
    return fill(t.reviewDays === 1 ? T.flagNotReviewedDaysOne : T.flagNotReviewedDaysOther, { days: t.reviewDays });
  }
  return FLAG_TEXT[flag];
}

/** A participant's state as the team reads it. */
export const STATE_TEXT: Record<ParticipantState, string> = {
  active: T.stateActive,
  paused: T.statePaused,
  'training ended': T.stateTrainingEnded,
  removed: T.stateRemoved,
};
