/** The documents one simulated check-in reads and writes, shared by both sides of the bench. */
import { randomUUID } from 'node:crypto';
import type { HungerEvent, ParticipantRecord } from '../src/record/types';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A participant a week into training: both fasting readings, three check-ins a day so far. */
export function startingRecord(uid: string, participantId: string, email: string, start: number): ParticipantRecord {
  const day1 = new Date(start - 7 * DAY_MS);
  const events: HungerEvent[] = [];
  for (let i = 0; i < 21; i += 1) {
    const at = new Date(day1.getTime() + DAY_MS + Math.floor(i / 3) * DAY_MS + (i % 3) * 5 * 3600_000);
    events.push({ ...withPlan(newEvent(at, i), i % 2 === 0), userDidEat: i % 4 !== 3 });
  }
  return {
    id: uid,
    participantId,
    email,
    lastAppInteractionTimestamp: new Date(start).toISOString(),
    averageFastingGlucoseLevel: 88,
    dayOneFastingGlucoseLevel: 86,
    dayOneFastingGlucoseTimestamp: day1.toISOString(),
    dayTwoFastingGlucoseLevel: 90,
    dayTwoFastingGlucoseTimestamp: new Date(day1.getTime() + DAY_MS).toISOString(),
    firstFastingDate: `${day1.getFullYear()}-${day1.getMonth() + 1}-${day1.getDate()}`,
    hungerEvents: events,
    eatingEvents: { [`${day1.getFullYear()}-${day1.getMonth() + 1}-${day1.getDate()}`]: ['7:30 AM', '12:15 PM'] },
    trainingPeriod: 21,
    timezone: 300,
  };
}

/** A check-in as the hunger type screen builds it. */
export function newEvent(at: Date, seed: number): HungerEvent {
  return {
    id: randomUUID(),
    timestamp: at.toISOString(),
    hungerGaugeValue: 1 + (seed % 10),
    hungerTypes: seed % 3 === 0 ? [1, 4] : [1 + (seed % 4)],
    glucoseLevel: 70 + ((seed * 7) % 60),
    fastingGlucoseLevel: 88,
  };
}

/** The list with the plan written onto its last event, as the tank status screen does. */
export function withPlan(event: HungerEvent, intendToEat: boolean): HungerEvent {
  return { ...event, intendToEat };
}

export function planned(events: HungerEvent[], intendToEat: boolean): HungerEvent[] {
  const last = events[events.length - 1];
  return last ? [...events.slice(0, -1), withPlan(last, intendToEat)] : events;
}
