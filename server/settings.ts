import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

/**
 * The deployment's account settings, the same ones the app is built with: accounts are
 * `localPart+ParticipantID@domain`, all with the one shared password.
 */
export interface AccountSettings {
  localPart: string;
  domain: string;
  password: string;
}

const NAMES = {
  localPart: 'SATIORA_ACCOUNT_LOCAL_PART',
  domain: 'SATIORA_ACCOUNT_DOMAIN',
  password: 'SATIORA_ACCOUNT_PASSWORD',
} as const;

// The app's start-up check asks the same of these settings (src/shell/config/settings.ts).
const LOCAL_PART = /^[A-Za-z0-9._-]{1,40}$/;
const DOMAIN =
  /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export class SettingsError extends Error {}

/** Checks the three settings; a missing or malformed one throws an error naming it. */
export function checkAccountSettings(raw: Partial<Record<keyof AccountSettings, string>>): AccountSettings {
  const problems: string[] = [];
  const get = (key: keyof AccountSettings, ok: (v: string) => boolean, what: string): string => {
    const value = (raw[key] ?? '').trim();
    if (value === '') problems.push(`${NAMES[key]} is missing`);
    else if (!ok(value)) problems.push(`${NAMES[key]} is malformed: it must be ${what}`);
    return value;
  };
  const settings = {
    localPart: get('localPart', (v) => LOCAL_PART.test(v), 'letters, digits, ".", "_" or "-"'),
    domain: get('domain', (v) => DOMAIN.test(v), 'a domain name'),
    password: get('password', (v) => v.length >= 6, 'at least six characters'),
  };
  if (problems.length > 0) {
    throw new SettingsError(
      `The deployment settings are not usable: ${problems.join('; ')}. Set them in .env.local (see .env.example).`,
    );
  }
  return settings;
}

/** The settings from the environment, else from `envFile` (as the app's build reads them). */
export function readAccountSettings(
  envFile = '.env.local',
  env: Record<string, string | undefined> = process.env,
): AccountSettings {
  const file = existsSync(envFile) ? parseEnv(readFileSync(envFile, 'utf8')) : {};
  const value = (name: string) => env[name] ?? file[name];
  return checkAccountSettings({
    localPart: value(NAMES.localPart),
    domain: value(NAMES.domain),
    password: value(NAMES.password),
  });
}

/** The one address an account of this Participant ID may have. */
export function accountAddressOf(settings: AccountSettings, participantId: string): string {
  return `${settings.localPart}+${participantId}@${settings.domain}`;
}
