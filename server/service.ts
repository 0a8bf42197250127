import {
  type Account,
  CloudError,
  type DocData,
  type DocSnapshot,
  type Equality,
  assertCollectionPath,
  assertDocPath,
} from '../src/shell/cloud/port';
import { participantIdOfAddress } from '../src/shell/cloud/local/protocol';
import { matchesEquality, orderDocs } from '../src/shell/cloud/values';
import { digest, hashSecret, newToken, verifySecret } from './db/secrets';
import type { Store } from './db/store';
import { type Operation, type Viewer, authorize, denied } from './rules';

export const TICKET_MS = 10 * 60_000;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const MAX_FAILURES = 5;
export const LOCKOUT_MS = 15 * 60_000;

/** A session unused for this long has ended; the app then asks for the Participant ID and PIN again. */
export const SESSION_IDLE_MS = 60 * 24 * 60 * 60_000;

export const MAX_PATH_LENGTH = 1500;
export const MAX_DEPTH = 32;
const MAX_SEGMENTS = 64;

export const WRONG_CREDENTIALS = 'The e-mail address or password is not correct.';
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again later.';
export const TICKET_NEEDED = 'Please enter your Participant ID and PIN again.';
export const ADDRESS_IN_USE = 'The email address is already in use by another account.';

const EMAIL = /^[^\s@]+@[^\s@]+$/;

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkPath(path: string, kind: 'document' | 'collection'): string[] {
  if (path.length > MAX_PATH_LENGTH) throw invalid(`A path may be at most ${MAX_PATH_LENGTH} characters long.`);
  const segments = kind === 'document' ? assertDocPath(path) : assertCollectionPath(path);
  if (segments.length > MAX_SEGMENTS) throw invalid(`A path may have at most ${MAX_SEGMENTS} parts.`);
  return segments;
}

/** Document bodies are JSON maps nested at most MAX_DEPTH deep (walked without recursion). */
export function checkData(data: unknown, what = 'The document'): asserts data is DocData {
  if (!isPlainObject(data)) throw invalid(`${what} must be a map of fields.`);
  const stack: [unknown, number][] = [[data, 1]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop() as [unknown, number];
    if (depth > MAX_DEPTH) throw invalid(`Values may be nested at most ${MAX_DEPTH} levels deep.`);
    const children = Array.isArray(value) ? value : isPlainObject(value) ? Object.values(value) : [];
    for (const child of children) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
}

function withoutPin(data: DocData): DocData {
  const { pin: _pin, ...rest } = data;
  return rest;
}

export interface Session {
  account: Account;
  token: string;
}

/**
 * The server's operations with their access rules; the HTTP routes and the live socket are
 * thin layers over this. Every failure is a CloudError.
 */
export class Service {
  private readonly sessionIdleMs: number;

  constructor(
    readonly store: Store,
    private readonly now: () => number = Date.now,
    options: { sessionIdleMs?: number } = {},
  ) {
    this.sessionIdleMs = options.sessionIdleMs ?? SESSION_IDLE_MS;
  }

  // ---- who is asking ----

  viewerOfToken(token: string | null | undefined): Viewer | null {
    return token ? this.viewerOfHash(digest(token)) : null;
  }

  viewerOfHash(tokenHash: string | null): Viewer | null {
    if (!tokenHash) return null;
    const found = this.store.sessions.find(tokenHash, this.sessionIdleMs);
    if (!found) return null;
    const { account, due } = found;
    if (due) {
      // Noted in the next group commit; a failure only means the use is noted a little later.
      this.store.write(() => this.store.sessions.touch(tokenHash)).catch(() => undefined);
    }
    return { ...account, tokenHash };
  }

  /** Deletes sessions that have been idle for longer than the idle expiry. */
  async pruneIdleSessions(): Promise<number> {
    return this.store.write(() => this.store.sessions.pruneIdle(this.sessionIdleMs));
  }

  private decide(viewer: Viewer | null, op: Operation, path: string, kind: 'document' | 'collection') {
    return authorize(viewer, op, checkPath(path, kind));
  }

  private allowOnly(viewer: Viewer | null, op: Operation, path: string, kind: 'document' | 'collection'): void {
    if (this.decide(viewer, op, path, kind) !== 'allow') throw denied();
  }

  // ---- documents ----

  getDoc(viewer: Viewer | null, path: string): DocSnapshot | null {
    this.allowOnly(viewer, 'get', path, 'document');
    return this.store.docs.get(path);
  }

  /** `getDoc` as JSON text: the stored body goes out as it is, without a parse and a re-serialise. */
  getDocJson(viewer: Viewer | null, path: string): string {
    this.allowOnly(viewer, 'get', path, 'document');
    return this.store.docs.getJson(path);
  }

  async query(
    viewer: Viewer | null,
    collection: string,
    equals: Equality,
  ): Promise<{ docs: DocSnapshot[]; ticket?: string }> {
    const decision = this.decide(viewer, 'query', collection, 'collection');
    if (decision === 'invite-lookup') return this.lookUpInvite(equals);
    if (decision !== 'allow') throw denied();
    return { docs: this.store.docs.list(collection).filter((d) => matchesEquality(d.data, equals)) };
  }

  // Writes resolve once their group commit is on disk (see Store.write).

  async setDoc(viewer: Viewer | null, path: string, data: unknown): Promise<void> {
    checkData(data);
    this.allowOnly(viewer, 'set', path, 'document');
    await this.store.write(() => this.store.docs.set(path, data));
  }

  async mergeDoc(viewer: Viewer | null, path: string, data: unknown): Promise<void> {
    checkData(data);
    const decision = this.decide(viewer, 'merge', path, 'document');
    if (decision === 'invite-register' && viewer) {
      await this.store.write(() => this.registerInvite(viewer, path, data));
      return;
    }
    if (decision !== 'allow') throw denied();
    await this.store.write(() => this.store.docs.merge(path, data));
  }

  async updateDoc(viewer: Viewer | null, path: string, fields: unknown): Promise<void> {
    checkData(fields, 'The fields');
    this.allowOnly(viewer, 'update', path, 'document');
    await this.store.write(() => this.store.docs.update(path, fields));
  }

  async addDoc(viewer: Viewer | null, collection: string, data: unknown): Promise<string> {
    checkData(data);
    this.allowOnly(viewer, 'add', collection, 'collection');
    return this.store.write(() => this.store.docs.add(collection, data));
  }

  async deleteDoc(viewer: Viewer | null, path: string): Promise<void> {
    this.allowOnly(viewer, 'delete', path, 'document');
    await this.store.write(() => this.store.docs.delete(path));
  }

  listDocs(viewer: Viewer | null, collection: string): DocSnapshot[] {
    this.allowOnly(viewer, 'list', collection, 'collection');
    return this.store.docs.list(collection);
  }

  /** Throws unless the viewer may follow the collection. */
  checkListen(viewer: Viewer | null, collection: string, orderBy: string | undefined): void {
    if (orderBy !== undefined && (orderBy === '' || orderBy.length > MAX_PATH_LENGTH)) {
      throw invalid('The field to order by must be a name.');
    }
    this.allowOnly(viewer, 'listen', collection, 'collection');
  }

  snapshot(collection: string, orderBy: string | undefined): DocSnapshot[] {
    return orderDocs(this.store.docs.list(collection), orderBy);
  }

  // ---- invitations ----

  private async lookUpInvite(equals: Equality): Promise<{ docs: DocSnapshot[]; ticket?: string }> {
    const participantId = equals.participantId;
    const pin = equals.pin;
    if (typeof participantId !== 'string' || typeof pin !== 'string') {
      throw denied('Invitations are found only by Participant ID and PIN.');
    }
    await this.beginAttempt(participantId);
    const found = this.store.invites.pin(participantId);
    const pinMatches = await verifySecret(pin, found?.pinHash ?? null);
    const doc = pinMatches && found ? this.store.docs.get(`invites/${found.inviteId}`) : null;
    if (!doc) {
      await this.failedAttempt(participantId);
      return { docs: [] };
    }
    const { pin: _pin, ...others } = equals;
    if (!matchesEquality(doc.data, others)) {
      await this.store.write(() => this.store.failures.clear(participantId));
      return { docs: [] };
    }
    const ticket = newToken();
    const ticketHash = digest(ticket);
    await this.store.write(() => {
      this.store.failures.clear(participantId);
      this.store.tickets.insert(ticketHash, participantId, this.now() + TICKET_MS);
    });
    return { docs: [{ id: doc.id, data: withoutPin(doc.data) }], ticket };
  }

  /** Runs inside the write's transaction, so the check and the write see the same invitation. */
  private registerInvite(viewer: Viewer, path: string, data: DocData): void {
    const doc = this.store.docs.get(path);
    if (!doc || viewer.participantId === null || doc.data.participantId !== viewer.participantId) {
      throw denied('You may change only your own invitation.');
    }
    const fieldsOk = Object.entries(data).every(
      ([key, value]) =>
        (key === 'isRegistered' && value === true) ||
        (key === 'registrationTimestamp' && typeof value === 'string' && value.length <= 64),
    );
    if (!fieldsOk) throw denied('Only the registration of an invitation may be changed.');
    this.store.docs.merge(path, data);
  }

  // ---- attempts: counted before the check, so parallel guesses cannot outrun the limit ----

  private async beginAttempt(participantId: string): Promise<void> {
    const now = this.now();
    // The lockout is written in the same transaction as the count, and the refusal thrown
    // after it commits (a throw inside would roll the lockout back).
    const refused = await this.store.write(() => {
      const { failures } = this.store;
      if (failures.lockedUntil(participantId) !== null) return true;
      if (failures.record(participantId, now - FAILURE_WINDOW_MS) <= MAX_FAILURES) return false;
      failures.lockOut(participantId, now + LOCKOUT_MS);
      return true;
    });
    if (refused) throw new CloudError('resource-exhausted', TOO_MANY_ATTEMPTS);
  }

  private failedAttempt(participantId: string): Promise<void> {
    const now = this.now();
    return this.store.write(() => {
      const { failures } = this.store;
      if (failures.count(participantId, now - FAILURE_WINDOW_MS) >= MAX_FAILURES) {
        failures.lockOut(participantId, now + LOCKOUT_MS);
      }
    });
  }

  private async takeTicket(participantId: string, ticket: string | undefined): Promise<string> {
    const ticketHash = ticket ? digest(ticket) : '';
    if (!ticket || this.store.tickets.participant(ticketHash) !== participantId) {
      await this.failedAttempt(participantId);
      throw new CloudError('unauthenticated', TICKET_NEEDED);
    }
    return ticketHash;
  }

  // ---- accounts ----

  private async openSession(account: Account): Promise<Session> {
    const token = newToken();
    const tokenHash = digest(token);
    await this.store.write(() => this.store.sessions.insert(tokenHash, account.uid));
    return { account, token };
  }

  async createAccount(email: string, password: string, ticket: string | undefined): Promise<Session> {
    const participantId = participantIdOfAddress(email);
    if (!EMAIL.test(email) || email.length > 320) throw invalid('The email address is badly formatted.');
    if (password.length < 6) throw invalid('Password should be at least 6 characters.');
    if (participantId === null) throw denied('Accounts are made only for invited participants.');
    await this.beginAttempt(participantId);
    const ticketHash = await this.takeTicket(participantId, ticket);
    if (!this.store.invites.pin(participantId)) {
      await this.failedAttempt(participantId);
      throw denied('Accounts are made only for invited participants.');
    }
    // The ticket proved the PIN: this is no guess, whatever happens next.
    await this.store.write(() => this.store.failures.clear(participantId));
    const passwordHash = await hashSecret(password);
    const account = await this.store.write(() => {
      const made = this.store.accounts.insert({ email, participantId, passwordHash });
      this.store.tickets.delete(ticketHash);
      return made;
    });
    return this.openSession(account);
  }

  async signIn(email: string, password: string, ticket: string | undefined): Promise<Session> {
    const participantId = participantIdOfAddress(email);
    if (participantId === null) {
      await verifySecret(password, null);
      throw new CloudError('unauthenticated', WRONG_CREDENTIALS);
    }
    await this.beginAttempt(participantId);
    const ticketHash = await this.takeTicket(participantId, ticket);
    const row = this.store.accounts.byEmail(email);
    const ok = await verifySecret(password, row?.password ?? null);
    if (!ok || !row) {
      await this.failedAttempt(participantId);
      throw new CloudError('unauthenticated', WRONG_CREDENTIALS);
    }
    await this.store.write(() => {
      this.store.failures.clear(participantId);
      this.store.tickets.delete(ticketHash);
    });
    return this.openSession({ uid: row.uid, email: row.email, displayName: row.displayName });
  }

  async setDisplayName(viewer: Viewer | null, name: string): Promise<void> {
    if (!viewer) throw new CloudError('unauthenticated', 'Nobody is signed in.');
    const { uid } = viewer;
    await this.store.write(() => this.store.accounts.setDisplayName(uid, name));
  }

  async signOut(token: string | null): Promise<void> {
    if (!token) return;
    const tokenHash = digest(token);
    await this.store.write(() => this.store.sessions.delete(tokenHash));
  }

  currentAccount(viewer: Viewer | null): Account {
    if (!viewer) throw new CloudError('unauthenticated', 'Nobody is signed in.');
    return { uid: viewer.uid, email: viewer.email, displayName: viewer.displayName };
  }
}
