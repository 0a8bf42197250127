import { logLine } from '../shell/platform/log';
import { notifications } from '../shell/platform/notifications';
import { readReminderTime } from './reminderRules';
import { T } from './remindersTexts';
import type { Reminder } from './types';

export const REMINDER_TITLE = T.notificationTitle;
/** `data.kind` of the weekly reminder notifications; the rebuild replaces only these. */
export const REMINDER_KIND = 'reminder';
/** `data.kind` of the evening Daily Review notifications, which a rebuild must leave alone. */
export const DAILY_REVIEW_KIND = 'daily-review';

const CHANNEL_ID = 'default';

/**
 * Makes sure the channel exists and the participant has been asked to allow local
 * notifications (nothing is pushed; the name is the one the study's documents give).
 */
export async function registerForPushNotificationsAsync(): Promise<void> {
  const layer = notifications();
  try {
    await layer.setChannel(CHANNEL_ID, CHANNEL_ID);
  } catch (error) {
    logLine(`reminders: the notification channel could not be set (${String(error)})`);
  }
  try {
    const status = await layer.getPermission();
    // The answer does not matter: reminders are scheduled either way.
    if (status !== 'granted') await layer.requestPermission();
  } catch (error) {
    logLine(`reminders: the notification permission could not be asked for (${String(error)})`);
  }
}

/** One weekly notification for a reminder on a day (1 = Sunday … 7 = Saturday). */
export async function scheduleNotificationsAsync(reminder: Reminder, day: number): Promise<string> {
  const time = readReminderTime(reminder.time);
  if (!time) throw new Error(`"${reminder.time}" is not a time of the form h:mm am/pm`);
  if (!Number.isInteger(day) || day < 1 || day > 7) throw new Error(`${String(day)} is not a day of the week`);
  return notifications().schedule(
    {
      title: REMINDER_TITLE,
      body: reminder.description,
      data: { kind: REMINDER_KIND, data: JSON.stringify(reminder) },
    },
    { type: 'weekly', weekday: day, hour: time.hour, minute: time.minute },
  );
}

// Cancels every scheduled notification except the Daily Review ones: cancelling those too, a
// rebuild would leave the participant without the evening call for the rest of the training.
async function cancelReminderNotifications(): Promise<void> {
  const layer = notifications();
  const scheduled = await layer.listScheduled();
  for (const n of scheduled) {
    if (n.content.data?.kind !== DAILY_REVIEW_KIND) await layer.cancel(n.identifier);
  }
}

async function rebuild(reminders: readonly Reminder[]): Promise<void> {
  try {
    await cancelReminderNotifications();
  } catch (error) {
    logLine(`reminders: cancelling the schedule failed, nothing rescheduled (${String(error)})`);
    return;
  }
  const requests: Promise<unknown>[] = [];
  for (const reminder of reminders) {
    if (!reminder.enabled) continue;
    for (const day of reminder.days) {
      requests.push(
        scheduleNotificationsAsync(reminder, day).catch((error: unknown) => {
          logLine(`reminders: scheduling reminder ${reminder.id ?? '(new)'} on day ${day} failed (${String(error)})`);
        }),
      );
    }
  }
  await Promise.all(requests);
}

// Rebuilds run strictly one after another, in the order asked for.
let tail: Promise<void> = Promise.resolve();

/**
 * Rebuilds the reminder notifications from the whole list. Callers need not wait; the
 * promise settles when this rebuild has finished (it never rejects).
 */
export function setScheduleNotificationsAsync(reminders: readonly Reminder[]): Promise<void> {
  void registerForPushNotificationsAsync();
  const snapshot = reminders.map((r) => ({ ...r, days: [...r.days] }));
  tail = tail
    .then(() => rebuild(snapshot))
    .catch((error: unknown) => {
      logLine(`reminders: the rebuild failed (${String(error)})`);
    });
  return tail;
}
