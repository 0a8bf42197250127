import {
  type AccountAnswer,
  type DocAnswer,
  type DocsAnswer,
  type IdAnswer,
  ROUTES,
  type SessionAnswer,
  participantIdOfAddress,
} from '../../../../shared';
import {
  type Account,
  CloudError,
  type CloudPort,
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

  /** Every call waits for the stored session and, unless told another token, presents it. */
  private async request<T>(route: string, body?: unknown, token?: string): Promise<T> {
    await this.session.load();
    return this.http<T>(route, body, token ?? this.session.current?.token);
  }

  async getDoc(path: string): Promise<DocSnapshot | null> {
    assertDocPath(path);
    return (await this.request<DocAnswer>(ROUTES.getDoc, { path })).doc;
  }

  async query(collection: string, equals: Equality): Promise<DocSnapshot[]> {
    assertCollectionPath(collection);
    // A refused look-up rejects with resource-exhausted and the wait: every Participant ID,
    // known or not, is refused the same way, so saying so reveals nothing.
    const answer = await this.request<DocsAnswer>(ROUTES.query, { collection, equals });
    if (collection === 'invites' && answer.ticket && typeof equals.participantId === 'string') {
      this.session.rememberTicket(equals.participantId, answer.ticket);
    }
    return answer.docs;
  }

  async setDoc(path: string, data: DocData): Promise<void> {
    assertDocPath(path);
    await this.request(ROUTES.setDoc, { path, data });
  }

  async mergeDoc(path: string, data: DocData): Promise<void> {
    assertDocPath(path);
    await this.request(ROUTES.mergeDoc, { path, data });
  }

  async updateDoc(path: string, fields: DocData): Promise<void> {
    assertDocPath(path);
    await this.request(ROUTES.updateDoc, { path, fields });
  }

  async addDoc(collection: string, data: DocData): Promise<string> {
    assertCollectionPath(collection);
    return (await this.request<IdAnswer>(ROUTES.addDoc, { collection, data })).id;
  }

  async deleteDoc(path: string): Promise<void> {
    assertDocPath(path);
    await this.request(ROUTES.deleteDoc, { path });
  }

  async listDocs(collection: string): Promise<DocSnapshot[]> {
    assertCollectionPath(collection);
    return (await this.request<DocsAnswer>(ROUTES.listDocs, { collection })).docs;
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

  private async openSession(route: string, email: string, password: string): Promise<Account> {
    const participantId = participantIdOfAddress(email);
    const ticket = participantId === null ? undefined : this.session.ticketFor(participantId);
    const answer = await this.request<SessionAnswer>(route, { email, password, ...(ticket ? { ticket } : {}) });
    if (participantId !== null) this.session.dropTicket(participantId);
    await this.session.keep({ token: answer.token, account: answer.account });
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
    this.live.resubscribe();
    try {
      await this.request(ROUTES.signOut, {}, token);
    } catch {
      // Signed out here all the same; the token is forgotten on this device.
    }
  }

  /** The stored account, checked with the server; kept as it is while the server cannot be reached. */
  async currentAccount(): Promise<Account | null> {
    await this.session.load();
    if (!this.session.current) return null;
    try {
      const { account } = await this.request<AccountAnswer>(ROUTES.currentAccount);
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
