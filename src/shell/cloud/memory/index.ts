import { applyChanges } from '../../../../shared/changes';
import { ID_ALPHABET, cloneData, matchesEquality, mergeData, orderDocs } from '../../../../shared/documents';
import { ADDRESS_IN_USE } from '../../../../shared/errors';
import {
  type Account,
  CloudError,
  type CloudErrorCode,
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

/** A cloud call by name, to fail, hold or count. */
export type CloudOperation = keyof CloudPort;

/**
 * One planned failure; the same error object is thrown for each call it hits.
 */
interface Injected {
  error: CloudError;
  /** How many calls still fail; Infinity until cleared. */
  remaining: number;
  /** Only calls whose first argument (a path, collection or e-mail) matches. */
  target?: string | RegExp;
}

/**
 * Kept in a set by identity, so two listeners with equal arguments stay separate.
 */
interface Listener {
  collection: string;
  options: ListenOptions;
  onNext: (docs: DocSnapshot[]) => void;
}

/**
 * An in-process cloud for tests: documents and accounts in maps, every call counted,
 * and failures injected per operation.
 */
export class MemoryCloud implements CloudPort {
  /**
   * Keyed by full document path, with collections existing only as path prefixes. Reading this map
   * directly gives the stored object; peek gives a clone.
   */
  readonly docs = new Map<string, DocData>();
  /**
   * In order of arrival, including calls that were held or failed afterwards.
   */
  readonly calls: { op: CloudOperation; target: string }[] = [];
  private readonly accounts = new Map<string, { account: Account; password: string }>();
  private readonly failures = new Map<CloudOperation, Injected[]>();
  private readonly listeners = new Set<Listener>();
  private readonly pending = new Map<CloudOperation, Promise<void>[]>();
  /**
   * A copy apart from the entry in accounts, which is why setDisplayName writes to both.
   */
  private signedIn: Account | null = null;
  private nextId = 1;

  /** Makes the next `times` calls of an operation fail (all of them when omitted). */
  fail(
    op: CloudOperation,
    options: {
      times?: number;
      code?: CloudErrorCode;
      message?: string;
      target?: string | RegExp;
      retryAfterMs?: number;
    } = {},
  ): void {
    const list = this.failures.get(op) ?? [];
    // Failures queue up: the earliest matching one with calls remaining is used first. After one
    // with times 1 and another with times 2, the first call gets the first error, the next two get
    // the second, and the fourth passes.
    list.push({
      error: new CloudError(
        options.code ?? 'unavailable',
        options.message ?? 'The cloud could not be reached.',
        options.retryAfterMs,
      ),
      remaining: options.times ?? Infinity,
      target: options.target,
    });
    this.failures.set(op, list);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  /** Holds every later call of an operation until the returned release is called. */
  hold(op: CloudOperation): () => void {
    // A placeholder until the promise executor, which runs at once, puts the real resolver here.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Several holds can overlap; a call waits for all those in place when it arrives, and a hold
    // added later does not catch it.
    this.pending.set(op, [...(this.pending.get(op) ?? []), gate]);
    return () => {
      release();
      // Removes only this hold's own gate, so releasing twice does no harm.
      this.pending.set(
        op,
        (this.pending.get(op) ?? []).filter((g) => g !== gate),
      );
    };
  }

  callsOf(op: CloudOperation): string[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.target);
  }

  /** Puts a document in place without counting a call (test fixtures). */
  seed(path: string, data: DocData): void {
    assertDocPath(path);
    this.docs.set(path, cloneData(data));
    this.notify(path);
  }

  seedAccount(email: string, password: string, uid?: string): Account {
    const account: Account = { uid: uid ?? this.generateId(), email, displayName: null };
    // The returned object is the stored one, and an existing entry for the same address is
    // replaced.
    this.accounts.set(email, { account, password });
    return account;
  }

  peek(path: string): DocData | undefined {
    const data = this.docs.get(path);
    return data === undefined ? undefined : cloneData(data);
  }

  /**
   * The order matters: the call is recorded first, so a held call can already be seen in calls,
   * and failures are looked up only after the wait, so one injected during a hold still applies.
   */
  private async enter(op: CloudOperation, target: string): Promise<void> {
    this.calls.push({ op, target });
    await Promise.all(this.pending.get(op) ?? []);
    await Promise.resolve();
    const list = this.failures.get(op);
    if (!list) return;
    const hit = list.find(
      (f) =>
        f.remaining > 0 &&
        (f.target === undefined || (typeof f.target === 'string' ? f.target === target : f.target.test(target))),
    );
    if (hit) {
      // Infinity minus one stays Infinity, so an unlimited failure never runs out. Used-up entries
      // stay in the list and are skipped.
      hit.remaining -= 1;
      throw hit.error;
    }
  }

  /**
   * Ids come from a counter, not from chance, so a new instance repeats the same sequence for the
   * same calls. For the counter value 1 the first positions are 1, 7, 15 and 23, each taken modulo
   * the alphabet's length. Accounts and documents draw on the same counter.
   */
  private generateId(): string {
    let id = '';
    let n = this.nextId++;
    for (let i = 0; i < 20; i += 1) {
      id += ID_ALPHABET[(n + i * 7) % ID_ALPHABET.length];
      n = Math.floor(n / 3) + i;
    }
    return id;
  }

  private collectionDocs(collection: string): DocSnapshot[] {
    // Direct children only: for `users` the depth is 2, so `users/a` is taken and
    // `users/a/items/b`, with four segments, is not.
    const depth = collection.split('/').length + 1;
    const prefix = `${collection}/`;
    const out: DocSnapshot[] = [];
    for (const [path, data] of this.docs) {
      if (path.startsWith(prefix) && path.split('/').length === depth) {
        out.push({ id: path.slice(prefix.length), data: cloneData(data) });
      }
    }
    return out;
  }

  private notify(path: string): void {
    const collection = path.split('/').slice(0, -1).join('/');
    // Runs synchronously within the write, so listeners have the new list before the write's
    // promise resolves. The list is built anew for each listener, so none shares objects with
    // another.
    for (const l of this.listeners) {
      if (l.collection === collection) l.onNext(orderDocs(this.collectionDocs(collection), l.options.orderBy));
    }
  }

  async getDoc(path: string): Promise<DocSnapshot | null> {
    // Checked before enter, so a malformed path rejects without being counted.
    const segments = assertDocPath(path);
    await this.enter('getDoc', path);
    const data = this.docs.get(path);
    return data === undefined ? null : { id: segments[segments.length - 1] ?? '', data: cloneData(data) };
  }

  async query(collection: string, equals: Equality): Promise<DocSnapshot[]> {
    assertCollectionPath(collection);
    await this.enter('query', collection);
    return orderDocs(this.collectionDocs(collection), undefined).filter((d) => matchesEquality(d.data, equals));
  }

  async setDoc(path: string, data: DocData): Promise<void> {
    assertDocPath(path);
    await this.enter('setDoc', path);
    this.docs.set(path, cloneData(data));
    this.notify(path);
  }

  async mergeDoc(path: string, data: DocData): Promise<void> {
    assertDocPath(path);
    await this.enter('mergeDoc', path);
    // A missing document is merged into an empty one and so gets created.
    this.docs.set(path, mergeData(this.docs.get(path) ?? {}, cloneData(data)));
    this.notify(path);
  }

  async updateDoc(path: string, fields: DocData): Promise<void> {
    assertDocPath(path);
    await this.enter('updateDoc', path);
    // Read after enter, so a held update sees the document as it stands on release.
    const current = this.docs.get(path);
    if (current === undefined) throw new CloudError('not-found', `No document to update: ${path}`);
    // Top-level fields are replaced whole: `{ a: { x: 1 } }` updated with `{ a: { y: 2 } }` leaves
    // `{ a: { y: 2 } }`.
    this.docs.set(path, { ...current, ...cloneData(fields) });
    this.notify(path);
  }

  async changeDoc(path: string, changes: DocChange[]): Promise<void> {
    assertDocPath(path);
    await this.enter('changeDoc', path);
    const current = this.docs.get(path);
    if (current === undefined) throw new CloudError('not-found', `No document to change: ${path}`);
    this.docs.set(path, applyChanges(current, cloneData(changes)));
    this.notify(path);
  }

  async addDoc(collection: string, data: DocData): Promise<string> {
    assertCollectionPath(collection);
    await this.enter('addDoc', collection);
    // Taken after enter, so a failed call uses up no id.
    const id = this.generateId();
    const path = `${collection}/${id}`;
    this.docs.set(path, cloneData(data));
    this.notify(path);
    return id;
  }

  async deleteDoc(path: string): Promise<void> {
    assertDocPath(path);
    await this.enter('deleteDoc', path);
    // Deleting a document that does not exist succeeds and still notifies.
    this.docs.delete(path);
    this.notify(path);
  }

  async listDocs(collection: string): Promise<DocSnapshot[]> {
    assertCollectionPath(collection);
    await this.enter('listDocs', collection);
    return orderDocs(this.collectionDocs(collection), undefined);
  }

  listen(
    collection: string,
    options: ListenOptions,
    onNext: (docs: DocSnapshot[]) => void,
    onError: (error: CloudError) => void,
  ): Unsubscribe {
    const listener: Listener = { collection, options, onNext };
    // Covers the time before the listener joins the set, when deleting it from there would have no
    // effect.
    let active = true;
    let entered: Promise<void>;
    try {
      assertCollectionPath(collection);
      entered = this.enter('listen', collection);
    } catch (error) {
      // Like every adapter: a bad path reaches onError, it is not thrown.
      entered = Promise.reject(error);
    }
    entered.then(
      () => {
        if (!active) return;
        // Joining and sending the first list happen in one synchronous step, so no write can slip
        // between them unseen.
        this.listeners.add(listener);
        onNext(orderDocs(this.collectionDocs(collection), options.orderBy));
      },
      (error: unknown) => {
        // A listener whose entry failed is never added, so onError is the last it hears.
        if (active) onError(error instanceof CloudError ? error : new CloudError('internal', String(error)));
      },
    );
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  listenerCount(collection?: string): number {
    // Counts a listener only once its entry has gone through; held ones are not included yet.
    return [...this.listeners].filter((l) => collection === undefined || l.collection === collection).length;
  }

  async createAccount(email: string, password: string): Promise<Account> {
    await this.enter('createAccount', email);
    if (this.accounts.has(email)) {
      throw new CloudError('already-exists', ADDRESS_IN_USE);
    }
    const account = this.seedAccount(email, password);
    // Creating an account also signs it in.
    this.signedIn = { ...account };
    return { ...account };
  }

  async signIn(email: string, password: string): Promise<Account> {
    await this.enter('signIn', email);
    const entry = this.accounts.get(email);
    if (!entry || entry.password !== password) {
      throw new CloudError('unauthenticated', 'The e-mail address or password is not correct.');
    }
    if (this.withdrawn.has(email)) {
      throw new CloudError('permission-denied', 'Your participation is paused. Please contact the study team.');
    }
    this.signedIn = { ...entry.account };
    return { ...entry.account };
  }

  async setDisplayName(name: string): Promise<void> {
    // The recorded target is the new name, so a failure's target is matched against that and not
    // the e-mail.
    await this.enter('setDisplayName', name);
    if (!this.signedIn) throw new CloudError('unauthenticated', 'Nobody is signed in.');
    const entry = this.accounts.get(this.signedIn.email);
    // Updates the stored account, so the name is still there at the next signIn.
    if (entry) entry.account.displayName = name;
    this.signedIn.displayName = name;
  }

  async signOut(): Promise<void> {
    await this.enter('signOut', '');
    this.signedIn = null;
  }

  async currentAccount(): Promise<Account | null> {
    // Answers without going through enter, so this call is not recorded, held or failed.
    return this.signedIn ? { ...this.signedIn } : null;
  }

  /** Who withdrew, by account address: their sign-in is refused from then on, as the server's pause. */
  readonly withdrawn = new Set<string>();

  async withdraw(at: Date): Promise<void> {
    await this.enter('withdraw', '');
    if (!this.signedIn) throw new CloudError('unauthenticated', 'Nobody is signed in.');
    const path = `users/${this.signedIn.uid}`;
    const current = this.docs.get(path);
    if (current !== undefined && current.withdrawnAt === undefined) {
      this.docs.set(path, { ...current, withdrawnAt: at.toISOString() });
      this.notify(path);
    }
    this.withdrawn.add(this.signedIn.email);
    this.signedIn = null;
  }
}
