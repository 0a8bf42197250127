import { CONSTANTS } from './types';

/**
 * Glucose units. Every stored value is mg/dL; a study may show and take readings in mmol/L.
 * The one conversion factor of the app, the server, the console and the export.
 */
export const MGDL_PER_MMOL = 18.016;

export type GlucoseUnit = 'mg/dL' | 'mmol/L';
export const DEFAULT_GLUCOSE_UNIT: GlucoseUnit = 'mg/dL';

/** The entry limits in the unit the participant types, both ends accepted. */
export const GLUCOSE_LIMITS: Record<GlucoseUnit, { lower: number; upper: number }> = {
  'mg/dL': { lower: CONSTANTS.lowerGlucoseLevelLimit, upper: CONSTANTS.upperGlucoseLevelLimit },
  'mmol/L': { lower: 2.8, upper: 27.8 },
};

/** "mg/dL" or "mmol/L" from a setting's text (case and spaces aside); null for anything else. */
export function parseGlucoseUnit(text: string): GlucoseUnit | null {
  const t = text.trim().toLowerCase();
  if (t === 'mg/dl') return 'mg/dL';
  if (t === 'mmol/l') return 'mmol/L';
  return null;
}

/**
 * The stored mg/dL of a reading typed in `unit`. A mmol/L reading is kept to the one decimal
 * the participant sees and multiplied by the factor, unrounded: the fasting mean and every
 * reading are then the same linear image of what was typed, so a reading equal to the
 * fasting level in mmol/L is equal to it in mg/dL too (the tank rule's float slack covers the
 * binary digits). Rounding the mg/dL to whole numbers would move the edge: 5.1 and 5.3 give a
 * fasting level of 93.5, and a reading of 5.2 would be 94, above it.
 */
export function storedGlucose(value: number, unit: GlucoseUnit): number {
  if (unit === 'mg/dL') return value;
  return (Math.round(value * 10) / 10) * MGDL_PER_MMOL;
}

/** A stored mg/dL value in `unit`, unrounded. */
export function glucoseIn(mgdl: number, unit: GlucoseUnit): number {
  return unit === 'mg/dL' ? mgdl : mgdl / MGDL_PER_MMOL;
}

/** A stored mg/dL value as shown: mg/dL as it stands, mmol/L with one decimal. */
export function glucoseText(mgdl: number, unit: GlucoseUnit): string {
  return unit === 'mg/dL' ? String(mgdl) : glucoseIn(mgdl, unit).toFixed(1);
}
