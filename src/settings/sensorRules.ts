import { fill } from '../../shared/texts';
// English for the console, which applies these rules too; the screens pass their build's texts.
import english from '../texts/en/sensors.json';
import type { Sensor } from './types';

type SensorTexts = typeof english;

export const NAME_MESSAGE = english.nameTooShort;
export const NOTES_MESSAGE = english.notesTooShort;
export const DATES_MESSAGE = english.datesOutOfOrder;

export function newSensor(): Sensor {
  return { name: '', notes: '', applied: null, removed: null };
}

/** The instant of a stored time, or null when it is not set or cannot be read. */
export function instantOf(time: string | null | undefined): Date | null {
  if (typeof time !== 'string' || time === '') return null;
  const at = new Date(time);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Each check gives its message, or '' when it passes. */
export function validateName(name: string, texts: Pick<SensorTexts, 'nameTooShort'> = english): string {
  return name.length < 5 ? texts.nameTooShort : '';
}

export function validateNotes(notes: string, texts: Pick<SensorTexts, 'notesTooShort'> = english): string {
  return notes.length > 0 && notes.length < 5 ? texts.notesTooShort : '';
}

export function validateDates(
  applied: string | null,
  removed: string | null,
  texts: Pick<SensorTexts, 'datesOutOfOrder'> = english,
): string {
  const a = instantOf(applied);
  const r = instantOf(removed);
  return a && r && r.getTime() < a.getTime() ? texts.datesOutOfOrder : '';
}

/** Whether the sensor is worn at `at`; a sensor with only a removal time counts as worn. */
export function isActive(sensor: Pick<Sensor, 'applied' | 'removed'>, at: Date): boolean {
  const a = instantOf(sensor.applied);
  const r = instantOf(sensor.removed);
  const t = at.getTime();
  if (!a && !r) return false;
  if (a && !r) return t > a.getTime();
  if (!a) return true;
  return a.getTime() <= t && r !== null && t <= r.getTime();
}

/** The four fields a sensor document holds, times as ISO text with milliseconds or null. */
export function getSensor(sensor: Sensor): {
  name: string;
  notes: string;
  applied: string | null;
  removed: string | null;
} {
  return {
    name: sensor.name,
    notes: sensor.notes,
    applied: instantOf(sensor.applied)?.toISOString() ?? null,
    removed: instantOf(sensor.removed)?.toISOString() ?? null,
  };
}

/** "<short date> at <hh:mm>" in the device locale, or '' when the time is not set. */
export function dateText(
  time: string | null | undefined,
  locale?: string,
  texts: Pick<SensorTexts, 'dateAtTime'> = english,
): string {
  const at = instantOf(time);
  if (!at) return '';
  const date = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(at);
  const clock = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' }).format(at);
  return fill(texts.dateAtTime, { date, time: clock });
}

/** A record from the list's listener: the document's fields with its id. */
export function sensorFromDoc(id: string, data: Record<string, unknown>): Sensor {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const time = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return {
    name: text(data.name),
    notes: text(data.notes),
    applied: time(data.applied),
    removed: time(data.removed),
    id,
  };
}
