import { CloudError } from '../shared';
import type { Store } from './db/store';
import type { Viewer } from './rules';

/** The audit's word for a participant's own withdrawal, as `participant pause` is the team's. */
export const WITHDRAW_COMMAND = 'participant withdraw';

export interface Withdrawal {
  /** False when the participant had withdrawn already (a second press, a retry in flight). */
  changed: boolean;
  sessions: number;
}

/**
 * A participant withdraws their own account: paused at once (every session ends, their sockets
 * close, sign-in shows the pause text), `withdrawnAt` on their record, a line in the audit. In
 * one transaction; a second call finds them paused and changes nothing.
 */
export function withdrawParticipant(store: Store, viewer: Viewer | null, now: number): Promise<Withdrawal> {
  if (!viewer) return Promise.reject(new CloudError('unauthenticated', 'Nobody is signed in.'));
  const { uid, participantId } = viewer;
  if (participantId === null) {
    return Promise.reject(new CloudError('permission-denied', 'This account belongs to no participant.'));
  }
  return store.write(() =>
    store.transaction(() => {
      // The session is looked at again inside the write: one queued behind a withdrawal ended
      // with it, and what it asks for is done; one ended otherwise asks for sign-in.
      if (!store.sessions.exists(viewer.tokenHash)) {
        if (store.participants.isPaused(participantId)) return { changed: false, sessions: 0 };
        throw new CloudError('unauthenticated', 'Please sign in first.');
      }
      const path = `users/${uid}`;
      if (store.docs.get(path)) store.docs.update(path, { withdrawnAt: new Date(now).toISOString() });
      const outcome = store.participants.pause(participantId);
      store.audit.append({
        command: WITHDRAW_COMMAND,
        detail: `${participantId} withdrew in the app; ${outcome.sessions} session(s) ended`,
        user: participantId,
        at: now,
      });
      return { changed: true, sessions: outcome.sessions };
    }),
  );
}
