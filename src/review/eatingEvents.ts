import { fill } from '../../shared/texts';
import { compareTimeStrings, timeText } from '../record/text';
import type { EatingEvents } from '../record/types';
import { T } from './reviewTexts';

export const HOUR_TYPING_ALERT = T.hourTypingAlert;
export const MINUTE_TYPING_ALERT = T.minuteTypingAlert;
export const HOUR_ALERT = T.hourAlert;
export const MINUTE_ALERT = T.minuteAlert;
export const DUPLICATE_TIME_ALERT = { title: T.duplicateTitle, message: T.duplicateMessage } as const;
export const NO_EATING_EVENTS_TEXT = T.noEatingEvents;

/** The whole number at the start of a text (NaN when there is none). */
function leadingNumber(text: string): number {
  return parseInt(text, 10);
}

export interface TypingResult {
  /** The field's text after the change. */
  text: string;
  /** Whether the out-of-range alert should show. */
  alert: boolean;
}

/**
 * Typing filter of a field with an upper bound: a value above it is let in once with an alert,
 * after which only changes that bring it back in range (one digit deleted at a time) are taken.
 */
function filterTyping(current: string, next: string, max: number): TypingResult {
  if (leadingNumber(current) > max) {
    return leadingNumber(next) < max + 1 ? { text: next, alert: false } : { text: current, alert: false };
  }
  if (leadingNumber(next) > max) return { text: next, alert: true };
  return { text: next, alert: false };
}

export function filterHourTyping(current: string, next: string): TypingResult {
  return filterTyping(current, next, 12);
}

export function filterMinuteTyping(current: string, next: string): TypingResult {
  return filterTyping(current, next, 59);
}

export type TimeEntry = { ok: true; time: string } | { ok: false; alert: string };

/** Checks the dialog's fields in order and builds the time text, 07 : 05 PM giving 7:05PM. */
export function buildEatingTime(hourText: string, minuteText: string, isAM: boolean): TimeEntry {
  const hour = leadingNumber(hourText);
  if (hourText === '' || Number.isNaN(hour) || hour < 1 || hour > 12) return { ok: false, alert: HOUR_ALERT };
  if (!/^[0-9]{2}$/.test(minuteText)) return { ok: false, alert: MINUTE_ALERT };
  const minute = leadingNumber(minuteText);
  if (minute > 59) return { ok: false, alert: MINUTE_ALERT };
  return { ok: true, time: timeText(hour, minute, isAM ? 'AM' : 'PM') };
}

export type AddResult = { ok: true; eatingEvents: EatingEvents } | { ok: false; duplicate: true };

/** A copy of the map with the time added to the day's list, kept in the order of the day. */
export function addEatingTime(map: EatingEvents | null | undefined, dayKey: string, time: string): AddResult {
  const copy: EatingEvents = { ...(map ?? {}) };
  const list = copy[dayKey] ?? [];
  if (list.includes(time)) return { ok: false, duplicate: true };
  copy[dayKey] = [...list, time].sort(compareTimeStrings);
  return { ok: true, eatingEvents: copy };
}

/** A copy of the map without the first occurrence of the time; null when there is nothing to remove. */
export function removeEatingTime(
  map: EatingEvents | null | undefined,
  dayKey: string,
  time: string,
): EatingEvents | null {
  const list = map?.[dayKey];
  if (!map || !list) return null;
  const at = list.indexOf(time);
  if (at < 0) return null;
  // The day keeps its key, with an empty list once its last time is gone.
  const rest = [...list.slice(0, at), ...list.slice(at + 1)].sort(compareTimeStrings);
  return { ...map, [dayKey]: rest };
}

export function removeConfirmMessage(time: string): string {
  return fill(T.removeMessage, { time });
}
