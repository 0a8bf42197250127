import { fill } from '../../shared/texts';
import { TooManyAttempts } from '../service';
import { type ConsoleTexts, ENGLISH } from './texts';

/** The wait in words, rounded up: the page shows it as it comes. */
export function waitInWords(ms: number, T: ConsoleTexts = ENGLISH): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 90) return fill(minutes === 1 ? T.waitMinutesOne : T.waitMinutesOther, { count: minutes });
  const hours = Math.ceil(minutes / 60);
  if (hours < 48) return fill(T.waitHours, { count: hours });
  return fill(T.waitDays, { count: Math.ceil(hours / 24) });
}

/** A refused console sign-in that says how long to wait (Retry-After says it too). */
export function consoleTooMany(retryAt: number, now: number, T: ConsoleTexts = ENGLISH): TooManyAttempts {
  const refused = new TooManyAttempts(retryAt);
  refused.message = fill(T.tooManyAttemptsIn, { wait: waitInWords(retryAt - now, T) });
  return refused;
}
