// English for the console, which applies these rules too; the screens pass their build's texts.
import english from '../texts/en/reminders.json';
import type { Reminder, ReminderPreset } from './types';

type ReminderTexts = typeof english;
type ReminderTextKey = keyof ReminderTexts;

export const REMINDER_PRESETS: readonly ReminderPreset[] = ['Everyday', 'Weekdays', 'Weekend', 'Custom'];

/** Day numbers (1 = Sunday … 7 = Saturday) each preset sets; "Custom" starts empty. */
export const PRESET_DAYS: Record<ReminderPreset, readonly number[]> = {
  Everyday: [1, 2, 3, 4, 5, 6, 7],
  Weekdays: [2, 3, 4, 5, 6],
  Weekend: [1, 7],
  Custom: [],
};

/** A preset's name as shown; the stored value stays the English word. */
export const PRESET_NAMES: Record<ReminderPreset, ReminderTextKey> = {
  Everyday: 'everyday',
  Weekdays: 'weekdays',
  Weekend: 'weekend',
  Custom: 'custom',
};

const DAY_KEYS = [
  { labelKey: 'monday', day: 2 },
  { labelKey: 'tuesday', day: 3 },
  { labelKey: 'wednesday', day: 4 },
  { labelKey: 'thursday', day: 5 },
  { labelKey: 'friday', day: 6 },
  { labelKey: 'saturday', day: 7 },
  { labelKey: 'sunday', day: 1 },
] as const satisfies readonly { labelKey: ReminderTextKey; day: number }[];

/** The editor's day check boxes, in the order shown. */
export const DAY_BOXES: readonly { label: string; labelKey: ReminderTextKey; day: number }[] = DAY_KEYS.map((b) => ({
  ...b,
  label: english[b.labelKey],
}));

const SHORT_DAY_NAMES: Record<number, ReminderTextKey> = {
  1: 'shortSunday',
  2: 'shortMonday',
  3: 'shortTuesday',
  4: 'shortWednesday',
  5: 'shortThursday',
  6: 'shortFriday',
  7: 'shortSaturday',
};

export function newReminder(): Reminder {
  return { description: '', time: '6:00 am', days: [], selectedDay: '', repeat: 3, enabled: true };
}

export function isPreset(value: unknown): value is ReminderPreset {
  return typeof value === 'string' && (REMINDER_PRESETS as readonly string[]).includes(value);
}

function sameDays(days: readonly number[], expected: readonly number[]): boolean {
  return days.length === expected.length && days.every((d, i) => d === expected[i]);
}

/** The text after "Schedule: " on a list row; each part starts with a blank. */
export function scheduleSummary(
  reminder: Pick<Reminder, 'selectedDay' | 'days'>,
  texts: ReminderTexts = english,
): string {
  const { selectedDay, days } = reminder;
  if (selectedDay === 'Weekdays' || selectedDay === 'Weekend' || selectedDay === 'Everyday') {
    return ` ${texts[PRESET_NAMES[selectedDay]]}`;
  }
  if (sameDays(days, PRESET_DAYS.Weekend)) return ` ${texts.weekend}`;
  if (sameDays(days, PRESET_DAYS.Everyday)) return ` ${texts.everyday}`;
  if (sameDays(days, PRESET_DAYS.Weekdays)) return ` ${texts.weekdays}`;
  return days
    .map((d) => {
      const key = SHORT_DAY_NAMES[d];
      return ` ${key ? texts[key] : d}`;
    })
    .join(',');
}

export function choosePreset(reminder: Reminder, preset: ReminderPreset): Reminder {
  return { ...reminder, selectedDay: preset, days: [...PRESET_DAYS[preset]] };
}

/** Ticking appends the day; unticking removes it. */
export function toggleDay(reminder: Reminder, day: number): Reminder {
  const days = reminder.days.includes(day) ? reminder.days.filter((d) => d !== day) : [...reminder.days, day];
  return { ...reminder, days };
}

/** The first failing check's message, or null when the reminder may be saved. */
export function reminderProblem(reminder: Reminder, texts: ReminderTexts = english): string | null {
  if (reminder.description.trim() === '') return texts.descriptionBlank;
  if (reminder.selectedDay === '') return texts.noPreset;
  if (reminder.days.length === 0) return texts.noDay;
  return null;
}

/** The working copy as it is written: days ascending. */
export function readyToSave(reminder: Reminder): Reminder {
  return { ...reminder, days: [...reminder.days].sort((a, b) => a - b) };
}

const TIME_PATTERN = /^\s*(\d{1,2}):(\d{2})\s?([ap])\.?m\.?\s*$/i;

/** Reads an "h:mm a" text as a 24-hour clock time; null when it is not one. */
export function readReminderTime(text: string): { hour: number; minute: number } | null {
  const match = TIME_PATTERN.exec(text);
  if (!match) return null;
  const hour12 = Number(match[1]);
  const minute = Number(match[2]);
  if (hour12 < 1 || hour12 > 12 || minute > 59) return null;
  const pm = match[3]?.toLowerCase() === 'p';
  const hour = (hour12 % 12) + (pm ? 12 : 0);
  return { hour, minute };
}

/** A clock time written as "h:mm a" with a lower-case marker, e.g. "12:05 pm". */
export function writeReminderTime(hour: number, minute: number): string {
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'am' : 'pm'}`;
}

/** Where the time picker starts: today at the value's time, or `current` when it cannot be read. */
export function pickerStart(value: string, current: Date): Date {
  const time = readReminderTime(value);
  if (!time) return new Date(current.getTime());
  const start = new Date(current.getTime());
  start.setHours(time.hour, time.minute, 0, 0);
  return start;
}

/** A record from the list's listener: the document's fields with its id. */
export function reminderFromDoc(id: string, data: Record<string, unknown>): Reminder {
  const days = Array.isArray(data.days) ? data.days.filter((d): d is number => typeof d === 'number') : [];
  const selectedDay = typeof data.selectedDay === 'string' ? data.selectedDay : '';
  return {
    ...data,
    description: typeof data.description === 'string' ? data.description : '',
    time: typeof data.time === 'string' ? data.time : '',
    days,
    // Kept as stored even when it is no preset: the editor then shows none chosen.
    selectedDay: selectedDay as Reminder['selectedDay'],
    repeat: typeof data.repeat === 'number' ? data.repeat : 3,
    enabled: data.enabled === true,
    id,
  };
}
