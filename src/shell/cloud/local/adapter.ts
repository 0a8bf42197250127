import { ROUTES, applyChanges, cloneData, participantIdOfAddress } from '../../../../shared';
// Types only: the schemas stay on the server's side of the bundle.
import type { AnswerOf, ApiRoute, BodyOf } from '../../../../shared/contract';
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
import { CALL_TIMEOUT_MS, type Request, httpRequest } from './http';
import { LiveChannel, type SocketConstructor } from './live';
import { type KeyValueStorage, SessionStore } from './session';

/** Documents read last, kept with their versions so that a read of an unchanged one sends no body. */
const KEPT_DOCS = 8;

export interface LocalCloudOptions {
  /** The server's address; '' = the origin the page came from (the web build). */
  baseUrl: string;
  storage: KeyValueStorage;
  fetch?: typeof fetch;
  WebSocket?: SocketConstructor;
  timeoutMs?: number;
  /** Waits between reconnection attempts: doubling from `first` up to `max`. */
  reconnect?: { first: number; max: number };
}

/**
 * The study server over HTTP + JSON (http.ts), with live collections over one WebSocket
 * (live.ts) and the session kept on the device (session.ts).
 */
export class LocalCloud implements CloudPort {
  private readonly http: Request;
  private readonly session: SessionStore;
  private readonly live: LiveChannel;
  /** Path -> the document as the server last had it, by its version (see getDoc, changeDoc). */
  private readonly kept = new Map<string, { version: string; doc: DocSnapshot }>();

  constructor(options: LocalCloudOptions) {
    const base = options.baseUrl.replace(/\/+$/, '');
    const globalFetch = typeof fetch === 'function' ? fetch.bind(globalThis) : null;
    this.http = httpRequest(base, options.fetch ?? globalFetch, options.timeoutMs ?? CALL_TIMEOUT_MS);
    this.session = new SessionStore(options.storage, () => this.live.sendAuth());
    const globalSocket = (globalThis as { WebSocket?: unknown }).WebSocket;
    this.live = new LiveChannel({
      base,
      Socket: options.WebSocket ?? ((globalSocket as SocketConstructor | undefined) || null),
      reconnect: options.reconnect ?? { first: 500, max: 30_000 },
      ready: () => this.session.load(),
      token: () => this.session.current?.token ?? null,
    });
  }

  /**
   * Every call waits for the stored session and, unless told another token, presents it. The
   * body and the answer are the route's (shared/contract.ts).
   */
  private async request<R extends ApiRoute>(route: R, body: BodyOf<R>, token?: string): Promise<AnswerOf<R>> {
    await this.session.load();
    return this.http<AnswerOf<R>>(route, body, token ?? this.session.current?.token);
  }

  /** A document read before is asked for by its version: unchanged, it comes back without its body. */
  async getDoc(path: string): Promise<DocSnapshot | null> {
    assertDocPath(path);
    const kept = this.kept.get(path);
    const answer = await this.request(ROUTES.getDoc, kept ? { path, ifVersion: kept.version } : { path });
    if ('unchanged' in answer) {
      const still = this.kept.get(path);
      if (still && still.version === answer.version) return cloneData(still.doc);
      // Forgotten meanwhile (a write of it): read it whole.
      this.kept.delete(path);
      return this.getDoc(path);
    }
    this.keep(path, answer.version, answer.doc);
    return answer.doc;
  }

  private keep(path: string, version: string | undefined, doc: DocSnapshot | null): void {
    this.kept.delete(path);
    if (!doc || !version) return;
    this.kept.set(path, { version, doc: cloneData(doc) });
    for (const old of this.kept.keys()) {
      if (this.kept.size <= KEPT_DOCS) break;
      this.kept.delete(old);
    }
  }

  /**
   * The server applies the changes to what it holds. When that was the copy kept here, the same
   * changes applied to it give what the server now holds, and the next read needs no body.
   */
  async changeDoc(path: string, changes: DocChange[]): Promise<void> {
    assertDocPath(path);
    const kept = this.kept.get(path);
    this.kept.delete(path);
    const answer = await this.request(ROUTES.changeDoc, { path, changes });
    if (kept && answer.before === kept.version && typeof answer.version === 'string') {
      try {
        this.keep(path, answer.version, { id: kept.doc.id, data: applyChanges(kept.doc.data, changes) });
      } catch {
        // The server made them, so this cannot fail; if it did, the next read is whole.
      }
    }
  }

  async query(collection: string, equals: Equality): Promise<DocSnapshot[]> {
    assertCollectionPath(collection);
    // A refused look-up rejects with resource-exhausted and the wait: every Participant ID,
    // known or not, is refused the same way, so saying so reveals nothing.
    const participantId = collection === 'invites' ? equals.participantId : undefined;
    const device = typeof participantId === 'string' ? await this.session.deviceFor(participantId) : undefined;
    const answer = await this.request(ROUTES.query, { collection, equals, ...(device ? { device } : {}) });
    if (typeof participantId === 'string') {
      if (answer.ticket) this.session.rememberTicket(participantId, answer.ticket);
      if (answer.device) await this.session.rememberDevice(participantId, answer.device);
    }
    return answer.docs;
  }

  async setDoc(path: string, data: DocData): Promise<void> {
    assertDocPath(path);
    this.kept.delete(path);
    await this.request(ROUTES.setDoc, { path, data });
  }

  async mergeDoc(path: string, data: DocData): Promise<void> {
    assertDocPath(path);
    this.kept.delete(path);
    await this.request(ROUTES.mergeDoc, { path, data });
  }

  async updateDoc(path: string, fields: DocData): Promise<void> {
    assertDocPath(path);
    this.kept.delete(path);
    await this.request(ROUTES.updateDoc, { path, fields });
  }

  async addDoc(collection: string, data: DocData): Promise<string> {
    assertCollectionPath(collection);
    return (await this.request(ROUTES.addDoc, { collection, data })).id;
  }

  async deleteDoc(path: string): Promise<void> {
    assertDocPath(path);
    this.kept.delete(path);
    await this.request(ROUTES.deleteDoc, { path });
  }

  async listDocs(collection: string): Promise<DocSnapshot[]> {
    assertCollectionPath(collection);
    return (await this.request(ROUTES.listDocs, { collection })).docs;
  }

  listen(
    collection: string,
    options: ListenOptions,
    onNext: (docs: DocSnapshot[]) => void,
    onError: (error: CloudError) => void,
  ): Unsubscribe {
    try {
      assertCollectionPath(collection);
    } catch (error) {
      void Promise.resolve().then(() => onError(error as CloudError));
      return () => undefined;
    }
    return this.live.listen(collection, options.orderBy, onNext, onError);
  }

  /** Closes the live socket and forgets every listener (tests, shutdown). */
  dispose(): void {
    this.live.dispose();
  }

  private async openSession(
    route: typeof ROUTES.createAccount | typeof ROUTES.signIn,
    email: string,
    password: string,
  ): Promise<Account> {
    const participantId = participantIdOfAddress(email);
    const ticket = participantId === null ? undefined : this.session.ticketFor(participantId);
    const answer = await this.request(route, { email, password, ...(ticket ? { ticket } : {}) });
    if (participantId !== null) this.session.dropTicket(participantId);
    await this.session.keep({ token: answer.token, account: answer.account });
    this.kept.clear();
    this.live.resubscribe();
    return { ...answer.account };
  }

  createAccount(email: string, password: string): Promise<Account> {
    return this.openSession(ROUTES.createAccount, email, password);
  }

  signIn(email: string, password: string): Promise<Account> {
    return this.openSession(ROUTES.signIn, email, password);
  }

  async setDisplayName(name: string): Promise<void> {
    await this.session.load();
    if (!this.session.current) throw new CloudError('unauthenticated', 'Nobody is signed in.');
    await this.request(ROUTES.setDisplayName, { name });
    const session = this.session.current;
    if (session) await this.session.keep({ ...session, account: { ...session.account, displayName: name } });
  }

  /** Forgets the session here at once; the server is told when it can be reached. */
  async signOut(): Promise<void> {
    await this.session.load();
    const token = this.session.current?.token;
    if (!token) return;
    await this.session.keep(null);
    this.kept.clear();
    this.live.resubscribe();
    try {
      await this.request(ROUTES.signOut, {}, token);
    } catch {
      // Signed out here all the same; the token is forgotten on this device.
    }
  }

  /** The server pauses the account and ends its sessions; this device forgets its session after. */
  async withdraw(_at: Date): Promise<void> {
    await this.session.load();
    const token = this.session.current?.token;
    if (!token) throw new CloudError('unauthenticated', 'Nobody is signed in.');
    try {
      await this.request(ROUTES.withdraw, {}, token);
    } catch (error) {
      // A session the server no longer knows is of no use here either.
      if (!(error instanceof CloudError && error.code === 'unauthenticated')) throw error;
      await this.forgetSession();
      throw error;
    }
    await this.forgetSession();
  }

  private async forgetSession(): Promise<void> {
    await this.session.keep(null);
    this.kept.clear();
    this.live.resubscribe();
  }

  /** The stored account, checked with the server; kept as it is while the server cannot be reached. */
  async currentAccount(): Promise<Account | null> {
    await this.session.load();
    if (!this.session.current) return null;
    try {
      const { account } = await this.request(ROUTES.currentAccount, undefined);
      const session = this.session.current;
      if (session) await this.session.keep({ ...session, account });
      return { ...account };
    } catch (error) {
      if (error instanceof CloudError && error.code === 'unauthenticated') {
        await this.session.keep(null);
        return null;
      }
      return this.session.current ? { ...this.session.current.account } : null;
    }
  }
}
