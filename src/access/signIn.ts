import { fill } from '../../shared/texts';
import { toParticipantRecord } from '../record/normalize';
import { fastingRoute } from '../record/routing';
import { isoTime } from '../record/text';
import type { ParticipantRecord } from '../record/types';
import { CLOUD_TOO_SLOW, CLOUD_UNREACHABLE, TOO_SLOW, UNREACHABLE, UNREADABLE } from '../shell/cloud/messages';
import {
  type Account,
  type CloudError,
  type CloudPort,
  type DocSnapshot,
  errorMessage,
  isCloudError,
} from '../shell/cloud/port';
import { accountAddress, type DeploymentSettings } from '../shell/config/settings';
import { type AppAction, updateLoadingStatus, updateLoginStatus, updateUser } from '../shell/store/actions';
import { ENGLISH, T } from './signinTexts';

export const LOGIN_FAILED = T.loginFailed;
export const RECORD_MISSING = T.recordMissing;

/** The lockout with the wait the service names; without one, the usual lockout of the study server. */
export function lockoutMessage(retryAfterMs: number | undefined): string {
  const minutes = retryAfterMs && retryAfterMs > 0 ? Math.ceil(retryAfterMs / 60_000) : 15;
  return fill(minutes === 1 ? T.lockoutOne : T.lockoutOther, { minutes });
}

/** What a paused participant reads; the study server says it in English once the PIN is right. */
export const PAUSED_MESSAGE = T.paused;

// Guessing refused: the study server's "Too many attempts." and the managed cloud's
// too-many-attempts and too-many-requests codes. Other limits share the error code (a full
// storage quota, too many connections) and say what they are themselves.
const LOCKOUT = /too[ _-]many[ _-](attempts|requests)/i;

// The cloud adapters' messages, which the app words itself.
const APP_WORDS = new Map([
  [UNREACHABLE, T.unreachable],
  [TOO_SLOW, T.tooSlow],
  [UNREADABLE, T.unreadable],
  [CLOUD_UNREACHABLE, T.cloudUnreachable],
  [CLOUD_TOO_SLOW, T.cloudTooSlow],
]);

function isLockout(error: CloudError): boolean {
  return error.code === 'resource-exhausted' && LOCKOUT.test(error.message);
}

function isPaused(error: CloudError): boolean {
  return error.code === 'permission-denied' && (error.message === ENGLISH.paused || error.message === PAUSED_MESSAGE);
}

/**
 * What a participant reads for a failed sign-in: a lockout and how long it lasts, a paused
 * participation; never the account service's own wording about an e-mail address or a
 * password, which they do not have.
 */
export function signInMessage(error: unknown): string {
  if (!isCloudError(error)) return LOGIN_FAILED;
  if (isLockout(error)) return lockoutMessage(error.retryAfterMs);
  if (isPaused(error)) return PAUSED_MESSAGE;
  if (error.code === 'unauthenticated' || error.code === 'permission-denied' || error.code === 'invalid-argument') {
    return LOGIN_FAILED;
  }
  // The app's own words when the service gives none; a known refusal in the catalogue's words
  // (noted by the adapter); anything else as it comes.
  if (!error.message) return T.somethingWrong;
  return APP_WORDS.get(error.message) ?? errorMessage(error);
}

/** A training period when the invitation gives none. */
export const DEFAULT_TRAINING_PERIOD = 21;

export interface SignInDeps {
  cloud: CloudPort;
  dispatch: (action: AppAction) => void;
  settings: DeploymentSettings;
  now: () => Date;
  /** Diagnostic log; never handed a PIN or a password. */
  log: (line: string) => void;
  /** Called once the account is signed in, before its record is read: reads it needs start beside. */
  signedIn?: () => void;
}

export type SignInOutcome = { ok: true; route: 'Fasting' | 'Home' } | { ok: false; error: string };

const failed = (error: string): SignInOutcome => ({ ok: false, error });

// Only the error's kind goes to the log: a service message could echo what was typed.
function kind(error: unknown): string {
  return isCloudError(error) ? error.code : error instanceof Error ? error.name : 'unknown error';
}

/** The participant record that registration writes whole. */
export function registrationRecord(
  id: string,
  participantId: string,
  email: string,
  trainingPeriod: number,
  at: Date,
): ParticipantRecord {
  return {
    id,
    participantId,
    email,
    lastAppInteractionTimestamp: isoTime(at),
    averageFastingGlucoseLevel: null,
    dayOneFastingGlucoseLevel: null,
    dayOneFastingGlucoseTimestamp: null,
    dayTwoFastingGlucoseLevel: null,
    dayTwoFastingGlucoseTimestamp: null,
    firstFastingDate: null,
    hungerEvents: [],
    eatingEvents: {},
    trainingPeriod,
  };
}

/** The invitation's training period; missing or null gives the default, a 0 stays 0. */
export function invitationTrainingPeriod(invite: DocSnapshot): number {
  const value = invite.data.trainingPeriod;
  return typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_TRAINING_PERIOD;
}

/**
 * "Sign In": finds the invitation by the Participant ID and PIN exactly as typed,
 * then signs in to the participant's account or registers them.
 */
export async function loginPressed(deps: SignInDeps, participantId: string, pin: string): Promise<SignInOutcome> {
  // An empty field can match no invitation; asking would only count as a failed look-up.
  if (participantId === '' || pin === '') return failed(LOGIN_FAILED);
  let matches: DocSnapshot[];
  try {
    matches = await deps.cloud.query('invites', { participantId, pin });
  } catch (error) {
    deps.log(`sign-in: the invitation look-up failed (${kind(error)})`);
    // Only what is worth telling: a refused look-up says nothing of the Participant ID otherwise.
    const telling = isCloudError(error) && (error.code === 'resource-exhausted' || isPaused(error));
    return failed(telling ? signInMessage(error) : LOGIN_FAILED);
  }
  const invite = matches[0];
  if (!invite) return failed(LOGIN_FAILED);
  const email = accountAddress(deps.settings, participantId);
  deps.dispatch(updateLoadingStatus(true));
  return invite.data.isRegistered === true
    ? login(deps, email)
    : registerEmail(deps, email, participantId, invite, pin);
}

/** Signs in to an existing account and routes by the participant's record. */
export async function login(deps: SignInDeps, email: string): Promise<SignInOutcome> {
  let account: Account;
  try {
    account = await deps.cloud.signIn(email, deps.settings.accountPassword);
  } catch (error) {
    deps.dispatch(updateLoadingStatus(false));
    deps.log(`sign-in: the account refused (${kind(error)})`);
    return failed(signInMessage(error));
  }
  deps.dispatch(updateLoadingStatus(false));
  deps.signedIn?.();
  let snapshot: DocSnapshot | null;
  try {
    snapshot = await deps.cloud.getDoc(`users/${account.uid}`);
  } catch (error) {
    deps.log(`sign-in: reading the participant record failed (${kind(error)})`);
    return failed(signInMessage(error));
  }
  if (!snapshot) {
    deps.log(`sign-in: users/${account.uid} does not exist`);
    return failed(RECORD_MISSING);
  }
  const record = toParticipantRecord(snapshot.id, snapshot.data);
  deps.dispatch(updateUser(record));
  deps.dispatch(updateLoginStatus(true));
  return { ok: true, route: fastingRoute(record, deps.now()) };
}

/**
 * First sign-in with an invitation: creates the account, the participant record and
 * marks the invitation registered. An earlier attempt that stopped after creating the
 * account is finished instead of refused, so a failed write cannot lock anyone out.
 */
export async function registerEmail(
  deps: SignInDeps,
  email: string,
  participantId: string,
  invite: DocSnapshot,
  pin: string,
): Promise<SignInOutcome> {
  const trainingPeriod = invitationTrainingPeriod(invite);
  const password = deps.settings.accountPassword;
  let account: Account;
  let resumed = false;
  try {
    account = await deps.cloud.createAccount(email, password);
  } catch (error) {
    if (!(isCloudError(error) && error.code === 'already-exists')) {
      deps.dispatch(updateLoadingStatus(false));
      deps.log(`registration: the account could not be created (${kind(error)})`);
      return failed(signInMessage(error));
    }
    try {
      // The invitation is looked up again first: a PIN proof the account service asks for
      // may have been spent by the refused creation.
      const again = await deps.cloud.query('invites', { participantId, pin });
      if (again.length === 0) {
        deps.dispatch(updateLoadingStatus(false));
        return failed(LOGIN_FAILED);
      }
      account = await deps.cloud.signIn(email, password);
      resumed = true;
      deps.log('registration: the account exists already; finishing the registration');
    } catch (signInError) {
      deps.dispatch(updateLoadingStatus(false));
      deps.log(`registration: signing in to the existing account failed (${kind(signInError)})`);
      return failed(signInMessage(signInError));
    }
  }
  deps.dispatch(updateLoadingStatus(false));
  deps.signedIn?.();
  deps.cloud.setDisplayName(participantId).catch((error: unknown) => {
    deps.log(`registration: setting the display name failed (${kind(error)})`);
  });

  let record: ParticipantRecord;
  let existed = false;
  try {
    const existing = resumed ? await deps.cloud.getDoc(`users/${account.uid}`) : null;
    if (existing) {
      record = toParticipantRecord(existing.id, existing.data);
      existed = true;
    } else {
      record = registrationRecord(account.uid, participantId, email, trainingPeriod, deps.now());
      await deps.cloud.setDoc(`users/${account.uid}`, { ...record });
    }
    await deps.cloud.mergeDoc(`invites/${invite.id}`, {
      isRegistered: true,
      registrationTimestamp: isoTime(deps.now()),
    });
  } catch (error) {
    deps.log(`registration: a write failed (${kind(error)})`);
    return failed(signInMessage(error));
  }
  deps.dispatch(updateUser(record));
  deps.dispatch(updateLoginStatus(true));
  // A record kept from an earlier attempt is routed like any other; a new one has no Day 1.
  return { ok: true, route: existed ? fastingRoute(record, deps.now()) : 'Fasting' };
}
