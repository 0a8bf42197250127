import { type FirebaseApp } from 'firebase/app';
import {
  type Auth,
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type User,
} from 'firebase/auth';
import {
  addDoc,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  type DocumentData,
  FieldPath,
  type Firestore,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  type QueryConstraint,
  type QuerySnapshot,
  runTransaction,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';
import { applyChanges } from '../../../../shared/changes';
import { CLOUD_TOO_SLOW } from '../messages';
import {
  type Account,
  CloudError,
  type CloudPort,
  type DocChange,
  type DocData,
  type DocSnapshot,
  type Equality,
  type ListenOptions,
  type Unsubscribe,
  assertCollectionPath,
  assertDocPath,
} from '../port';
import { toCloudError } from './errors';

/** Longest wait for the managed cloud before a call fails with a message. */
export const CALL_TIMEOUT_MS = 15_000;

/**
 * The SDK allows a null email, which becomes an empty string here; a null display name is passed
 * on as null.
 */
function account(user: User): Account {
  return { uid: user.uid, email: user.email ?? '', displayName: user.displayName };
}

function snapshots(result: QuerySnapshot<DocumentData>): DocSnapshot[] {
  return result.docs.map((d) => ({ id: d.id, data: d.data() }));
}

/**
 * The managed cloud through the SDK. Writes are only reported done when the service
 * confirms them; one that cannot reach it fails after CALL_TIMEOUT_MS instead of
 * waiting for ever (the SDK may still deliver it later, as the app writes whole
 * values, a late copy carries the same content).
 */
export class FirebaseCloud implements CloudPort {
  constructor(
    readonly app: FirebaseApp,
    private readonly db: Firestore,
    private readonly auth: Auth,
    private readonly timeoutMs = CALL_TIMEOUT_MS,
  ) {}

  private async call<T>(work: () => Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new CloudError('deadline-exceeded', CLOUD_TOO_SLOW)), this.timeoutMs);
    });
    try {
      return await Promise.race([work(), timeout]);
    } catch (error) {
      throw toCloudError(error);
    } finally {
      clearTimeout(timer);
    }
  }

  getDoc(path: string): Promise<DocSnapshot | null> {
    assertDocPath(path);
    return this.call(async () => {
      const d = await getDoc(doc(this.db, path));
      // A document that does not exist is an ordinary answer, null, and not an error.
      return d.exists() ? { id: d.id, data: d.data() } : null;
    });
  }

  query(path: string, equals: Equality): Promise<DocSnapshot[]> {
    assertCollectionPath(path);
    // Each field becomes one equality filter and a document must match them all: `{ a: 1, b: 2 }`
    // gives two filters, and `{}` gives none, so the whole collection is returned.
    const filters = Object.entries(equals).map(([field, value]) => where(field, '==', value));
    return this.call(async () => snapshots(await getDocs(query(collection(this.db, path), ...filters))));
  }

  /**
   * Replaces the whole document: fields absent from `data` are gone afterwards. The bare `setDoc`
   * in the body is the imported SDK function, not this method.
   */
  setDoc(path: string, data: DocData): Promise<void> {
    assertDocPath(path);
    return this.call(() => setDoc(doc(this.db, path), data));
  }

  /**
   * Creates the document if needed and leaves fields that `data` does not mention as they were.
   */
  mergeDoc(path: string, data: DocData): Promise<void> {
    assertDocPath(path);
    return this.call(() => setDoc(doc(this.db, path), data, { merge: true }));
  }

  /**
   * Unlike the two writes above, this one is refused by the service when the document does not
   * exist.
   */
  updateDoc(path: string, fields: DocData): Promise<void> {
    assertDocPath(path);
    return this.call(() => updateDoc(doc(this.db, path), fields));
  }

  /**
   * Appends, keys and fields go as one update naming only them (`arrayUnion` for an append: a
   * repeated append of the same event adds nothing). A change of one element of a list has no
   * such form: it is read and written back in a transaction, which the service runs again when
   * another write of the document came between.
   */
  changeDoc(path: string, changes: DocChange[]): Promise<void> {
    assertDocPath(path);
    const ref = doc(this.db, path);
    if (changes.some((c) => c.op === 'mergeElement')) {
      return this.call(() =>
        runTransaction(this.db, async (transaction) => {
          const current = await transaction.get(ref);
          if (!current.exists()) throw new CloudError('not-found', `No document to change: ${path}`);
          const changed = applyChanges(current.data(), changes);
          const fields: DocData = {};
          for (const c of changes) fields[c.field] = changed[c.field];
          transaction.update(ref, fields);
        }),
      );
    }
    const pairs = changes.flatMap((c): unknown[] => {
      switch (c.op) {
        case 'set':
          return [new FieldPath(c.field), c.value];
        case 'append':
          return [new FieldPath(c.field), arrayUnion(c.value)];
        case 'setKey':
          return [new FieldPath(c.field, c.key), c.value];
        case 'mergeElement':
          return [];
      }
    });
    const [first, value, ...more] = pairs;
    if (!(first instanceof FieldPath)) return Promise.resolve();
    return this.call(() => updateDoc(ref, first, value, ...more));
  }

  addDoc(path: string, data: DocData): Promise<string> {
    assertCollectionPath(path);
    return this.call(async () => (await addDoc(collection(this.db, path), data)).id);
  }

  deleteDoc(path: string): Promise<void> {
    assertDocPath(path);
    return this.call(() => deleteDoc(doc(this.db, path)));
  }

  listDocs(path: string): Promise<DocSnapshot[]> {
    assertCollectionPath(path);
    return this.call(async () => snapshots(await getDocs(collection(this.db, path))));
  }

  listen(
    path: string,
    options: ListenOptions,
    onNext: (docs: DocSnapshot[]) => void,
    onError: (error: CloudError) => void,
  ): Unsubscribe {
    try {
      assertCollectionPath(path);
    } catch (error) {
      // Like the other adapters: a bad path is reported, not thrown at the screen.
      onError(toCloudError(error));
      return () => undefined;
    }
    // Ordering by a field also leaves out documents that lack it, as Firestore does.
    const constraints: QueryConstraint[] = options.orderBy ? [orderBy(options.orderBy)] : [];
    return onSnapshot(
      query(collection(this.db, path), ...constraints),
      (result) => onNext(snapshots(result)),
      (error) => onError(toCloudError(error)),
    );
  }

  createAccount(email: string, password: string): Promise<Account> {
    return this.call(async () => account((await createUserWithEmailAndPassword(this.auth, email, password)).user));
  }

  signIn(email: string, password: string): Promise<Account> {
    return this.call(async () => account((await signInWithEmailAndPassword(this.auth, email, password)).user));
  }

  setDisplayName(name: string): Promise<void> {
    return this.call(async () => {
      const user = this.auth.currentUser;
      // Thrown inside the wrapper, so the caller gets a rejected promise; the translation passes a
      // CloudError through unchanged.
      if (!user) throw new CloudError('unauthenticated', 'Nobody is signed in.');
      await updateProfile(user, { displayName: name });
    });
  }

  signOut(): Promise<void> {
    return this.call(() => signOut(this.auth));
  }

  currentAccount(): Promise<Account | null> {
    return this.call(async () => {
      // The SDK restores a stored sign-in asynchronously; reading `currentUser` before that is
      // done could give null for somebody who is signed in.
      await this.auth.authStateReady();
      return this.auth.currentUser ? account(this.auth.currentUser) : null;
    });
  }

  /** No server to pause anyone here: the record says so, and the study team acts on it. */
  withdraw(at: Date): Promise<void> {
    return this.call(async () => {
      const user = this.auth.currentUser;
      if (!user) throw new CloudError('unauthenticated', 'Nobody is signed in.');
      await updateDoc(doc(this.db, `users/${user.uid}`), { withdrawnAt: at.toISOString() });
      await signOut(this.auth);
    });
  }
}
