import { type RawSettings, SettingsError, accountAddress, parseSettings } from './settings';

const local: RawSettings = {
  SATIORA_CLOUD: 'local',
  SATIORA_SERVER_URL: 'http://192.168.1.20:8080',
  SATIORA_ACCOUNT_LOCAL_PART: 'study',
  SATIORA_ACCOUNT_DOMAIN: 'example.org',
  SATIORA_ACCOUNT_PASSWORD: 'abcdef',
  SATIORA_CONTACT1_NAME: 'Study Coordinator',
  SATIORA_CONTACT1_PHONE: '+1 202 555 0100',
  SATIORA_CONTACT1_EMAIL: 'coordinator@example.org',
  SATIORA_CONTACT2_NAME: 'Principal Investigator',
  SATIORA_CONTACT2_PHONE: '+1 202 555 0101',
  SATIORA_CONTACT2_EMAIL: 'pi@example.org',
};

/**
 * Built on the local set, so the account and contact values are shared and a case on this set can
 * break only what the managed cloud adds.
 */
const firebase: RawSettings = {
  ...local,
  SATIORA_CLOUD: 'firebase',
  SATIORA_FIREBASE_API_KEY: 'A'.repeat(39),
  SATIORA_FIREBASE_AUTH_DOMAIN: 'satiora-study.firebaseapp.com',
  SATIORA_FIREBASE_PROJECT_ID: 'satiora-study',
  SATIORA_FIREBASE_STORAGE_BUCKET: 'satiora-study.appspot.com',
  SATIORA_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  SATIORA_FIREBASE_APP_ID: '1:123456789012:web:abc123',
};

describe('deployment settings', () => {
  it('reads a complete local set', () => {
    const s = parseSettings(local);
    expect(s.cloud).toBe('local');
    expect(s.firebase).toBeNull();
    expect(s.contacts[1].email).toBe('pi@example.org');
  });

  it('reads a complete managed-cloud set', () => {
    expect(parseSettings(firebase).firebase?.messagingSenderId).toBe('123456789012');
  });

  it.each<[string, RawSettings, string]>([
    ['a missing cloud choice', { ...local, SATIORA_CLOUD: undefined }, 'SATIORA_CLOUD is missing'],
    ['an unknown cloud', { ...local, SATIORA_CLOUD: 'aws' }, 'SATIORA_CLOUD is malformed'],
    ['a short password', { ...local, SATIORA_ACCOUNT_PASSWORD: 'abc' }, 'SATIORA_ACCOUNT_PASSWORD is malformed'],
    ['a bad domain', { ...local, SATIORA_ACCOUNT_DOMAIN: 'not a domain' }, 'SATIORA_ACCOUNT_DOMAIN is malformed'],
    ['a bad server URL', { ...local, SATIORA_SERVER_URL: 'ftp://x' }, 'SATIORA_SERVER_URL is malformed'],
    ['a missing contact', { ...local, SATIORA_CONTACT2_EMAIL: '' }, 'SATIORA_CONTACT2_EMAIL is missing'],
    ['a short API key', { ...firebase, SATIORA_FIREBASE_API_KEY: 'short' }, 'SATIORA_FIREBASE_API_KEY is malformed'],
    [
      'a sender ID of 11 digits',
      { ...firebase, SATIORA_FIREBASE_MESSAGING_SENDER_ID: '12345678901' },
      'SATIORA_FIREBASE_MESSAGING_SENDER_ID is malformed',
    ],
    ['an unknown glucose unit', { ...local, SATIORA_GLUCOSE_UNIT: 'mmol' }, 'SATIORA_GLUCOSE_UNIT is malformed'],
  ])('stops on %s and names it', (_name, raw, message) => {
    expect(() => parseSettings(raw)).toThrow(SettingsError);
    expect(() => parseSettings(raw)).toThrow(message);
  });

  it.each(['+1 202 555 0100', '(202) 555-0100', '2025550100', '1-202-555-0100'])(
    'takes %s, a number Contact Us formats and dials',
    (phone) => {
      // The value comes back as it was typed, not reduced to its digits.
      expect(parseSettings({ ...local, SATIORA_CONTACT1_PHONE: phone }).contacts[0].phone).toBe(phone);
    },
  );

  // In order: 8 digits, 7 digits, 12 digits, an area code starting with 1, an exchange starting
  // with 0, and 12 digits again.
  it.each(['+1 555 0100', '555 0100', '+44 20 7946 0958', '(102) 555-0100', '202 055 0100', '+1 202 555 01000'])(
    'refuses %s, a number Contact Us cannot format or dial',
    (phone) => {
      expect(() => parseSettings({ ...local, SATIORA_CONTACT2_PHONE: phone })).toThrow(
        /SATIORA_CONTACT2_PHONE is malformed: it must be a ten-digit phone number/,
      );
    },
  );

  it.each<[string | undefined, string]>([
    [undefined, 'mg/dL'],
    ['', 'mg/dL'],
    ['mg/dL', 'mg/dL'],
    ['mmol/L', 'mmol/L'],
    [' MMOL/L ', 'mmol/L'],
  ])('reads the glucose unit %j as %s', (unit, expected) => {
    expect(parseSettings({ ...local, SATIORA_GLUCOSE_UNIT: unit }).glucoseUnit).toBe(expected);
  });

  it('does not need the managed-cloud settings in local mode', () => {
    expect(() => parseSettings(local)).not.toThrow();
  });

  it('builds the account address from the Participant ID unchanged', () => {
    expect(accountAddress(parseSettings(local), 'P 01a')).toBe('study+P 01a@example.org');
  });
});
