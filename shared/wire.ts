/**
 * The wire format between the app's local adapter and the study server, shared by both
 * sides so they cannot drift apart. Plain types and pure helpers only.
 */
import type { DocData, DocSnapshot, Equality } from './documents';
import type { CloudErrorCode } from './errors';

export interface Account {
  uid: string;
  email: string;
  displayName: string | null;
}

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
  addDoc: '/api/docs/add',
  deleteDoc: '/api/docs/delete',
  listDocs: '/api/docs/list',
  createAccount: '/api/accounts/create',
  signIn: '/api/accounts/sign-in',
  setDisplayName: '/api/accounts/display-name',
  signOut: '/api/accounts/sign-out',
  currentAccount: '/api/accounts/current',
} as const;

export interface PathBody {
  path: string;
}
export interface WriteBody {
  path: string;
  data: DocData;
}
export interface UpdateBody {
  path: string;
  fields: DocData;
}
export interface CollectionBody {
  collection: string;
}
export interface QueryBody {
  collection: string;
  equals: Equality;
  /** An invitation look-up: the token an earlier one gave this device, proof it got in before. */
  device?: string;
}
export interface AddBody {
  collection: string;
  data: DocData;
}
export interface CredentialsBody {
  email: string;
  password: string;
  /** Proof that the invitation of the address's Participant ID was just found with its PIN. */
  ticket?: string;
}
export interface DisplayNameBody {
  name: string;
}

export interface DocAnswer {
  doc: DocSnapshot | null;
}
export interface DocsAnswer {
  docs: DocSnapshot[];
  /** Only on a successful invitation look-up. */
  ticket?: string;
  /** Only on a device's first successful look-up: keep it and send it with later ones. */
  device?: string;
}
export interface IdAnswer {
  id: string;
}
export interface SessionAnswer {
  account: Account;
  token: string;
}
export interface AccountAnswer {
  account: Account;
}

/** Client -> server messages on the live socket. */
export type ClientMessage =
  | { type: 'auth'; token: string | null }
  | { type: 'subscribe'; sub: number; collection: string; orderBy?: string }
  | { type: 'unsubscribe'; sub: number };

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
