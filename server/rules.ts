import { CloudError } from '../shared';

/** The signed-in account behind a request. */
export interface Viewer {
  uid: string;
  email: string;
  displayName: string | null;
  participantId: string | null;
  tokenHash: string;
}

export type Operation = 'get' | 'query' | 'list' | 'listen' | 'set' | 'merge' | 'update' | 'add' | 'delete';

/**
 * What a request may go on to do: `allow` = the plain operation; the two invitation
 * cases are decided by the service, which knows the PIN and the invitation's owner.
 */
export type Decision = 'allow' | 'invite-lookup' | 'invite-register';

const READS = new Set<Operation>(['get', 'query', 'list', 'listen']);

export const SIGN_IN_FIRST = 'Please sign in first.';
export const NOT_ALLOWED = 'You are not allowed to read or change this data.';

export function notSignedIn(): CloudError {
  return new CloudError('unauthenticated', SIGN_IN_FIRST);
}

export function denied(message = NOT_ALLOWED): CloudError {
  return new CloudError('permission-denied', message);
}

// faqs2, faqs2/{category}, faqs2/{category}/faqs, faqs2/{category}/faqs/{question}
function isFaqPath(segments: readonly string[]): boolean {
  return segments[0] === 'faqs2' && segments.length <= 4 && (segments.length < 3 || segments[2] === 'faqs');
}

/**
 * Who may do what, by path:
 * - `users/{uid}` and everything beneath it: only the account `uid`;
 * - `faqs2` and the `faqs` beneath its categories: read by signed-in participants, never written;
 * - `study/consent`: read (get) by signed-in participants, never written;
 * - `invites`: only an equality look-up by Participant ID and PIN (no sign-in needed, the
 *   sign-in screen uses it), and a merge-write of one's own invitation's registration;
 * - anything else: nobody.
 */
export function authorize(viewer: Pick<Viewer, 'uid'> | null, op: Operation, segments: readonly string[]): Decision {
  const [root] = segments;
  if (root === 'users' && segments.length >= 2) {
    if (!viewer) throw notSignedIn();
    if (segments[1] !== viewer.uid) throw denied();
    return 'allow';
  }
  if (isFaqPath(segments)) {
    if (!READS.has(op)) throw denied('The FAQs are read-only.');
    if (!viewer) throw notSignedIn();
    return 'allow';
  }
  // The study's consent document: read by signed-in participants, set by the command line.
  if (root === 'study' && segments.length === 2 && segments[1] === 'consent') {
    if (op !== 'get') throw denied('The consent document is read-only.');
    if (!viewer) throw notSignedIn();
    return 'allow';
  }
  if (root === 'invites' && segments.length === 1 && op === 'query') return 'invite-lookup';
  if (root === 'invites' && segments.length === 2 && op === 'merge') {
    if (!viewer) throw notSignedIn();
    return 'invite-register';
  }
  if (!viewer) throw notSignedIn();
  throw denied();
}
