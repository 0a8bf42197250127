import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { DEFAULT_GLUCOSE_UNIT, type GlucoseUnit, MGDL_PER_MMOL, parseGlucoseUnit } from '../../src/record/units';
import { toCsv } from './csv';
import { AdminError } from './errors';

export const GLUCOSE_UNIT_SETTING = 'SATIORA_GLUCOSE_UNIT';

/**
 * The unit the study's participants type and see glucose in: `given` (a flag), else the
 * setting the app is built with, from the environment or `envFile`; mg/dL when none is set.
 */
export function readGlucoseUnit(
  given?: string,
  envFile = '.env.local',
  env: Record<string, string | undefined> = process.env,
): GlucoseUnit {
  const file = given === undefined && env[GLUCOSE_UNIT_SETTING] === undefined && existsSync(envFile);
  const text =
    given ?? env[GLUCOSE_UNIT_SETTING] ?? (file ? parseEnv(readFileSync(envFile, 'utf8')) : {})[GLUCOSE_UNIT_SETTING];
  if (text === undefined || text.trim() === '') return DEFAULT_GLUCOSE_UNIT;
  const unit = parseGlucoseUnit(text);
  if (unit === null) {
    throw new AdminError(`The glucose unit must be "mg/dL" or "mmol/L", not "${text}" (${GLUCOSE_UNIT_SETTING}).`);
  }
  return unit;
}

/** The export's note of the unit: values are stored (and exported) in mg/dL, shown in `unit`. */
export function unitsCsv(unit: GlucoseUnit): string {
  return toCsv(['glucoseShownIn', 'glucoseStoredIn', 'mgdlPerMmol'], [[unit, 'mg/dL', MGDL_PER_MMOL]]);
}
