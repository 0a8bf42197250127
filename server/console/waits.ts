import { TooManyAttempts } from '../service';

/** The wait in words, rounded up: the page shows it as it comes. */
export function waitInWords(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 90) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  if (hours < 48) return `${hours} hours`;
  return `${Math.ceil(hours / 24)} days`;
}

/** A refused console sign-in that says how long to wait (Retry-After says it too). */
export function consoleTooMany(retryAt: number, now: number): TooManyAttempts {
  const refused = new TooManyAttempts(retryAt);
  refused.message = `Too many attempts. Please try again in ${waitInWords(retryAt - now)}.`;
  return refused;
}
