/*
 * Changes one participant's access or removes their data: a new PIN, a pause and its end, the end
 * of their sessions, full removal. Each change shares one `store.transaction` with its audit
 * entry, and an ID that the action can't apply to ends in an `AdminError`. A PIN change takes two
 * steps, the slow hashing first and the write after it, and `newPin` runs both. Removal first
 * draws up a plan, which can also be shown by itself.
 */
import { hashSecret } from '../db/secrets';
import type { Removal, Store } from '../db/store';
import { AdminError } from './errors';
import { forgetInvited, generatePin, pinProblem } from './invites';
import { forgetNote } from './notes';

/**
 * Callers run this before they open their transaction, so a mistyped ID stops there and leaves no
 * audit entry.
 */
function known(store: Store, participantId: string): void {
  if (!store.participants.isInvited(participantId)) {
    throw new AdminError(`There is no participant "${participantId}" (no invitation, no account).`);
  }
}

/** A new PIN for a participant who lost theirs; their registration stays. */
/** A new PIN for a participant who lost theirs, checked and hashed (slow, so outside any transaction). */
export async function prepareNewPin(store: Store, participantId: string, given?: string) {
  if (!store.invites.pin(participantId)) {
    throw new AdminError(`There is no invitation for Participant ID "${participantId}".`);
  }
  // Only a PIN that was left out is generated: an empty string is kept and goes through
  // `pinProblem` like any other.
  const pin = given ?? generatePin();
  const problem = pinProblem(pin);
  if (problem) throw new AdminError(problem);
  // The plain PIN travels beside its hash because `storeNewPin` hands it back to the caller; the
  // store is given the hash.
  return { participantId, pin, generated: given === undefined, pinHash: await hashSecret(pin) };
}

/**
 * Puts the prepared PIN in place: the registration stays, the sessions end. A write (the
 * server runs it inside `store.write`). `by`: who asks, for the audit trail (the
 * operating-system user when not given).
 */
export function storeNewPin(store: Store, prepared: Awaited<ReturnType<typeof prepareNewPin>>, by?: string) {
  const { participantId } = prepared;
  const done = store.transaction(() => {
    // Checked again because hashing was awaited since the first check, and the invitation may have
    // gone in between.
    if (!store.invites.pin(participantId)) {
      throw new AdminError(`There is no invitation for Participant ID "${participantId}".`);
    }
    const outcome = store.participants.replacePin(participantId, prepared.pinHash);
    // The audit detail tells whether the PIN was generated, but not the PIN itself.
    store.audit.append({
      command: 'invite pin',
      detail: `new PIN for ${participantId}${prepared.generated ? ' (generated)' : ''}; ${outcome.sessions} session(s) ended`,
      ...(by === undefined ? {} : { user: by }),
    });
    return outcome;
  });
  return { pin: prepared.pin, sessions: done.sessions };
}

/** A new PIN for a participant who lost theirs; their registration stays. */
export async function newPin(store: Store, participantId: string, given?: string) {
  return storeNewPin(store, await prepareNewPin(store, participantId, given));
}

export function pauseParticipant(store: Store, participantId: string, by?: string) {
  known(store, participantId);
  return store.transaction(() => {
    // Pausing twice is no error: the second call is audited too, marked "(was paused already)".
    const outcome = store.participants.pause(participantId);
    store.audit.append({
      command: 'participant pause',
      detail: `${participantId}${outcome.changed ? '' : ' (was paused already)'}; ${outcome.sessions} session(s) ended`,
      ...(by === undefined ? {} : { user: by }),
    });
    return outcome;
  });
}

export function resumeParticipant(store: Store, participantId: string, by?: string): boolean {
  known(store, participantId);
  return store.transaction(() => {
    // False means there was no pause to lift; the attempt is audited all the same.
    const changed = store.participants.resume(participantId);
    store.audit.append({
      command: 'participant resume',
      detail: `${participantId}${changed ? '' : ' (was not paused)'}`,
      ...(by === undefined ? {} : { user: by }),
    });
    return changed;
  });
}

export function removalPlan(store: Store, participantId: string): Removal {
  const plan = store.participants.remove(participantId, false);
  // Leftovers alone are enough for a removal: with no account or invitation but 1 failed attempt
  // and 0 tickets, the sum is 1 and the plan is returned.
  const empty =
    plan.account === null &&
    plan.invitations.length === 0 &&
    plan.documents.length === 0 &&
    plan.failures + plan.tickets === 0 &&
    !plan.paused;
  if (empty) throw new AdminError(`There is nothing of "${participantId}" to remove (no invitation, no account).`);
  return plan;
}

export function removeNow(store: Store, participantId: string): Removal {
  // Called only for its error when there is nothing to remove; the audited counts come from the
  // removal itself.
  removalPlan(store, participantId);
  return store.transaction(() => {
    const removed = store.participants.remove(participantId, true);
    forgetInvited(store, participantId);
    // Notes are kept in the settings by Participant ID, so one left behind would show up for a
    // later participant with the same ID.
    forgetNote(store, participantId);
    store.audit.append({
      command: 'participant remove',
      detail: `${participantId}: account ${removed.account === null ? 'none' : 'removed'}, ${removed.sessions} session(s), ${removed.documents.length} document(s), ${removed.invitations.length} invitation(s), ${removed.failures} failed attempt(s)`,
    });
    return removed;
  });
}

/**
 * At most three document names are printed: 5 documents give "5", the first three and "…".
 */
export function describeRemoval(r: Removal): string[] {
  return [
    `  account:      ${r.account ?? 'none'}`,
    `  sessions:     ${r.sessions}`,
    `  documents:    ${r.documents.length}${r.documents.length > 0 ? ` (users/… of the account: ${r.documents.slice(0, 3).join(', ')}${r.documents.length > 3 ? ', …' : ''})` : ''}`,
    `  invitations:  ${r.invitations.length > 0 ? r.invitations.join(', ') : 'none'}`,
    `  failed attempts: ${r.failures}, sign-in tickets: ${r.tickets}`,
    `  paused:       ${r.paused ? 'yes' : 'no'}`,
  ];
}

export function revokeFor(store: Store, participantId: string): number {
  known(store, participantId);
  // An account without sessions passes this check and gives 0; only a missing account is an error.
  if (store.participants.accountUid(participantId) === null) {
    throw new AdminError(`"${participantId}" has no account yet, so no sessions.`);
  }
  return store.transaction(() => {
    const ended = store.participants.revokeSessions(participantId);
    store.audit.append({ command: 'sessions revoke', detail: `${participantId}: ${ended} session(s) ended` });
    return ended;
  });
}
