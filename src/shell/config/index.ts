import type { GlucoseUnit } from '../../record/units';
import { appConfig } from './appConfig';
import { type DeploymentSettings, type RawSettings, parseSettings } from './settings';

export * from './settings';

let cached: DeploymentSettings | null = null;

/** The settings built into this app; throws a SettingsError naming what is wrong. */
export function settings(): DeploymentSettings {
  if (!cached) {
    const extra = (appConfig()?.extra ?? {}) as { settings?: RawSettings };
    cached = parseSettings(extra.settings ?? {});
  }
  return cached;
}

/** The unit glucose is typed and shown in (stored values are mg/dL). */
export function glucoseUnit(): GlucoseUnit {
  return settings().glucoseUnit;
}

/** Tests: use these settings instead of the built-in ones. */
export function setSettings(next: DeploymentSettings | null): void {
  cached = next;
}

/** The app's version name, from the build configuration. */
export function appVersion(): string {
  return appConfig()?.version ?? '';
}
