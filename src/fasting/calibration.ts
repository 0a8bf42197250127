import { dateString, isoTime } from '../record/text';
import type { ParticipantRecord } from '../record/types';
import type { RecordChanges } from '../record/write';
import { T } from '../shell/appTexts';
import type {
  NotificationContent,
  NotificationsLayer,
  ScheduledNotification,
} from '../shell/platform/notificationTypes';
import { ONE_TIME_GRACE_MS } from '../shell/platform/notificationTypes';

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
  title: T.dailyReviewTitle,
  body: T.dailyReviewBody,
  sound: true,
  data: { kind: 'daily-review' },
};

/** `data.kind` of the Daily Review notifications; `data.day` names their day. */
export const DAILY_REVIEW_KIND = 'daily-review';

/** iOS keeps only the 64 soonest pending local notifications: the app stays below this. */
export const MAX_PENDING = 60;
/** Daily Reviews kept pending however many other notifications there are. */
export const MIN_DAILY_REVIEWS = 2;

/**
 * Each evening's Daily Review at 21:00 local time of its own day, one per training day from
 * Day 1 (day 0) to day `trainingPeriod` - 1, those still ahead of `after`. Calendar times, so a
 * daylight-saving change moves none of them off 21:00.
 */
export function dailyReviewTimes(dayOne: Date, trainingPeriod: number, after: Date): Date[] {
  const times: Date[] = [];
  for (let d = 0; d < trainingPeriod; d += 1) {
    const at = new Date(dayOne.getFullYear(), dayOne.getMonth(), dayOne.getDate() + d, 21, 0, 0, 0);
    if (at.getTime() > after.getTime()) times.push(at);
  }
  return times;
}

type DailyReviewRecord = Pick<
  ParticipantRecord,
  'dayOneFastingGlucoseTimestamp' | 'firstFastingDate' | 'trainingPeriod' | 'dayOneFastingGlucoseLevel'
>;

/** The local day of Day 1: the fasting start, else the Day 1 reading's time. */
function dayOneOf(record: DailyReviewRecord): Date | null {
  const text = record.firstFastingDate ?? record.dayOneFastingGlucoseTimestamp;
  const at = text ? new Date(text) : null;
  return at && !Number.isNaN(at.getTime()) ? at : null;
}

/**
 * Keeps every Daily Review still ahead pending, as long as the whole period fits beside the
 * other notifications under MAX_PENDING; otherwise the next ones that fit (a window topped up
 * when the app starts or comes back). Cancels those outside (and ones an older version
 * scheduled by delay, whose days are unknown), then schedules the missing days. One that the
 * web page has not shown yet and is late by less than the grace stays, to be shown. A failure
 * stops there and is only logged. Gives how many are pending afterwards.
 */
export function topUpDailyReviews(
  layer: NotificationsLayer,
  record: DailyReviewRecord,
  at: Date,
  log: (line: string) => void,
): Promise<number> {
  // One at a time: two top-ups listing the same pending set would both fill the gaps.
  const next = topUps.then(() => topUpOnce(layer, record, at, log));
  topUps = next.catch(() => undefined);
  return next;
}

let topUps: Promise<unknown> = Promise.resolve();

async function topUpOnce(
  layer: NotificationsLayer,
  record: DailyReviewRecord,
  at: Date,
  log: (line: string) => void,
): Promise<number> {
  const dayOne = dayOneOf(record);
  if (!record.dayOneFastingGlucoseLevel || !dayOne) return 0;
  let pending: ScheduledNotification[];
  try {
    pending = await layer.listScheduled();
  } catch (error) {
    log(`fasting: the pending notifications could not be listed (${String(error)})`);
    return 0;
  }
  const isReview = (n: ScheduledNotification) => n.content.data?.kind === DAILY_REVIEW_KIND;
  const others = pending.filter((n) => !isReview(n)).length;
  const room = Math.max(MIN_DAILY_REVIEWS, MAX_PENDING - others);
  const wanted = new Map(
    dailyReviewTimes(dayOne, record.trainingPeriod, at)
      .slice(0, room)
      .map((time) => [dateString(time), time] as const),
  );
  // Due within the grace and still listed: the page was closed at 21:00 and shows it now.
  const late = new Set(
    dailyReviewTimes(dayOne, record.trainingPeriod, new Date(at.getTime() - ONE_TIME_GRACE_MS - 1)).map(dateString),
  );
  for (const day of wanted.keys()) late.delete(day);
  let kept = 0;
  try {
    for (const n of pending.filter(isReview)) {
      const day = n.content.data?.day;
      // Its day names it: phones report date triggers in their own shapes.
      if (typeof day === 'string' && wanted.has(day)) {
        wanted.delete(day);
        kept += 1;
      } else if (typeof day === 'string' && late.has(day)) {
        kept += 1;
      } else {
        await layer.cancel(n.identifier);
      }
    }
    for (const [day, time] of wanted) {
      await layer.schedule(
        { ...DAILY_REVIEW_NOTIFICATION, data: { kind: DAILY_REVIEW_KIND, day } },
        { type: 'date', date: time.getTime() },
      );
      kept += 1;
    }
  } catch (error) {
    log(`fasting: topping up the Daily Review notifications stopped at ${kept} (${String(error)})`);
  }
  return kept;
}
