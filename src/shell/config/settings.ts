import { DEFAULT_GLUCOSE_UNIT, type GlucoseUnit, parseGlucoseUnit } from '../../record/units';

/** Deployment settings: supplied with each build, checked at start-up, never shown. */

export interface Contact {
  name: string;
  /**
   * Keeps the punctuation of the setting, with only outer spaces removed; nationalPhoneNumber
   * turns it into plain digits.
   */
  phone: string;
  email: string;
}

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface DeploymentSettings {
  cloud: 'local' | 'firebase';
  /** Study server URL; empty on the web means the server that served the page. */
  serverUrl: string;
  firebase: FirebaseSettings | null;
  accountLocalPart: string;
  accountDomain: string;
  accountPassword: string;
  contacts: [Contact, Contact];
  /** The unit glucose is typed and shown in; stored values are mg/dL either way. */
  glucoseUnit: GlucoseUnit;
}

/** Environment variable -> where it lands; app.config.ts copies these into the build. */
export const SETTING_VARIABLES = [
  'SATIORA_CLOUD',
  'SATIORA_SERVER_URL',
  'SATIORA_FIREBASE_API_KEY',
  'SATIORA_FIREBASE_AUTH_DOMAIN',
  'SATIORA_FIREBASE_PROJECT_ID',
  'SATIORA_FIREBASE_STORAGE_BUCKET',
  'SATIORA_FIREBASE_MESSAGING_SENDER_ID',
  'SATIORA_FIREBASE_APP_ID',
  'SATIORA_ACCOUNT_LOCAL_PART',
  'SATIORA_ACCOUNT_DOMAIN',
  'SATIORA_ACCOUNT_PASSWORD',
  'SATIORA_CONTACT1_NAME',
  'SATIORA_CONTACT1_PHONE',
  'SATIORA_CONTACT1_EMAIL',
  'SATIORA_CONTACT2_NAME',
  'SATIORA_CONTACT2_PHONE',
  'SATIORA_CONTACT2_EMAIL',
  'SATIORA_GLUCOSE_UNIT',
] as const;

/**
 * Derived from the list above, so a new variable must be added there before parseSettings can ask
 * for it by name.
 */
export type SettingVariable = (typeof SETTING_VARIABLES)[number];
export type RawSettings = Partial<Record<SettingVariable, string>>;

/**
 * One error stands for all the problems found; its message joins them with semicolons.
 */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/**
 * The lookahead limits the whole name to 253 characters; each label has 1 to 63 and neither starts
 * nor ends with a hyphen. A single label such as "localhost" passes.
 */
const HOST =
  /^(?=.{1,253}$)([A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const LOCAL_PART = /^[A-Za-z0-9._-]{1,40}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Limits characters and length only. It runs before the digits are picked out, so text with
 * letters in it is refused rather than quietly stripped.
 */
const PHONE = /^\+?[0-9 ()-]{3,30}$/;

/**
 * The ten digits of a North American number (ten digits, or eleven with the country code 1,
 * area code and exchange not starting with 0 or 1), or null: the only numbers Contact Us can
 * both format and dial.
 */
export function nationalPhoneNumber(phone: string): string | null {
  if (!PHONE.test(phone.trim())) return null;
  const digits = phone.replace(/\D/g, '');
  // "+1 202 555 0100" gives 12025550100, 11 digits with a leading 1, and becomes 2025550100. "+1
  // 555 0100" gives 15550100, only 8 digits, so it stays as it is and fails the next test.
  const national = digits.length === 11 && digits.startsWith('1') ? digits.slice(1) : digits;
  return /^[2-9]\d{2}[2-9]\d{6}$/.test(national) ? national : null;
}

/** Checks raw settings; a missing or malformed one throws an error that names it. */
export function parseSettings(raw: RawSettings): DeploymentSettings {
  const problems: string[] = [];
  const get = (name: SettingVariable): string => (raw[name] ?? '').trim();
  const need = (name: SettingVariable, ok: (v: string) => boolean, what: string): string => {
    const v = get(name);
    if (v === '') problems.push(`${name} is missing`);
    else if (!ok(v)) problems.push(`${name} is malformed: it must be ${what}`);
    return v;
  };

  const cloudText = need('SATIORA_CLOUD', (v) => v === 'local' || v === 'firebase', '"local" or "firebase"');
  const cloud = cloudText === 'firebase' ? 'firebase' : 'local';
  const serverUrl = get('SATIORA_SERVER_URL');
  if (cloud === 'local' && serverUrl !== '' && !/^https?:\/\/[^\s/]+(:\d+)?(\/[^\s]*)?$/.test(serverUrl)) {
    problems.push('SATIORA_SERVER_URL is malformed: it must be an http:// or https:// address');
  }
  let firebase: FirebaseSettings | null = null;
  if (cloud === 'firebase') {
    firebase = {
      apiKey: need('SATIORA_FIREBASE_API_KEY', (v) => /^[A-Za-z0-9_-]{39}$/.test(v), 'a 39-character key'),
      authDomain: need('SATIORA_FIREBASE_AUTH_DOMAIN', (v) => HOST.test(v), 'a host name'),
      projectId: need('SATIORA_FIREBASE_PROJECT_ID', (v) => /^[a-z0-9-]{1,64}$/.test(v), 'a project ID'),
      storageBucket: need('SATIORA_FIREBASE_STORAGE_BUCKET', (v) => HOST.test(v), 'a host name'),
      messagingSenderId: need('SATIORA_FIREBASE_MESSAGING_SENDER_ID', (v) => /^\d{12}$/.test(v), 'a 12-digit number'),
      appId: need('SATIORA_FIREBASE_APP_ID', (v) => /^[0-9A-Za-z:._-]{1,100}$/.test(v), 'an app ID'),
    };
  }
  const accountLocalPart = need(
    'SATIORA_ACCOUNT_LOCAL_PART',
    (v) => LOCAL_PART.test(v),
    'letters, digits, ".", "_" or "-"',
  );
  const accountDomain = need('SATIORA_ACCOUNT_DOMAIN', (v) => HOST.test(v) && v.includes('.'), 'a domain name');
  const accountPassword = need('SATIORA_ACCOUNT_PASSWORD', (v) => v.length >= 6, 'at least six characters');
  const contact = (n: 1 | 2): Contact => ({
    name: need(`SATIORA_CONTACT${n}_NAME`, (v) => v.length <= 80, 'a name of at most 80 characters'),
    phone: need(
      `SATIORA_CONTACT${n}_PHONE`,
      (v) => nationalPhoneNumber(v) !== null,
      'a ten-digit phone number, such as "+1 202 555 0100"',
    ),
    email: need(`SATIORA_CONTACT${n}_EMAIL`, (v) => EMAIL.test(v), 'an e-mail address'),
  });
  const contacts: [Contact, Contact] = [contact(1), contact(2)];
  // Optional: without it the app stays in mg/dL.
  const unitText = get('SATIORA_GLUCOSE_UNIT');
  const glucoseUnit = unitText === '' ? DEFAULT_GLUCOSE_UNIT : parseGlucoseUnit(unitText);
  if (glucoseUnit === null) problems.push('SATIORA_GLUCOSE_UNIT is malformed: it must be "mg/dL" or "mmol/L"');

  if (problems.length > 0) {
    throw new SettingsError(`The deployment settings are not usable: ${problems.join('; ')}.`);
  }
  return {
    cloud,
    serverUrl,
    firebase,
    accountLocalPart,
    accountDomain,
    accountPassword,
    contacts,
    glucoseUnit: glucoseUnit ?? DEFAULT_GLUCOSE_UNIT,
  };
}

/** The account address of a Participant ID: localpart+ID@domain, the ID unchanged. */
export function accountAddress(settings: DeploymentSettings, participantId: string): string {
  return `${settings.accountLocalPart}+${participantId}@${settings.accountDomain}`;
}
