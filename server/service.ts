import { createHash, timingSafeEqual } from 'node:crypto';
import {
  type Account,
  CloudError,
  type DocData,
  type DocSnapshot,
  type Equality,
  participantIdOfAddress,
  matchesEquality,
  orderDocs,
} from '../shared';
import { type AttemptOf, type Gate, SIGN_IN_LIMITS, type SignInLimits, attemptGate } from './attempts';
import { MAX_ID_LENGTH, MAX_PATH_LENGTH, checkPath, checkText, checkValue, invalid } from './checks';
import type { ChangeResult } from './db/documents';
import { digest, hashSecret, newToken, verifySecret } from './db/secrets';
import type { Store } from './db/store';
import { type Operation, type Viewer, authorize, denied } from './rules';
import { refuseEndedSession } from './session-bound';
import { type AccountSettings, accountAddressOf } from './settings';
import type { BodyWrite } from './write-body';
import { type DocWriter, InlineDocWriter } from './writer/writer';

export { MAX_DEPTH } from './checks';

export const TICKET_MS = 10 * 60_000;

/** A session unused for this long has ended; the app then asks for the Participant ID and PIN again. */
export const SESSION_IDLE_MS = 60 * 24 * 60 * 60_000;

export { SIGN_IN_LIMITS, type SignInLimits, type Gate } from './attempts';

export const WRONG_CREDENTIALS = 'The e-mail address or password is not correct.';
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again later.';
export const TICKET_NEEDED = 'Please enter your Participant ID and PIN again.';
export const PAUSED = 'Your participation is paused. Please contact the study team.';
export const NOT_INVITED = 'Accounts are made only for invited participants.';
export const NOT_THIS_STUDY = "Accounts are made only with this study's own address and password.";

const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** A refused attempt, with the time from which the next one is looked at. */
export class TooManyAttempts extends CloudError {
  constructor(readonly retryAt: number) {
    super('resource-exhausted', TOO_MANY_ATTEMPTS);
  }
}

/** The values of a query: finite numbers and whole text. */
function checkEquals(equals: Equality): void {
  for (const [key, value] of Object.entries(equals)) {
    checkText(key, 'A field name');
    checkValue(value);
  }
}

/** Whether `a` equals `b`, in time that does not tell how much of it matched. */
function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

function withoutPin(data: DocData): DocData {
  const { pin: _pin, ...rest } = data;
  return rest;
}

export interface Session {
  account: Account;
  token: string;
}

export interface ServiceOptions {
  /** The deployment's account address pattern and password: no other account is made or entered. */
  accounts: AccountSettings;
  now?: () => number;
  limits?: SignInLimits;
  /** A session unused for this long has ended (default SESSION_IDLE_MS). */
  sessionIdleMs?: number;
  /** Where the API's document writes go (default: the store's own group commit). */
  docWriter?: DocWriter;
}

/**
 * The server's operations with their access rules; the HTTP routes and the live socket are
 * thin layers over this. Every failure is a CloudError. Every write goes through a group commit:
 * the store's (`store.write`) or, for the documents, the writer's (`docWriter`).
 */
export class Service {
  private readonly now: () => number;
  private readonly accounts: AccountSettings;
  private readonly limits: SignInLimits;
  private readonly sessionIdleMs: number;
  private readonly writer: DocWriter;

  constructor(
    readonly store: Store,
    options: ServiceOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.accounts = options.accounts;
    this.limits = options.limits ?? SIGN_IN_LIMITS;
    this.sessionIdleMs = options.sessionIdleMs ?? SESSION_IDLE_MS;
    this.writer = options.docWriter ?? new InlineDocWriter(store);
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

  /** The getDoc answer, `{"doc":…,"version":…}` or `{"unchanged":true,…}`, as UTF-8 bytes (see Documents.getAnswerBytes). */
  getDocAnswer(viewer: Viewer | null, path: string, ifVersion?: string): Buffer {
    this.allowOnly(viewer, 'get', path, 'document');
    return this.store.docs.getAnswerBytes(path, ifVersion);
  }

  /**
   * `client`: the caller's address (see clientKey), by which failed look-ups are counted;
   * `device`: the token an earlier look-up gave this device (see Devices).
   */
  async query(
    viewer: Viewer | null,
    collection: string,
    equals: Equality,
    client = 'local',
    device?: string,
  ): Promise<{ docs: DocSnapshot[]; ticket?: string; device?: string }> {
    checkEquals(equals);
    const decision = this.decide(viewer, 'query', collection, 'collection');
    if (decision === 'invite-lookup') return this.lookUpInvite(equals, client, device);
    if (decision !== 'allow') throw denied();
    return { docs: this.store.docs.list(collection).filter((d) => matchesEquality(d.data, equals)) };
  }

  // Writes resolve once their group commit is on disk (see Connection.write and ./writer/writer.ts);
  // a document write's rules are server/write-body.ts's prepareWrite, run by the writer.

  /**
   * A write route's request body (`body`: a RawJson as it came, or what another parser made of
   * it), read, checked and written by the writer: set, merge and update give nothing, add the id,
   * a change the document's versions before and after it.
   */
  async writeBody(viewer: Viewer | null, write: BodyWrite, body: unknown): Promise<string | ChangeResult | undefined> {
    const outcome = await this.writer.body(write, body, viewer);
    if ('register' in outcome) {
      const { path, data } = outcome.register;
      if (!viewer) throw denied();
      await this.store.write(() => {
        refuseEndedSession(this.store, viewer.tokenHash);
        this.registerInvite(viewer, path, data);
      });
      return undefined;
    }
    // An add gives the new id, a change the versions (ChangeResult); the others nothing.
    if (write === 'add') return outcome.value as string;
    return write === 'change' ? (outcome.value as ChangeResult) : undefined;
  }

  async deleteDoc(viewer: Viewer | null, path: string): Promise<void> {
    this.allowOnly(viewer, 'delete', path, 'document');
    await this.writer.delete(path, viewer?.tokenHash);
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

  private async lookUpInvite(
    equals: Equality,
    client: string,
    device: string | undefined,
  ): Promise<{ docs: DocSnapshot[]; ticket?: string; device?: string }> {
    const participantId = equals.participantId;
    const pin = equals.pin;
    if (typeof participantId !== 'string' || typeof pin !== 'string') {
      throw denied('Invitations are found only by Participant ID and PIN.');
    }
    if (participantId.length > MAX_ID_LENGTH || pin.length > MAX_ID_LENGTH) {
      throw invalid(`A Participant ID and a PIN have at most ${MAX_ID_LENGTH} characters.`);
    }
    const deviceHash = device ? digest(device) : null;
    const attempt = await this.beginAttempt({ client, subject: participantId, deviceHash });
    const found = this.store.invites.pin(participantId);
    const pinMatches = await verifySecret(pin, found?.pinHash ?? null);
    const doc = pinMatches && found ? this.store.docs.get(`invites/${found.inviteId}`) : null;
    // A wrong PIN or an unknown ID stays counted as a failure, paused or not: nothing tells them apart.
    if (!doc) return { docs: [] };
    if (this.store.participants.isPaused(participantId)) {
      await this.store.write(() => this.store.failures.forget(attempt));
      throw denied(PAUSED);
    }
    const { pin: _pin, ...others } = equals;
    const ticket = matchesEquality(doc.data, others) ? newToken() : null;
    // The device proved the PIN once: from now on a stranger's guesses do not lock it out.
    const known = deviceHash !== null && this.store.devices.knows(deviceHash, participantId);
    const newDevice = ticket && !known ? newToken() : null;
    await this.store.write(() => {
      this.store.failures.forget(attempt);
      if (ticket) this.store.tickets.insert(digest(ticket), participantId, this.now() + TICKET_MS);
      if (newDevice) this.store.devices.add(digest(newDevice), participantId);
    });
    if (!ticket) return { docs: [] };
    const answer = { docs: [{ id: doc.id, data: withoutPin(doc.data) }], ticket };
    return newDevice ? { ...answer, device: newDevice } : answer;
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

  // ---- attempts ----

  /**
   * Inside a write: whether `client` may try now, and if so its attempt, noted as failed
   * before it is checked, so parallel guesses cannot outrun the count.
   */
  private gate(of: AttemptOf): Gate {
    return attemptGate(this.store.failures, this.store.devices, this.limits, this.now(), of);
  }

  private async beginAttempt(of: AttemptOf): Promise<number> {
    const gate = await this.store.write(() => this.gate(of));
    if ('refusedUntil' in gate) throw new TooManyAttempts(gate.refusedUntil);
    return gate.attempt;
  }

  /**
   * Uses the ticket up in one transaction, before anything is awaited: of many calls with one
   * ticket, exactly one gets it. A call without a valid ticket counts as a failure of its
   * address (not of the account: a ticket is no PIN anybody could guess).
   */
  private async useTicket(client: string, participantId: string, ticket: string | undefined): Promise<void> {
    const ticketHash = ticket ? digest(ticket) : null;
    const outcome = await this.store.write((): Gate | 'no-ticket' | 'ok' => {
      // The ticket proved the PIN: this is no guess, whatever happens next.
      if (ticketHash !== null && this.store.tickets.take(ticketHash) === participantId) return 'ok';
      const gate = this.gate({ client, subject: `ticket:${participantId}`, perAccount: false });
      return 'refusedUntil' in gate ? gate : 'no-ticket';
    });
    if (outcome === 'no-ticket') throw new CloudError('unauthenticated', TICKET_NEEDED);
    if (outcome === 'ok' && this.store.participants.isPaused(participantId)) throw denied(PAUSED);
    if (outcome !== 'ok' && 'refusedUntil' in outcome) throw new TooManyAttempts(outcome.refusedUntil);
  }

  /** The Participant ID of the deployment's own address with its password, else null. */
  private participantOf(email: string, password: string): string | null {
    const participantId = participantIdOfAddress(email);
    if (participantId === null) return null;
    const ours = email === accountAddressOf(this.accounts, participantId);
    return sameSecret(password, this.accounts.password) && ours ? participantId : null;
  }

  // ---- accounts ----

  private async openSession(account: Account): Promise<Session> {
    const token = newToken();
    const tokenHash = digest(token);
    await this.store.write(() => this.store.sessions.insert(tokenHash, account.uid));
    return { account, token };
  }

  async createAccount(email: string, password: string, ticket: string | undefined, client = 'local'): Promise<Session> {
    if (!EMAIL.test(email) || email.length > 320) throw invalid('The email address is badly formatted.');
    if (password.length < 6) throw invalid('Password should be at least 6 characters.');
    if (participantIdOfAddress(email) === null) throw denied(NOT_INVITED);
    const participantId = this.participantOf(email, password);
    if (participantId === null) throw denied(NOT_THIS_STUDY);
    await this.useTicket(client, participantId, ticket);
    if (!this.store.invites.pin(participantId)) throw denied(NOT_INVITED);
    const passwordHash = await hashSecret(password);
    const account = await this.store.write(() => this.store.accounts.insert({ email, participantId, passwordHash }));
    return this.openSession(account);
  }

  async signIn(email: string, password: string, ticket: string | undefined, client = 'local'): Promise<Session> {
    const participantId = this.participantOf(email, password);
    if (participantId === null) throw new CloudError('unauthenticated', WRONG_CREDENTIALS);
    await this.useTicket(client, participantId, ticket);
    const row = this.store.accounts.byEmail(email);
    const ok = await verifySecret(password, row?.password ?? null);
    if (!ok || !row) throw new CloudError('unauthenticated', WRONG_CREDENTIALS);
    return this.openSession({ uid: row.uid, email: row.email, displayName: row.displayName });
  }

  async setDisplayName(viewer: Viewer | null, name: string): Promise<void> {
    if (!viewer) throw new CloudError('unauthenticated', 'Nobody is signed in.');
    checkText(name, 'A display name');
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
