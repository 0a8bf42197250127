import type { Devices } from './db/devices';
import type { Failures } from './db/failures';

const MINUTE = 60_000;

/**
 * How failed PIN look-ups and sign-ins are slowed down; docs/SERVER.md shows why these
 * numbers keep a guessing attacker far from any account, whatever the number of addresses.
 */
export interface SignInLimits {
  /** An address with fewer failures than this within `memoryMs` is checked whatever others do. */
  trustedFailures: number;
  memoryMs: number;
  /** Beyond that, each further attempt of the address waits first, doubling, up to `backoffMaxMs`... */
  backoffFirstMs: number;
  backoffMaxMs: number;
  /**
   * ...and is checked only while fewer than this many such checks (of addresses beyond their
   * trusted failures) failed server-wide within `serverWideWindowMs`.
   */
  serverWideFailures: number;
  serverWideWindowMs: number;
  /**
   * Failures one account (a Participant ID, a team member) may have within `memoryMs` from
   * devices it does not know, from all addresses together; beyond, only its known devices are
   * checked. This is the bound that holds against any number of addresses.
   */
  accountFailures: number;
  /** Failures one known device may have within `memoryMs`; beyond, it is a stranger again. */
  deviceFailures: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  trustedFailures: 3,
  memoryMs: 7 * 24 * 60 * MINUTE,
  backoffFirstMs: MINUTE,
  backoffMaxMs: 15 * MINUTE,
  serverWideFailures: 3,
  serverWideWindowMs: 60 * MINUTE,
  accountFailures: 5,
  deviceFailures: 5,
};

export type Gate = { refusedUntil: number } | { attempt: number };

export interface AttemptOf {
  /** The client address as counted (see clientKey). */
  client: string;
  /** The account tried: a Participant ID, `team:<e-mail>`. */
  subject: string;
  /** The digest of the device token the caller sent, if any. */
  deviceHash?: string | null;
  /** Whether the account's own bound applies (not for one-time links nobody can guess). */
  perAccount?: boolean;
}

/** The client under which a known device's attempts are counted: its own, apart from any address. */
const deviceClient = (deviceHash: string) => `device:${deviceHash.slice(0, 32)}`;

/**
 * Inside a write: whether the attempt may be checked now, and if so its id, noted as failed
 * before it is checked, so parallel guesses cannot outrun the count. `forget` it once the
 * attempt succeeds. `random` spreads the waits handed out under the server-wide allowance, so
 * nobody is told the moment a slot frees.
 */
export function attemptGate(
  failures: Failures,
  devices: Devices | null,
  limits: SignInLimits,
  now: number,
  of: AttemptOf,
  random: () => number = Math.random,
): Gate {
  const since = now - limits.memoryMs;
  failures.prune(since);
  const { client, subject } = of;
  // A device that once got in is checked on its own count: a stranger's guesses do not lock it out.
  if (of.deviceHash && devices?.knows(of.deviceHash, subject)) {
    const device = deviceClient(of.deviceHash);
    if (failures.ofClient(device, since).count < limits.deviceFailures) {
      return { attempt: failures.record(device, subject) };
    }
  }
  const account = of.perAccount === false ? null : failures.ofSubject(subject, since, limits.accountFailures);
  if (account && account.count >= limits.accountFailures) {
    return { refusedUntil: (account.nthLatest ?? now) + limits.memoryMs };
  }
  const own = failures.ofClient(client, since);
  if (own.count < limits.trustedFailures) return { attempt: failures.record(client, subject) };
  const wait = Math.min(limits.backoffFirstMs * 2 ** (own.count - limits.trustedFailures), limits.backoffMaxMs);
  const until = (own.latest ?? now) + wait;
  if (now < until) return { refusedUntil: until };
  // An account nobody got wrong this week is not queued behind others' guesses.
  if (account && account.count === 0) return { attempt: failures.record(client, subject) };
  const windowStart = now - limits.serverWideWindowMs;
  const budget = failures.budgetAfter(windowStart);
  if (budget.count >= limits.serverWideFailures) {
    // Each is told another moment, up to the longest back-off later: nobody learns when the slot frees.
    const spread = Math.floor(random() * limits.backoffMaxMs);
    return { refusedUntil: (budget.earliest ?? now) + limits.serverWideWindowMs + spread };
  }
  return { attempt: failures.record(client, subject, true) };
}
