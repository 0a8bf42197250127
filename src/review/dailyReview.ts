import { isEmptyTank } from '../checkin/rule';
import { dateString } from '../record/text';
import type { HungerEvent, ParticipantRecord } from '../record/types';
// English for the console, which applies this rule too; the screen passes its build's texts.
import english from '../texts/en/review.json';

type DayRecord = Pick<ParticipantRecord, 'hungerEvents' | 'eatingEvents' | 'averageFastingGlucoseLevel'>;

/** The check-ins whose local day is the given day key, in the order they were made. */
export function dayHungerEvents(record: Pick<ParticipantRecord, 'hungerEvents'> | null, dayKey: string): HungerEvent[] {
  return (record?.hungerEvents ?? []).filter((e) => dateString(e.timestamp) === dayKey);
}

export interface FuelTankStats {
  total: number;
  emptyCount: number;
}

/** How often the participant ate on the day, and how often of that on an empty tank. */
export function fuelTankStats(record: DayRecord | null, dayKey: string): FuelTankStats {
  let total = record?.eatingEvents?.[dayKey]?.length ?? 0;
  let emptyCount = 0;
  // Check-ins count only once the participant has an empty-tank level.
  if (record && record.averageFastingGlucoseLevel != null) {
    for (const event of dayHungerEvents(record, dayKey)) {
      if (event.userDidEat !== true) continue;
      total += 1;
      if (isEmptyTank(event)) emptyCount += 1;
    }
  }
  return { total, emptyCount };
}

/** The summary stays closed while any check-in of the day is unanswered. */
export function summaryDisabled(dayEvents: readonly HungerEvent[]): boolean {
  return dayEvents.some((e) => e.userDidEat === undefined || e.userDidEat === null);
}

/** A copy of the list with the answer on the event of that id; null when there is no such event. */
export function answerEvent(events: readonly HungerEvent[], id: string, didEat: boolean): HungerEvent[] | null {
  const at = events.findIndex((e) => e.id === id);
  if (at < 0) return null;
  const next = [...events];
  next[at] = { ...events[at]!, userDidEat: didEat };
  return next;
}

type PlanTexts = Pick<typeof english, 'planEatNow' | 'planEatLater' | 'planNone'>;

export function planText(intendToEat: boolean | null | undefined, texts: PlanTexts = english): string {
  if (intendToEat === true) return texts.planEatNow;
  if (intendToEat === false) return texts.planEatLater;
  return texts.planNone;
}

/** Local midnight of an instant's day. */
export function startOfDay(instant: Date): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

/** The local day `count` calendar days after the given one (daylight saving safe). */
export function addDays(day: Date, count: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + count);
}

export interface SelectableRange {
  first: Date;
  last: Date;
}

/** Days from the first fasting day (today without one) through today can be reviewed. */
export function selectableRange(firstFastingDate: string | null | undefined, today: Date): SelectableRange {
  const last = startOfDay(today);
  const parsed = firstFastingDate ? new Date(firstFastingDate) : null;
  const first = parsed && !Number.isNaN(parsed.getTime()) ? startOfDay(parsed) : last;
  // A first day after today (a clock set back) still leaves today open.
  return { first: first.getTime() > last.getTime() ? last : first, last };
}

export function isSelectable(day: Date, range: SelectableRange): boolean {
  const t = startOfDay(day).getTime();
  return t >= range.first.getTime() && t <= range.last.getTime();
}
