/*
 * Checks that `teamPasswordProblem` turns down common passwords of sufficient length and accepts
 * an unlisted phrase.
 */
import { teamPasswordProblem } from './passwords';

const TOO_COMMON = 'This password is too common. Please choose another.';

describe("the project's own list of common team passwords", () => {
  // In common-passwords.txt alone: neither the leaked list nor the stretching catches them.
  it.each([
    '1234567890123',
    '12345678901234',
    '123123123123',
    'qwertyuiopas',
    'ABCDEFGHIJKL',
    'CorrectHorseBatteryStaple',
    'studyteam1234',
  ])('refuses %j', (password) => {
    // Every entry has at least 12 characters, so the length check lets it through to the list.
    expect(teamPasswordProblem(password)).toBe(TOO_COMMON);
  });

  it('takes a long one that is on no list', () => {
    expect(teamPasswordProblem('harbour glucose tide')).toBeNull();
  });
});
