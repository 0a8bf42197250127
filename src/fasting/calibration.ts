import { isoTime } from '../record/text';
import type { ParticipantRecord } from '../record/types';
import type { RecordChanges } from '../record/write';
import type { NotificationContent, NotificationsLayer } from '../shell/platform/notificationTypes';

/** Day 2 once a Day 1 level is in the local copy. */
export function isDayTwo(record: Pick<ParticipantRecord, 'dayOneFastingGlucoseLevel'> | null | undefined): boolean {
  return Boolean(record?.dayOneFastingGlucoseLevel);
}

/** The instant of local midnight that begins the local day of `at`. */
export function localMidnight(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate(), 0, 0, 0, 0);
}

/** The fields a fasting reading writes, for the day the local copy says it is. */
export function fastingFields(current: ParticipantRecord, value: number, at: Date): RecordChanges {
  const timestamp = isoTime(at);
  if (isDayTwo(current)) {
    return {
      dayTwoFastingGlucoseLevel: value,
      dayTwoFastingGlucoseTimestamp: timestamp,
      averageFastingGlucoseLevel: (value + (current.dayOneFastingGlucoseLevel ?? 0)) / 2,
    };
  }
  return {
    dayOneFastingGlucoseLevel: value,
    dayOneFastingGlucoseTimestamp: timestamp,
    averageFastingGlucoseLevel: value,
    firstFastingDate: isoTime(localMidnight(at)),
    // UTC minus local time: positive west of Greenwich.
    timezone: at.getTimezoneOffset(),
  };
}

export const DAILY_REVIEW_NOTIFICATION: NotificationContent = {
  title: 'Daily Review',
  body: "Remember to complete your daily review if you haven't already.",
  sound: true,
  data: { kind: 'daily-review' },
};

const DAY = 24 * 60 * 60;

/**
 * Seconds from `at` to each evening's Daily Review at 21:00 local time, one per training
 * day from Day 1 (day 0) to day `trainingPeriod` - 1; today's only when 21:00 is still ahead.
 * Counted in seconds, not calendar times, so a daylight-saving change shifts the later ones.
 */
export function dailyReviewDelays(trainingPeriod: number, at: Date): number[] {
  const h = at.getHours();
  const m = at.getMinutes();
  const s = at.getSeconds();
  const [base, first] =
    h < 21 ? [(20 - h) * 60 * 60 + (59 - m) * 60 + (60 - s), 0] : [-((h - 21) * 60 * 60 + m * 60 + s), 1];
  const delays: number[] = [];
  for (let d = first; d <= trainingPeriod - 1; d += 1) delays.push(base + d * DAY);
  return delays;
}

/**
 * Schedules the Daily Review notifications one after the other. A failure stops the
 * scheduling there and is only logged. Gives how many were scheduled.
 */
export async function scheduleDailyReviews(
  layer: NotificationsLayer,
  trainingPeriod: number,
  at: Date,
  log: (line: string) => void,
): Promise<number> {
  let scheduled = 0;
  for (const seconds of dailyReviewDelays(trainingPeriod, at)) {
    try {
      await layer.schedule(
        { ...DAILY_REVIEW_NOTIFICATION, data: { kind: 'daily-review' } },
        { type: 'timeInterval', seconds },
      );
    } catch (error) {
      log(`fasting: scheduling the Daily Review notifications stopped after ${scheduled} (${String(error)})`);
      return scheduled;
    }
    scheduled += 1;
  }
  return scheduled;
}
