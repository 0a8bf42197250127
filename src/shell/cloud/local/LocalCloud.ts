/*
 * Talks to the study server: one HTTP request per call, and one shared WebSocket for all live
 * lists. Every request first waits for the stored session to load, then carries its token and runs
 * against a deadline. Live lists are recorded in a map that outlives any single socket, so a
 * reconnect can ask for them all again. A change of session is written to memory, then to storage,
 * then announced on the socket, and only after that are the lists requested anew.
 */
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
import {
  type AccountAnswer,
  type ClientMessage,
  type DocAnswer,
  type DocsAnswer,
  type IdAnswer,
  LIVE_PATH,
  ROUTES,
  type SessionAnswer,
  codeOfStatus,
  isErrorCode,
  participantIdOfAddress,
} from './protocol';

/** Longest wait for one answer of the study server. */
export const CALL_TIMEOUT_MS = 15_000;
/**
 * Sessions already saved on devices are found only under this exact key; changing it signs those
 * devices out.
 */
export const SESSION_KEY = 'satiora.cloud.session';
export const UNREACHABLE = 'The study server could not be reached.';
export const TOO_SLOW = 'The study server did not answer in time.';

/** The device's key-value storage (AsyncStorage in the app). */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** What the adapter needs of a WebSocket; browsers, React Native and `ws` all have it. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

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
 * The JSON form written to storage; `isSession` checks it when it is read back.
 */
interface StoredSession {
  token: string;
  account: Account;
}

/**
 * Holds all that is needed to repeat the subscription on a new socket.
 */
interface LiveSubscription {
  collection: string;
  orderBy?: string;
  onNext: (docs: DocSnapshot[]) => void;
  onError: (error: CloudError) => void;
}

/**
 * The standard `readyState` value of an open WebSocket.
 */
const OPEN = 1;

/**
 * Arrays are excluded because `typeof []` is also 'object'.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A wait the server names: `retryAfterMs` or `retryAfterSeconds` in the error, else a Retry-After header in seconds. */
function retryAfterOf(error: Record<string, unknown> | null, header: string | null | undefined): number | undefined {
  const positive = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0;
  if (error && positive(error.retryAfterMs)) return error.retryAfterMs as number;
  if (error && positive(error.retryAfterSeconds)) return (error.retryAfterSeconds as number) * 1000;
  // Only whole seconds are understood: '30' gives 30000 ms, while the date form of the header, or
  // '0', gives no wait at all.
  const seconds = header && /^\d+$/.test(header.trim()) ? Number(header.trim()) : NaN;
  return positive(seconds) ? seconds * 1000 : undefined;
}

/**
 * The server's own code and message are used only when the code is known and the message is not
 * empty. Otherwise the HTTP status decides: a 502 with an HTML page, for example, yields the
 * general 'could not handle' text.
 */
function errorOf(status: number, body: unknown, retryAfter?: string | null): CloudError {
  const error = isObject(body) && isObject(body.error) ? body.error : null;
  if (error && isErrorCode(error.code) && typeof error.message === 'string' && error.message) {
    return new CloudError(error.code, error.message, retryAfterOf(error, retryAfter));
  }
  const code = codeOfStatus(status);
  return new CloudError(
    code,
    status >= 500
      ? 'The study server could not handle the request.'
      : `The study server refused the request (${status}).`,
    retryAfterOf(null, retryAfter),
  );
}

function isSession(value: unknown): value is StoredSession {
  return (
    isObject(value) &&
    typeof value.token === 'string' &&
    isObject(value.account) &&
    typeof value.account.uid === 'string' &&
    typeof value.account.email === 'string'
  );
}

/**
 * The study server over HTTP + JSON, with live collections over one WebSocket. The session
 * token is kept in the device's storage so the account stays signed in across launches; the
 * ticket an invitation look-up earns is kept here and sent with the account call that follows.
 */
export class LocalCloud implements CloudPort {
  private readonly base: string;
  private readonly storage: KeyValueStorage;
  /**
   * Null when no fetch was given and the platform has none; requests then fail as unavailable.
   */
  private readonly fetchImpl: typeof fetch | null;
  private readonly Socket: SocketConstructor | null;
  private readonly timeoutMs: number;
  private readonly reconnectMs: { first: number; max: number };

  /**
   * The copy in memory is the one every call uses; storage only seeds it at launch.
   */
  private session: StoredSession | null = null;
  private loading: Promise<void> | null = null;
  /**
   * Tickets by Participant ID, in memory only, so they do not survive a restart.
   */
  private readonly tickets = new Map<string, string>();

  /**
   * Socket handlers compare themselves with this field, so events from a replaced or closed socket
   * are ignored.
   */
  private socket: SocketLike | null = null;
  /** The socket is open and has been told the session. */
  private live = false;
  /**
   * Keyed by the number sent to the server as `sub`, which is how incoming messages find their
   * listener.
   */
  private readonly subs = new Map<number, LiveSubscription>();
  private nextSub = 1;
  /**
   * Connection attempts scheduled since the last successful opening; sets the length of the next
   * wait.
   */
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(options: LocalCloudOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    this.storage = options.storage;
    // Browsers reject a `fetch` called with another object as `this`, which would happen when it
    // is called as a field of this class.
    const globalFetch = typeof fetch === 'function' ? fetch.bind(globalThis) : null;
    this.fetchImpl = options.fetch ?? globalFetch;
    const globalSocket = (globalThis as { WebSocket?: unknown }).WebSocket;
    this.Socket = options.WebSocket ?? ((globalSocket as SocketConstructor | undefined) || null);
    this.timeoutMs = options.timeoutMs ?? CALL_TIMEOUT_MS;
    this.reconnectMs = options.reconnect ?? { first: 500, max: 30_000 };
  }

  // ---- session ----

  private load(): Promise<void> {
    // Storage is read once and all callers share that promise. It never rejects: a failed read
    // simply leaves nobody signed in.
    this.loading ??= this.storage.getItem(SESSION_KEY).then(
      (text) => {
        try {
          const value: unknown = text ? JSON.parse(text) : null;
          // A session already set in memory wins over the stored copy.
          if (isSession(value)) this.session ??= value;
        } catch {
          // An unreadable copy is as good as none.
        }
      },
      () => undefined,
    );
    return this.loading;
  }

  /**
   * Memory changes before the first wait, so calls made meanwhile already see the new session. The
   * socket is told last, whether or not storage worked.
   */
  private async keep(session: StoredSession | null): Promise<void> {
    this.session = session;
    try {
      if (session) await this.storage.setItem(SESSION_KEY, JSON.stringify(session));
      else await this.storage.removeItem(SESSION_KEY);
    } catch {
      // Then the session lasts only as long as the app runs.
    }
    this.sendAuth();
  }

  // ---- requests ----

  private async request<T>(route: string, body?: unknown, token?: string): Promise<T> {
    // Without this wait, a call made right at launch would go out without the stored token.
    await this.load();
    if (!this.fetchImpl) throw new CloudError('unavailable', UNREACHABLE);
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    // Sign-out passes its token explicitly, because by then the session has been cleared.
    const bearer = token ?? this.session?.token;
    if (bearer) headers.authorization = `Bearer ${bearer}`;
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    // Tells an abort by the deadline from a network failure, as both make `fetch` reject.
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced against the exchange as well as aborting it, so the deadline holds even where
    // AbortController does not exist. It covers reading the body too.
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller?.abort();
        reject(new CloudError('deadline-exceeded', TOO_SLOW));
      }, this.timeoutMs);
    });
    const exchange = async (): Promise<T> => {
      let response: Response;
      try {
        response = await (this.fetchImpl as typeof fetch)(this.base + route, {
          method: body === undefined ? 'GET' : 'POST',
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller?.signal,
        });
      } catch {
        throw timedOut ? new CloudError('deadline-exceeded', TOO_SLOW) : new CloudError('unavailable', UNREACHABLE);
      }
      let parsed: unknown = null;
      try {
        parsed = await response.json();
      } catch {
        // An unreadable body is not yet an error: with a failing status, `errorOf` can still
        // report something useful.
        parsed = null;
      }
      // An abort while the body was being read ends up in the catch above, so this must come
      // before the status is judged.
      if (timedOut) throw new CloudError('deadline-exceeded', TOO_SLOW);
      if (!response.ok) throw errorOf(response.status, parsed, response.headers?.get?.('retry-after'));
      if (!isObject(parsed))
        throw new CloudError('internal', 'The study server sent an answer that could not be read.');
      return parsed as T;
    };
    try {
      return await Promise.race([exchange(), deadline]);
    } finally {
      // Keeps the timer from aborting a request that has already finished.
      clearTimeout(timer);
    }
  }

  // ---- documents ----

  async getDoc(path: string): Promise<DocSnapshot | null> {
    assertDocPath(path);
    return (await this.request<DocAnswer>(ROUTES.getDoc, { path })).doc;
  }

  async query(collection: string, equals: Equality): Promise<DocSnapshot[]> {
    assertCollectionPath(collection);
    // A Participant ID refused for a while rejects with resource-exhausted: every ID, known or
    // not, is refused the same way, so saying so reveals nothing.
    const answer = await this.request<DocsAnswer>(ROUTES.query, { collection, equals });
    // Only an invitation look-up by Participant ID earns a ticket; `openSession` finds it again
    // through the ID in the account's address.
    if (collection === 'invites' && answer.ticket && typeof equals.participantId === 'string') {
      this.tickets.set(equals.participantId, answer.ticket);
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

  // ---- live collections ----

  listen(
    collection: string,
    options: ListenOptions,
    onNext: (docs: DocSnapshot[]) => void,
    onError: (error: CloudError) => void,
  ): Unsubscribe {
    try {
      assertCollectionPath(collection);
    } catch (error) {
      // Reported in a microtask, so the caller already holds the unsubscribe function when
      // `onError` runs.
      Promise.resolve().then(() => onError(error as CloudError));
      return () => undefined;
    }
    const id = this.nextSub++;
    // Must be recorded before `connect`, which does nothing while there are no subscriptions.
    this.subs.set(id, { collection, orderBy: options.orderBy, onNext, onError });
    this.connect();
    // On a socket still opening, nothing is sent here; the open handler sends every recorded
    // subscription.
    if (this.live) this.sendSubscribe(id);
    return () => {
      // A second call finds nothing to delete and does nothing, as does one after the server ended
      // the subscription.
      if (!this.subs.delete(id)) return;
      this.sendIfOpen({ type: 'unsubscribe', sub: id });
      if (this.subs.size === 0) this.disconnect();
    };
  }

  private liveUrl(): string | null {
    if (this.base) return this.base.replace(/^http/, 'ws') + LIVE_PATH;
    const location = (globalThis as { location?: { protocol?: string; host?: string } }).location;
    if (!location?.host) return null;
    return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${LIVE_PATH}`;
  }

  private failAll(error: CloudError): void {
    const subs = [...this.subs.values()];
    // Emptied before the callbacks run, so a listener that subscribes again from `onError` is not
    // wiped out.
    this.subs.clear();
    for (const s of subs) s.onError(error);
  }

  private connect(): void {
    // Allows one socket or one pending retry at a time; a list added during a wait is served when
    // the timer fires.
    if (this.disposed || this.socket || this.reconnectTimer || this.subs.size === 0) return;
    const url = this.liveUrl();
    if (!this.Socket || !url) {
      // No retry here: without a socket class or an address, waiting would change nothing. The
      // delay lets `listen` return first.
      Promise.resolve().then(() => this.failAll(new CloudError('unavailable', UNREACHABLE)));
      return;
    }
    let socket: SocketLike;
    try {
      socket = new this.Socket(url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.load().then(() => {
        // Loading the session takes at least a microtask, in which this socket may have been
        // closed or dropped.
        if (this.socket !== socket || socket.readyState !== OPEN) return;
        this.attempts = 0;
        // Must be set before the sends below, which are dropped while it is false; the session
        // goes first so the lists are requested under the right account.
        this.live = true;
        this.sendAuth();
        for (const id of this.subs.keys()) this.sendSubscribe(id);
      });
    };
    socket.onmessage = (event) => this.receive(event.data);
    // A failing WebSocket also fires its close event, and the retry is started there.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.live = false;
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.disposed || this.subs.size === 0 || this.reconnectTimer) return;
    // With the defaults the waits are 500, 1000, 2000, 4000, 8000 and 16000 ms; the next would be
    // 32000 and is cut to 30000.
    const wait = Math.min(this.reconnectMs.max, this.reconnectMs.first * 2 ** this.attempts);
    this.attempts += 1;
    this.reconnectTimer = setTimeout(() => {
      // Cleared first, because `connect` returns at once while a timer is recorded.
      this.reconnectTimer = null;
      this.connect();
    }, wait);
  }

  /**
   * A deliberate close: the close handler is removed so that it cannot start a retry, and the next
   * connection begins again with the shortest wait.
   */
  private disconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.live = false;
    this.attempts = 0;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.close();
    }
  }

  /**
   * Messages are dropped, not queued, while the socket is not live. That loses nothing, since
   * opening sends the session and all current subscriptions afresh.
   */
  private sendIfOpen(message: ClientMessage): void {
    if (!this.live || this.socket?.readyState !== OPEN) return;
    try {
      this.socket.send(JSON.stringify(message));
    } catch {
      // The socket is closing; its close handler reconnects.
    }
  }

  private sendAuth(): void {
    this.sendIfOpen({ type: 'auth', token: this.session?.token ?? null });
  }

  private sendSubscribe(id: number): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    const message: ClientMessage = { type: 'subscribe', sub: id, collection: sub.collection };
    if (sub.orderBy !== undefined) message.orderBy = sub.orderBy;
    this.sendIfOpen(message);
  }

  private receive(data: unknown): void {
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!isObject(message) || typeof message.sub !== 'number') return;
    const sub = this.subs.get(message.sub);
    // An answer may still arrive for a list that was just unsubscribed; it is ignored.
    if (!sub) return;
    if (message.type === 'snapshot' && Array.isArray(message.docs)) {
      sub.onNext(message.docs as DocSnapshot[]);
    } else if (message.type === 'error') {
      // An error ends the subscription, so it is removed before the listener hears of it.
      this.subs.delete(message.sub);
      const error = isObject(message.error) ? message.error : {};
      sub.onError(
        new CloudError(
          isErrorCode(error.code) ? error.code : 'internal',
          typeof error.message === 'string' ? error.message : 'The study server stopped following this list.',
        ),
      );
      // Checked after the callback, so a listener that subscribes again there keeps the socket
      // open.
      if (this.subs.size === 0) this.disconnect();
    }
  }

  /** Closes the live socket and forgets every listener (tests, shutdown). */
  dispose(): void {
    this.disposed = true;
    this.subs.clear();
    this.disconnect();
  }

  // ---- accounts ----

  private async openSession(route: string, email: string, password: string): Promise<Account> {
    const participantId = participantIdOfAddress(email);
    // Undefined when the address holds no Participant ID or no ticket was earned; the field is
    // then left out of the request.
    const ticket = participantId === null ? undefined : this.tickets.get(participantId);
    const answer = await this.request<SessionAnswer>(route, { email, password, ...(ticket ? { ticket } : {}) });
    // Reached only after success, so a refused attempt keeps its ticket for another try.
    if (participantId !== null) this.tickets.delete(participantId);
    // Sends the new token over the socket before the lists are asked for again below.
    await this.keep({ token: answer.token, account: answer.account });
    this.resubscribe();
    // A copy, so changes made by the caller do not reach the stored session.
    return { ...answer.account };
  }

  /** After the account changed, every live list is asked for again under the new account. */
  private resubscribe(): void {
    for (const id of this.subs.keys()) this.sendSubscribe(id);
  }

  createAccount(email: string, password: string): Promise<Account> {
    return this.openSession(ROUTES.createAccount, email, password);
  }

  signIn(email: string, password: string): Promise<Account> {
    return this.openSession(ROUTES.signIn, email, password);
  }

  async setDisplayName(name: string): Promise<void> {
    await this.load();
    if (!this.session) throw new CloudError('unauthenticated', 'Nobody is signed in.');
    await this.request(ROUTES.setDisplayName, { name });
    // The session is read again because it may have been cleared while the request was under way.
    if (this.session) await this.keep({ ...this.session, account: { ...this.session.account, displayName: name } });
  }

  /** Forgets the session here at once; the server is told when it can be reached. */
  async signOut(): Promise<void> {
    await this.load();
    // Taken before the session is cleared, as the server still needs to be told which one to end.
    const token = this.session?.token;
    if (!token) return;
    await this.keep(null);
    this.resubscribe();
    try {
      await this.request(ROUTES.signOut, {}, token);
    } catch {
      // Signed out here all the same; the token is forgotten on this device.
    }
  }

  /** The stored account, checked with the server; kept as it is while the server cannot be reached. */
  async currentAccount(): Promise<Account | null> {
    await this.load();
    if (!this.session) return null;
    try {
      const { account } = await this.request<AccountAnswer>(ROUTES.currentAccount);
      if (this.session) await this.keep({ ...this.session, account });
      return { ...account };
    } catch (error) {
      // Only this code signs the device out; any other failure, a server error included, falls
      // back to the stored account.
      if (error instanceof CloudError && error.code === 'unauthenticated') {
        await this.keep(null);
        return null;
      }
      return this.session ? { ...this.session.account } : null;
    }
  }
}
