import { readFileSync } from 'node:fs';
import path from 'node:path';
import { dictionary } from '@zxcvbn-ts/language-common';
import { fill } from '../../shared/texts';
import { type ConsoleTexts, ENGLISH } from './texts';

export const MIN_TEAM_PASSWORD_LENGTH = 12;

let common: Set<string> | null = null;

/**
 * Passwords too common to take, whatever their length: common-passwords.txt and the ranked list
 * of leaked passwords that zxcvbn-ts keeps (lower case).
 */
function commonPasswords(): Set<string> {
  common ??= new Set(
    [
      ...readFileSync(path.join(__dirname, 'common-passwords.txt'), 'utf8').split('\n'),
      ...dictionary['passwords-common'],
    ]
      .map((line) => line.trim().toLowerCase())
      .filter((line) => line !== ''),
  );
  return common;
}

/**
 * What a common password may be stretched from to reach the length: "Password123!" is
 * "password", "letmeinletmein" is "letmein", "2024iloveyou" is "iloveyou".
 */
function stretchedFrom(lower: string): string[] {
  const padding = /^[\p{N}\p{P}\p{S}\s]+|[\p{N}\p{P}\p{S}\s]+$/gu;
  const forms = [lower, lower.replace(padding, '')];
  const repeated = /^(.+?)\1+$/u.exec(lower)?.[1];
  if (repeated) forms.push(repeated);
  return forms.filter((form) => form !== '');
}

/** Why a team member's chosen password will not do, or null. */
export function teamPasswordProblem(password: string, T: ConsoleTexts = ENGLISH): string | null {
  if ([...password].length < MIN_TEAM_PASSWORD_LENGTH)
    return fill(T.passwordTooShort, { count: MIN_TEAM_PASSWORD_LENGTH });
  const lower = password.toLowerCase();
  const list = commonPasswords();
  if (stretchedFrom(lower).some((form) => list.has(form)) || new Set(lower).size <= 2) {
    return T.passwordTooCommon;
  }
  return null;
}
