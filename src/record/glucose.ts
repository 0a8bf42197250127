import { CONSTANTS } from './types';
import { DEFAULT_GLUCOSE_UNIT, GLUCOSE_LIMITS, type GlucoseUnit, storedGlucose } from './units';

export const INVALID_GLUCOSE_ALERT = {
  title: 'Invalid Value',
  message: `Please enter a value between ${CONSTANTS.lowerGlucoseLevelLimit} and ${CONSTANTS.upperGlucoseLevelLimit}.`,
} as const;

/** The "Invalid Value" alert with the limits of the unit the participant types in. */
export function invalidGlucoseAlert(unit: GlucoseUnit = DEFAULT_GLUCOSE_UNIT): { title: string; message: string } {
  if (unit === 'mg/dL') return INVALID_GLUCOSE_ALERT;
  const { lower, upper } = GLUCOSE_LIMITS[unit];
  return { title: INVALID_GLUCOSE_ALERT.title, message: `Please enter a value between ${lower} and ${upper}.` };
}

export type GlucoseEntry = { ok: true; value: number } | { ok: false };

// Reads a decimal number from the start of the text, as parseFloat does: leading
// white space is skipped and anything after the number is ignored.
const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/**
 * The glucose entry rule: a value within the limits of the unit typed in, given as the
 * stored mg/dL (see `storedGlucose`), or a rejection.
 */
export function readGlucoseEntry(text: string, unit: GlucoseUnit = DEFAULT_GLUCOSE_UNIT): GlucoseEntry {
  const match = LEADING_NUMBER.exec(text);
  if (!match?.[1]) return { ok: false };
  const value = Number(match[1]);
  if (!Number.isFinite(value)) return { ok: false };
  const { lower, upper } = GLUCOSE_LIMITS[unit];
  if (value < lower || value > upper) return { ok: false };
  return { ok: true, value: storedGlucose(value, unit) };
}
