/** The operations the app asks of its cloud: a document database and an account service. */

export type DocData = Record<string, unknown>;

export interface DocSnapshot {
  id: string;
  data: DocData;
}

export type CloudErrorCode =
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'resource-exhausted'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'internal';

/** Every cloud call rejects with this: a code to branch on and a message to show. */
export class CloudError extends Error {
  readonly code: CloudErrorCode;
  /** For `resource-exhausted`: how long the service asks to wait, when it says. */
  readonly retryAfterMs: number | undefined;

  constructor(code: CloudErrorCode, message: string, retryAfterMs?: number) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
    this.retryAfterMs = retryAfterMs;
  }
}

export function isCloudError(value: unknown): value is CloudError {
  return value instanceof CloudError;
}

/** A readable message for anything a cloud call rejected with. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Something went wrong.';
}

export type Equality = Record<string, string | number | boolean | null>;

export interface ListenOptions {
  /** Ascending by this field; documents without it are left out, as the managed cloud does. */
  orderBy?: string;
}

export type Unsubscribe = () => void;

export interface Account {
  uid: string;
  email: string;
  displayName: string | null;
}

export interface CloudPort {
  /** The document at a path such as `users/abc`, or null when there is none. */
  getDoc(path: string): Promise<DocSnapshot | null>;
  /** Documents of a collection whose fields equal all the given values. */
  query(collection: string, equals: Equality): Promise<DocSnapshot[]>;
  /** Full write: the document becomes exactly `data`. */
  setDoc(path: string, data: DocData): Promise<void>;
  /** Merge write: maps merge deeply, other values replace; creates the document if needed. */
  mergeDoc(path: string, data: DocData): Promise<void>;
  /** Replaces the named top-level fields; fails with `not-found` when the document is missing. */
  updateDoc(path: string, fields: DocData): Promise<void>;
  /** Adds a document with a generated id and gives the id. */
  addDoc(collection: string, data: DocData): Promise<string>;
  deleteDoc(path: string): Promise<void>;
  /** Every document of a collection. */
  listDocs(collection: string): Promise<DocSnapshot[]>;
  /** Follows a collection: `onNext` gets the whole list at once and after every change. */
  listen(
    collection: string,
    options: ListenOptions,
    onNext: (docs: DocSnapshot[]) => void,
    onError: (error: CloudError) => void,
  ): Unsubscribe;

  createAccount(email: string, password: string): Promise<Account>;
  signIn(email: string, password: string): Promise<Account>;
  setDisplayName(name: string): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in account, kept across launches; null when nobody is signed in. */
  currentAccount(): Promise<Account | null>;
}

/** Splits a path into segments and refuses empty, "." and ".." ones. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') {
      throw new CloudError('invalid-argument', `Invalid path "${path}".`);
    }
  }
  return segments;
}

/** A document path has an even number of segments, a collection path an odd one. */
export function assertDocPath(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 0) {
    throw new CloudError('invalid-argument', `"${path}" is not a document path.`);
  }
  return segments;
}

export function assertCollectionPath(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 1) {
    throw new CloudError('invalid-argument', `"${path}" is not a collection path.`);
  }
  return segments;
}
