import { CONSTANTS } from './types';

export const INVALID_GLUCOSE_ALERT = {
  title: 'Invalid Value',
  message: `Please enter a value between ${CONSTANTS.lowerGlucoseLevelLimit} and ${CONSTANTS.upperGlucoseLevelLimit}.`,
} as const;

export type GlucoseEntry = { ok: true; value: number } | { ok: false };

// Reads a decimal number from the start of the text, as parseFloat does: leading
// white space is skipped and anything after the number is ignored.
const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The glucose entry rule: a value within the limits, or a rejection. */
export function readGlucoseEntry(text: string): GlucoseEntry {
  const match = LEADING_NUMBER.exec(text);
  if (!match?.[1]) return { ok: false };
  const value = Number(match[1]);
  if (!Number.isFinite(value)) return { ok: false };
  if (value < CONSTANTS.lowerGlucoseLevelLimit || value > CONSTANTS.upperGlucoseLevelLimit) {
    return { ok: false };
  }
  return { ok: true, value };
}
