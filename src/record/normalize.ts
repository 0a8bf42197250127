// The module, not shared/'s index, which would bring the local server's routes into every build.
import { isPlainObject } from '../../shared/documents';
import type { EatingEvents, HungerEvent, ParticipantRecord } from './types';

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Reads a participant document as a record: missing lists and maps read as empty,
 * and whole numbers stored as doubles (or integers) read the same.
 */
export function toParticipantRecord(id: string, data: Record<string, unknown>): ParticipantRecord {
  const hungerEvents: HungerEvent[] = Array.isArray(data.hungerEvents)
    ? (data.hungerEvents.filter(isPlainObject) as unknown as HungerEvent[])
    : [];
  const eatingEvents: EatingEvents = {};
  if (isPlainObject(data.eatingEvents)) {
    for (const [day, times] of Object.entries(data.eatingEvents)) {
      eatingEvents[day] = Array.isArray(times) ? times.filter((t): t is string => typeof t === 'string') : [];
    }
  }
  const record: ParticipantRecord = {
    ...(data as Partial<ParticipantRecord>),
    id: typeof data.id === 'string' && data.id !== '' ? data.id : id,
    participantId: typeof data.participantId === 'string' ? data.participantId : '',
    email: typeof data.email === 'string' ? data.email : '',
    lastAppInteractionTimestamp: textOrNull(data.lastAppInteractionTimestamp) ?? '',
    averageFastingGlucoseLevel: numberOrNull(data.averageFastingGlucoseLevel),
    dayOneFastingGlucoseLevel: numberOrNull(data.dayOneFastingGlucoseLevel),
    dayOneFastingGlucoseTimestamp: textOrNull(data.dayOneFastingGlucoseTimestamp),
    dayTwoFastingGlucoseLevel: numberOrNull(data.dayTwoFastingGlucoseLevel),
    dayTwoFastingGlucoseTimestamp: textOrNull(data.dayTwoFastingGlucoseTimestamp),
    firstFastingDate: textOrNull(data.firstFastingDate),
    hungerEvents,
    eatingEvents,
    trainingPeriod: typeof data.trainingPeriod === 'number' ? data.trainingPeriod : 0,
  };
  return record;
}
