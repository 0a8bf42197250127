import { isPlainObject, type ClientMessage, LIVE_PATH, isErrorCode } from '../../../../shared';
import { CloudError, type DocSnapshot, type Unsubscribe } from '../port';
import { UNREACHABLE } from './http';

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

export interface LiveOptions {
  /** The server's address; '' = the origin the page came from. */
  base: string;
  Socket: SocketConstructor | null;
  /** Waits between reconnection attempts: doubling from `first` up to `max`. */
  reconnect: { first: number; max: number };
  /** Resolves once the session is known. */
  ready: () => Promise<void>;
  /** The session token to present, or null when nobody is signed in. */
  token: () => string | null;
}

interface LiveSubscription {
  collection: string;
  orderBy?: string;
  onNext: (docs: DocSnapshot[]) => void;
  onError: (error: CloudError) => void;
}

const OPEN = 1;

function liveUrl(base: string): string | null {
  if (base) return base.replace(/^http/, 'ws') + LIVE_PATH;
  const location = (globalThis as { location?: { protocol?: string; host?: string } }).location;
  if (!location?.host) return null;
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${LIVE_PATH}`;
}

/**
 * Live collections over one WebSocket: opened with the first listener, closed with the last,
 * reconnected with growing waits, and told the session whenever it changes.
 */
export class LiveChannel {
  private socket: SocketLike | null = null;
  /** The socket is open and has been told the session. */
  private live = false;
  private readonly subs = new Map<number, LiveSubscription>();
  private nextSub = 1;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly options: LiveOptions) {}

  listen(
    collection: string,
    orderBy: string | undefined,
    onNext: (docs: DocSnapshot[]) => void,
    onError: (error: CloudError) => void,
  ): Unsubscribe {
    const id = this.nextSub++;
    this.subs.set(id, { collection, orderBy, onNext, onError });
    this.connect();
    if (this.live) this.sendSubscribe(id);
    return () => {
      if (!this.subs.delete(id)) return;
      this.sendIfOpen({ type: 'unsubscribe', sub: id });
      if (this.subs.size === 0) this.disconnect();
    };
  }

  /** Tells the server the current session. */
  sendAuth(): void {
    this.sendIfOpen({ type: 'auth', token: this.options.token() });
  }

  /** After the account changed, every live list is asked for again under the new account. */
  resubscribe(): void {
    for (const id of this.subs.keys()) this.sendSubscribe(id);
  }

  /** Closes the socket and forgets every listener (tests, shutdown). */
  dispose(): void {
    this.disposed = true;
    this.subs.clear();
    this.disconnect();
  }

  private failAll(error: CloudError): void {
    const subs = [...this.subs.values()];
    this.subs.clear();
    for (const s of subs) s.onError(error);
  }

  private connect(): void {
    if (this.disposed || this.socket || this.reconnectTimer || this.subs.size === 0) return;
    const url = liveUrl(this.options.base);
    const Socket = this.options.Socket;
    if (!Socket || !url) {
      void Promise.resolve().then(() => this.failAll(new CloudError('unavailable', UNREACHABLE)));
      return;
    }
    let socket: SocketLike;
    try {
      socket = new Socket(url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      void this.options.ready().then(() => {
        if (this.socket !== socket || socket.readyState !== OPEN) return;
        this.attempts = 0;
        this.live = true;
        this.sendAuth();
        for (const id of this.subs.keys()) this.sendSubscribe(id);
      });
    };
    socket.onmessage = (event) => this.receive(event.data);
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
    const { first, max } = this.options.reconnect;
    const wait = Math.min(max, first * 2 ** this.attempts);
    this.attempts += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, wait);
  }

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

  private sendIfOpen(message: ClientMessage): void {
    if (!this.live || this.socket?.readyState !== OPEN) return;
    try {
      this.socket.send(JSON.stringify(message));
    } catch {
      // The socket is closing; its close handler reconnects.
    }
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
    if (!isPlainObject(message) || typeof message.sub !== 'number') return;
    const sub = this.subs.get(message.sub);
    if (!sub) return;
    if (message.type === 'snapshot' && Array.isArray(message.docs)) {
      sub.onNext(message.docs as DocSnapshot[]);
    } else if (message.type === 'error') {
      this.subs.delete(message.sub);
      const error = isPlainObject(message.error) ? message.error : {};
      sub.onError(
        new CloudError(
          isErrorCode(error.code) ? error.code : 'internal',
          typeof error.message === 'string' ? error.message : 'The study server stopped following this list.',
        ),
      );
      if (this.subs.size === 0) this.disconnect();
    }
  }
}
