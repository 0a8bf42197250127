import type { AppConfig } from './appConfig';

// In a browser the build configuration is the text babel-preset-expo writes into the bundle in
// place of `process.env.APP_MANIFEST`, which is all expo-constants reads of it there too: read
// directly, the first screen's script does without expo-constants.
let parsed: AppConfig | null | undefined;

/** The build configuration the app was built with; null when it has none. */
export function appConfig(): AppConfig | null {
  if (parsed === undefined) {
    const manifest: unknown = process.env.APP_MANIFEST;
    const value: unknown = typeof manifest === 'string' ? JSON.parse(manifest) : (manifest ?? null);
    parsed = typeof value === 'object' && value !== null ? (value as AppConfig) : null;
  }
  return parsed;
}
