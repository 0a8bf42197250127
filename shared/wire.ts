/**
 * The wire format between the app's local adapter and the study server, shared by both
 * sides so they cannot drift apart. Plain types and pure helpers only.
 */
import type { DocSnapshot } from './documents';
import type { CloudErrorCode } from './errors';

export const API_PREFIX = '/api';
export const LIVE_PATH = '/api/live';

/** Every failed request answers with this body. */
export interface ErrorBody {
  error: { code: CloudErrorCode; message: string };
}

export const ROUTES = {
  health: '/api/health',
  getDoc: '/api/docs/get',
  query: '/api/docs/query',
  setDoc: '/api/docs/set',
  mergeDoc: '/api/docs/merge',
  updateDoc: '/api/docs/update',
  changeDoc: '/api/docs/change',
  addDoc: '/api/docs/add',
  deleteDoc: '/api/docs/delete',
  listDocs: '/api/docs/list',
  createAccount: '/api/accounts/create',
  signIn: '/api/accounts/sign-in',
  setDisplayName: '/api/accounts/display-name',
  signOut: '/api/accounts/sign-out',
  currentAccount: '/api/accounts/current',
  withdraw: '/api/accounts/withdraw',
} as const;

// The bodies and answers: types derived from the schemas (./schemas.ts).
export type {
  Account,
  AccountAnswer,
  AddBody,
  ChangeAnswer,
  ChangeBody,
  ClientMessage,
  CollectionBody,
  CredentialsBody,
  DisplayNameBody,
  DocAnswer,
  DocsAnswer,
  GetBody,
  IdAnswer,
  OkAnswer,
  PathBody,
  QueryBody,
  SessionAnswer,
  UnchangedAnswer,
  UpdateBody,
  WithdrawAnswer,
  WriteBody,
} from './schemas';

/** Server -> client messages on the live socket. */
export type ServerMessage =
  | { type: 'snapshot'; sub: number; docs: DocSnapshot[] }
  | { type: 'error'; sub?: number; error: { code: CloudErrorCode; message: string } };

/**
 * The Participant ID inside an account address `localpart+ID@domain`: after the first "+"
 * (the local part holds none) and before the last "@" (the domain holds none). Null when
 * the address has no such part.
 */
export function participantIdOfAddress(email: string): string | null {
  const at = email.lastIndexOf('@');
  if (at <= 0) return null;
  const local = email.slice(0, at);
  const plus = local.indexOf('+');
  if (plus <= 0 || plus === local.length - 1) return null;
  return local.slice(plus + 1);
}
