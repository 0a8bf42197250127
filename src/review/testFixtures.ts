import type { HungerEvent } from '../record/types';

// Tests run at UTC-5: local midnight of Monday 5 January 2026 is 05:00 UTC.
export const FIRST_DAY = '2026-01-05T05:00:00.000Z';

/** The ISO time of a local hour and minute on a day counted from the first fasting day. */
export function onDay(day: number, hour = 12, minute = 0): string {
  return new Date(Date.parse(FIRST_DAY) + day * 86_400_000 + (hour * 60 + minute) * 60_000).toISOString();
}

let serial = 0;

/** A check-in on a day of the training period; by default unanswered, at 100 against 95. */
export function checkIn(day: number, fields: Partial<HungerEvent> = {}, hour = 12, minute = 0): HungerEvent {
  serial += 1;
  return {
    id: `event-${serial}`,
    timestamp: onDay(day, hour, minute),
    hungerGaugeValue: 5,
    hungerTypes: [1],
    glucoseLevel: 100,
    fastingGlucoseLevel: 95,
    ...fields,
  };
}
