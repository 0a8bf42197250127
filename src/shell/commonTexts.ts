import translation from 'satiora-translation/common';
import { catalogue, fill } from '../../shared/texts';
import { GLUCOSE_LIMITS, type GlucoseUnit } from '../record/units';
import english from '../texts/en/common.json';

export const T = catalogue(english, translation);

/** The unit's name as shown beside a field or a value. */
export function unitName(unit: GlucoseUnit): string {
  return unit === 'mmol/L' ? T.mmolL : T.mgdl;
}

/** The "Invalid Value" alert with the limits of the unit the participant types in. */
export function invalidGlucoseAlert(unit: GlucoseUnit): { title: string; message: string } {
  const { lower, upper } = GLUCOSE_LIMITS[unit];
  return { title: T.invalidValueTitle, message: fill(T.invalidValueMessage, { lower, upper }) };
}

/** The alert of a write that did not reach the cloud. */
export const NETWORK_ERROR = { title: T.networkErrorTitle, message: T.networkErrorMessage };
