import Constants from 'expo-constants';

/** What the app reads of its build configuration (app.config.ts). */
export interface AppConfig {
  version?: string;
  extra?: { settings?: unknown };
}

/** The build configuration the app was built with; null when it has none. */
export function appConfig(): AppConfig | null {
  return Constants.expoConfig;
}
