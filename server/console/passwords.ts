import { readFileSync } from 'node:fs';
import path from 'node:path';

export const MIN_TEAM_PASSWORD_LENGTH = 12;

let common: Set<string> | null = null;

/** Passwords too common to take, whatever their length (common-passwords.txt, lower case). */
function commonPasswords(): Set<string> {
  common ??= new Set(
    readFileSync(path.join(__dirname, 'common-passwords.txt'), 'utf8')
      .split('\n')
      .map((line) => line.trim().toLowerCase())
      .filter((line) => line !== ''),
  );
  return common;
}

/** Why a team member's chosen password will not do, or null. */
export function teamPasswordProblem(password: string): string | null {
  if ([...password].length < MIN_TEAM_PASSWORD_LENGTH) {
    return `The password must have at least ${MIN_TEAM_PASSWORD_LENGTH} characters.`;
  }
  const lower = password.toLowerCase();
  if (commonPasswords().has(lower) || new Set(lower).size <= 2) {
    return 'This password is too common. Please choose another.';
  }
  return null;
}
