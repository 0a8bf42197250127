import { dateString } from './text';
import type { ParticipantRecord } from './types';

/** Where a known participant goes: the fasting calibration or the main area. */
export function fastingRoute(
  record: Pick<
    ParticipantRecord,
    'dayOneFastingGlucoseLevel' | 'dayTwoFastingGlucoseLevel' | 'dayOneFastingGlucoseTimestamp'
  >,
  today: Date,
): 'Fasting' | 'Home' {
  // null, missing and zero all count as "no value".
  if (!record.dayOneFastingGlucoseLevel) return 'Fasting';
  if (record.dayTwoFastingGlucoseLevel) return 'Home';
  const savedAt = record.dayOneFastingGlucoseTimestamp;
  if (savedAt && dateString(new Date(savedAt)) === dateString(today)) return 'Home';
  return 'Fasting';
}
