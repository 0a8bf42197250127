import { CloudError } from '../shared';
import type { Store } from './db/store';
import { SIGN_IN_FIRST } from './rules';

/**
 * Inside a write's commit: refuses it when the session it was made under has ended meanwhile
 * (signed out, a new PIN, paused, removed). Checked here, not when the request's headers came:
 * a body still arriving while the study team ends the session must not land after it.
 * `tokenHash` undefined: a write of no session (the command line, the console).
 */
export function refuseEndedSession(store: Store, tokenHash: string | undefined): void {
  if (tokenHash === undefined) return;
  if (!store.sessions.exists(tokenHash)) throw new CloudError('unauthenticated', SIGN_IN_FIRST);
}
