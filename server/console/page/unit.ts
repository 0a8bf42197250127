import {
  DEFAULT_GLUCOSE_UNIT,
  type GlucoseUnit,
  MGDL_PER_MMOL,
  glucoseIn,
  glucoseText,
} from '../../../src/record/units';
import { call } from './api';

// The study's unit, asked for once at sign-in; the figures the server sends stay mg/dL.
let unit: GlucoseUnit = DEFAULT_GLUCOSE_UNIT;

export async function loadGlucoseUnit(): Promise<void> {
  unit = (await call('GET glucose-unit')).unit;
}

export const glucoseUnit = (): GlucoseUnit => unit;

/** A stored mg/dL value as the participant sees it: mg/dL as it stands, mmol/L to one decimal. */
export const shownGlucose = (mgdl: number): string => glucoseText(mgdl, unit);

/** A stored mg/dL value in the study's unit, unrounded (chart positions). */
export const glucoseValue = (mgdl: number): number => glucoseIn(mgdl, unit);

/** A value typed in the study's unit as the whole mg/dL the fasting range is kept in. */
export const typedAsMgdl = (value: number): number => (unit === 'mg/dL' ? value : Math.round(value * MGDL_PER_MMOL));
