/** The operations the app asks of its cloud: a document database and an account service. */

// From the modules, not shared/'s index: the index brings the local server's routes too, and
// the bundler keeps whatever a module imports, so a managed-cloud build would carry them.
import type { DocChange } from '../../../shared/changes';
import type { DocData, DocSnapshot, Equality } from '../../../shared/documents';
import { CloudError } from '../../../shared/errors';
import type { Account } from '../../../shared/wire';

export type { Account } from '../../../shared/wire';
export type { DocChange } from '../../../shared/changes';
export {
  type DocData,
  type DocSnapshot,
  type Equality,
  assertCollectionPath,
  assertDocPath,
} from '../../../shared/documents';
export { type CloudErrorCode, CloudError } from '../../../shared/errors';

export function isCloudError(value: unknown): value is CloudError {
  return value instanceof CloudError;
}

/**
 * A refusal with its words from the app's catalogue, noted by the adapter (refusals.ts, loaded
 * with it); the message itself stays the server's, for code to compare.
 */
export interface ShownRefusal extends Error {
  shownText?: string;
}

/** A readable message for anything a cloud call rejected with. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return (error as ShownRefusal).shownText ?? error.message;
  if (typeof error === 'string' && error) return error;
  return 'Something went wrong.';
}

export interface ListenOptions {
  /** Ascending by this field; documents without it are left out, as the managed cloud does. */
  orderBy?: string;
}

export type Unsubscribe = () => void;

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
  /**
   * Applies changes that say what they change (append one list element, change the element of
   * a list found by its `id`, set one key of a map, set one field) to the stored document at
   * once, so that writes of other parts made meanwhile stay; `not-found` when it is missing.
   */
  changeDoc(path: string, changes: DocChange[]): Promise<void>;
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
  /**
   * The signed-in participant leaves the study: paused at once (the study server ends every
   * session and notes it in its audit; the managed cloud, which has no server, gets
   * `withdrawnAt` on the record, written at `at`), then signed out here.
   */
  withdraw(at: Date): Promise<void>;
}
