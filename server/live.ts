import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { CloudError, type CloudErrorCode, LIVE_PATH, type ServerMessage, isPlainObject } from '../shared';
import { SESSIONS_CHANGED } from './db/lifecycle';
import { digest } from './db/secrets';
import type { Service } from './service';

const MAX_MESSAGE_BYTES = 64 * 1024;
const MAX_SUBSCRIPTIONS = 100;
/** A client that lets this much pile up unread is dropped. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
const PING_MS = 30_000;

interface Subscription {
  collection: string;
  orderBy: string | undefined;
  /** The last list sent, as JSON, so an unchanged list is not sent again. */
  last: string | null;
}

interface Client {
  socket: WebSocket;
  tokenHash: string | null;
  subs: Map<number, Subscription>;
  alive: boolean;
}

/**
 * Live collections over WebSocket: a subscription gets the whole ordered list at once and
 * again whenever a document of its collection changes (this process's writes at once,
 * other processes' through the store's change log).
 */
export class LiveHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly clients = new Set<Client>();
  private readonly dirty = new Set<string>();
  private scheduled = false;
  private readonly stopListening: () => void;
  private readonly pinger: ReturnType<typeof setInterval>;

  constructor(private readonly service: Service) {
    this.stopListening = service.store.changes.onChange((collections) => this.changed(collections));
    this.pinger = setInterval(() => this.ping(), PING_MS);
    this.pinger.unref?.();
  }

  /** The server's upgrade handler: only the live path becomes a socket. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    let pathname = '';
    try {
      pathname = new URL(request.url ?? '', 'http://localhost').pathname;
    } catch {
      pathname = '';
    }
    if (pathname !== LIVE_PATH) {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.attach(ws));
  }

  private attach(socket: WebSocket): void {
    const client: Client = { socket, tokenHash: null, subs: new Map(), alive: true };
    this.clients.add(client);
    socket.on('message', (data, isBinary) => {
      try {
        this.onMessage(client, isBinary ? null : data.toString());
      } catch (error) {
        this.sendError(client, undefined, error);
      }
    });
    socket.on('pong', () => {
      client.alive = true;
    });
    socket.on('close', () => this.clients.delete(client));
    socket.on('error', () => socket.terminate());
  }

  private onMessage(client: Client, text: string | null): void {
    let message: unknown = null;
    try {
      message = text === null ? null : JSON.parse(text);
    } catch {
      message = null;
    }
    if (!isPlainObject(message)) {
      throw new CloudError('invalid-argument', 'Live messages must be JSON objects.');
    }
    const sub = message.sub;
    switch (message.type) {
      case 'auth': {
        const token = message.token;
        if (token !== null && (typeof token !== 'string' || token.length > 200)) {
          throw new CloudError('invalid-argument', 'The token must be text or null.');
        }
        client.tokenHash = token ? digest(token) : null;
        return;
      }
      case 'subscribe': {
        if (typeof sub !== 'number' || !Number.isSafeInteger(sub)) {
          throw new CloudError('invalid-argument', 'A subscription needs a whole number "sub".');
        }
        const { collection, orderBy } = message;
        if (typeof collection !== 'string' || (orderBy !== undefined && typeof orderBy !== 'string')) {
          this.sendError(client, sub, new CloudError('invalid-argument', 'A subscription needs a collection path.'));
          return;
        }
        if (!client.subs.has(sub) && client.subs.size >= MAX_SUBSCRIPTIONS) {
          this.sendError(client, sub, new CloudError('resource-exhausted', 'Too many live collections at once.'));
          return;
        }
        try {
          this.service.checkListen(this.service.viewerOfHash(client.tokenHash), collection, orderBy);
        } catch (error) {
          this.sendError(client, sub, error);
          return;
        }
        const subscription: Subscription = { collection, orderBy, last: null };
        client.subs.set(sub, subscription);
        this.push(client, sub, subscription, new Map());
        return;
      }
      case 'unsubscribe':
        if (typeof sub === 'number') client.subs.delete(sub);
        return;
      default:
        throw new CloudError('invalid-argument', 'Unknown live message.');
    }
  }

  private send(client: Client, text: string): void {
    if (client.socket.readyState !== client.socket.OPEN) return;
    if (client.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      client.socket.terminate();
      return;
    }
    client.socket.send(text);
  }

  private sendError(client: Client, sub: number | undefined, error: unknown): void {
    const e =
      error instanceof CloudError
        ? error
        : new CloudError('internal', 'The study server could not follow this collection.');
    const code: CloudErrorCode = e.code;
    const message: ServerMessage = { type: 'error', error: { code, message: e.message } };
    if (sub !== undefined) message.sub = sub;
    this.send(client, JSON.stringify(message));
  }

  /** Sends the list unless it is what was sent last; the access is checked again each time. */
  private push(client: Client, sub: number, subscription: Subscription, cache: Map<string, string>): void {
    try {
      this.service.checkListen(
        this.service.viewerOfHash(client.tokenHash),
        subscription.collection,
        subscription.orderBy,
      );
    } catch (error) {
      client.subs.delete(sub);
      this.sendError(client, sub, error);
      return;
    }
    const key = `${subscription.orderBy ?? ''}\u0000${subscription.collection}`;
    let docs = cache.get(key);
    if (docs === undefined) {
      docs = JSON.stringify(this.service.snapshot(subscription.collection, subscription.orderBy));
      cache.set(key, docs);
    }
    if (docs === subscription.last) return;
    subscription.last = docs;
    this.send(client, `{"type":"snapshot","sub":${sub},"docs":${docs}}`);
  }

  /** Open sockets, for the health answer. */
  get connections(): number {
    return this.clients.size;
  }

  /** Sessions ended elsewhere (the admin command line): lists of ended sessions stop now. */
  private revalidate(): void {
    const cache = new Map<string, string>();
    for (const client of this.clients) {
      if (client.tokenHash === null || this.service.viewerOfHash(client.tokenHash) !== null) continue;
      for (const [sub, subscription] of client.subs) this.push(client, sub, subscription, cache);
    }
  }

  private changed(collections: ReadonlySet<string>): void {
    if (collections.has(SESSIONS_CHANGED)) this.revalidate();
    for (const c of collections) this.dirty.add(c);
    if (this.scheduled) return;
    this.scheduled = true;
    // Writes that land together go out as one list.
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const dirty = new Set(this.dirty);
    this.dirty.clear();
    const cache = new Map<string, string>();
    for (const client of this.clients) {
      for (const [sub, subscription] of client.subs) {
        if (!dirty.has(subscription.collection)) continue;
        try {
          this.push(client, sub, subscription, cache);
        } catch {
          // The database is closing; the client reconnects to the next server.
        }
      }
    }
  }

  private ping(): void {
    for (const client of this.clients) {
      if (!client.alive) {
        client.socket.terminate();
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }

  close(): void {
    this.stopListening();
    clearInterval(this.pinger);
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
    this.wss.close();
  }
}
