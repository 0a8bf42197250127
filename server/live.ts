import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { CloudError, type CloudErrorCode, LIVE_PATH, type ServerMessage, isPlainObject } from '../shared';
import { LiveAuthSchema, LiveSubNumberSchema, LiveSubscribeSchema } from '../shared/schemas';
import { SESSIONS_CHANGED } from './db/lifecycle';
import { digest } from './db/secrets';
import type { NetLimits } from './guard';
import type { Service } from './service';
import { checkOf } from './validate';

const MAX_MESSAGE_BYTES = 64 * 1024;
// The messages' schemas (shared/schemas.ts), checked as Fastify checks request bodies.
const isAuth = checkOf(LiveAuthSchema);
const hasSubNumber = checkOf(LiveSubNumberSchema);
const isSubscribe = checkOf(LiveSubscribeSchema);
const MAX_SUBSCRIPTIONS = 100;
/** A client that lets this much pile up unread is dropped. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
const PING_MS = 30_000;
/** Close code for a socket that did not sign in in time (4000-4999: the application's own). */
export const CLOSE_UNAUTHENTICATED = 4401;
/** Close code for a socket beyond its account's share. */
export const CLOSE_TOO_MANY = 4429;

export type LiveLimits = Pick<
  NetLimits,
  'liveAuthDeadlineMs' | 'liveSocketsPerAccount' | 'liveSubscriptionsPerAccount'
>;

/**
 * One collection in one order, shared by every subscription to it. Its list is made once per
 * change and the same bytes go to each socket; only a digest is kept between changes, so a
 * big list costs memory only while it is on its way.
 */
interface Snapshot {
  collection: string;
  orderBy: string | undefined;
  /** The list as JSON bytes, kept until the current turn of the event loop ends. */
  bytes: Buffer | null;
  /** Digest of the last list made, to tell an unchanged list. */
  digest: string | null;
  /** Bumped whenever the list differs from the one before. */
  version: number;
  /** A change of the collection was announced since the list was last made. */
  stale: boolean;
  users: number;
}

interface Subscription {
  snapshot: Snapshot;
  /** The version last sent, so an unchanged list is not sent again. */
  sent: number;
}

interface Client {
  socket: WebSocket;
  tokenHash: string | null;
  /** The account of the session, while there is one. */
  uid: string | null;
  subs: Map<number, Subscription>;
  alive: boolean;
  deadline: ReturnType<typeof setTimeout> | null;
}

/**
 * Live collections over WebSocket: a subscription gets the whole ordered list at once and
 * again whenever a document of its collection changes (this process's writes at once,
 * other processes' through the store's change log).
 */
export class LiveHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly clients = new Set<Client>();
  private readonly accounts = new Map<string, Set<Client>>();
  private readonly snapshots = new Map<string, Snapshot>();
  private readonly releaseBytes = new Set<Snapshot>();
  private releaseScheduled = false;
  private readonly dirty = new Set<string>();
  private scheduled = false;
  private readonly stopListening: () => void;
  private readonly pinger: ReturnType<typeof setInterval>;

  constructor(
    private readonly service: Service,
    private readonly limits: LiveLimits,
  ) {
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
    const client: Client = { socket, tokenHash: null, uid: null, subs: new Map(), alive: true, deadline: null };
    this.clients.add(client);
    this.startDeadline(client);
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
    socket.on('close', () => this.detach(client));
    socket.on('error', () => socket.terminate());
  }

  private detach(client: Client): void {
    this.clients.delete(client);
    if (client.deadline) clearTimeout(client.deadline);
    client.deadline = null;
    this.setAccount(client, null);
    for (const sub of [...client.subs.keys()]) this.drop(client, sub);
  }

  /** Without a session a socket gets nothing; it is closed unless one comes soon. */
  private startDeadline(client: Client): void {
    if (client.deadline) return;
    client.deadline = setTimeout(() => {
      client.deadline = null;
      if (client.uid === null) client.socket.close(CLOSE_UNAUTHENTICATED, 'Please sign in first.');
    }, this.limits.liveAuthDeadlineMs);
    client.deadline.unref?.();
  }

  private setAccount(client: Client, uid: string | null): void {
    if (client.uid === uid) return;
    if (client.uid !== null) {
      const sockets = this.accounts.get(client.uid);
      sockets?.delete(client);
      if (sockets?.size === 0) this.accounts.delete(client.uid);
    }
    client.uid = uid;
    if (uid !== null) {
      const sockets = this.accounts.get(uid) ?? new Set<Client>();
      sockets.add(client);
      this.accounts.set(uid, sockets);
    }
  }

  private subscriptionsOf(uid: string): number {
    let n = 0;
    for (const client of this.accounts.get(uid) ?? []) n += client.subs.size;
    return n;
  }

  private authenticate(client: Client, token: string | null): void {
    client.tokenHash = token ? digest(token) : null;
    const viewer = this.service.viewerOfHash(client.tokenHash);
    const uid = viewer?.uid ?? null;
    if (
      uid !== null &&
      uid !== client.uid &&
      (this.accounts.get(uid)?.size ?? 0) >= this.limits.liveSocketsPerAccount
    ) {
      this.sendError(
        client,
        undefined,
        new CloudError('resource-exhausted', 'Too many live connections for this account.'),
      );
      client.socket.close(CLOSE_TOO_MANY, 'Too many live connections for this account.');
      return;
    }
    const changed = uid !== client.uid;
    this.setAccount(client, uid);
    // Lists followed under another identity (or none) are checked again: the account's cap
    // holds however often a socket signs out and in again.
    if (changed) this.recheck(client, uid);
    if (uid === null) {
      this.startDeadline(client);
    } else if (client.deadline) {
      clearTimeout(client.deadline);
      client.deadline = null;
    }
  }

  /** The socket's lists after its session changed: beyond the account's cap dropped, the rest checked anew. */
  private recheck(client: Client, uid: string | null): void {
    let over = uid === null ? 0 : this.subscriptionsOf(uid) - this.limits.liveSubscriptionsPerAccount;
    for (const [sub, subscription] of [...client.subs]) {
      if (over > 0) {
        over -= 1;
        this.drop(client, sub);
        this.sendError(client, sub, new CloudError('resource-exhausted', 'Too many live collections at once.'));
      } else {
        this.push(client, sub, subscription);
      }
    }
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
        if (!isAuth(message)) throw new CloudError('invalid-argument', 'The token must be text or null.');
        this.authenticate(client, message.token);
        return;
      }
      case 'subscribe': {
        if (!hasSubNumber(message)) {
          throw new CloudError('invalid-argument', 'A subscription needs a whole number "sub".');
        }
        const sub = message.sub;
        if (!isSubscribe(message)) {
          this.sendError(client, sub, new CloudError('invalid-argument', 'A subscription needs a collection path.'));
          return;
        }
        const { collection, orderBy } = message;
        const isNew = !client.subs.has(sub);
        const tooMany =
          isNew &&
          (client.subs.size >= MAX_SUBSCRIPTIONS ||
            (client.uid !== null && this.subscriptionsOf(client.uid) >= this.limits.liveSubscriptionsPerAccount));
        if (tooMany) {
          this.sendError(client, sub, new CloudError('resource-exhausted', 'Too many live collections at once.'));
          return;
        }
        try {
          this.service.checkListen(this.service.viewerOfHash(client.tokenHash), collection, orderBy);
        } catch (error) {
          this.sendError(client, sub, error);
          return;
        }
        this.drop(client, sub);
        const subscription: Subscription = { snapshot: this.share(collection, orderBy), sent: -1 };
        client.subs.set(sub, subscription);
        this.push(client, sub, subscription);
        return;
      }
      case 'unsubscribe':
        if (typeof sub === 'number') this.drop(client, sub);
        return;
      default:
        throw new CloudError('invalid-argument', 'Unknown live message.');
    }
  }

  private share(collection: string, orderBy: string | undefined): Snapshot {
    const key = `${orderBy ?? ''}\u0000${collection}`;
    let snapshot = this.snapshots.get(key);
    if (!snapshot) {
      snapshot = { collection, orderBy, bytes: null, digest: null, version: 0, stale: true, users: 0 };
      this.snapshots.set(key, snapshot);
    }
    snapshot.users += 1;
    return snapshot;
  }

  /** Ends a subscription; the shared list goes once nobody follows it. */
  private drop(client: Client, sub: number): void {
    const subscription = client.subs.get(sub);
    if (!subscription) return;
    client.subs.delete(sub);
    const snapshot = subscription.snapshot;
    snapshot.users -= 1;
    if (snapshot.users <= 0) this.snapshots.delete(`${snapshot.orderBy ?? ''}\u0000${snapshot.collection}`);
  }

  /** The current list of a shared snapshot, made again only after a change. */
  private current(snapshot: Snapshot): Buffer {
    if (snapshot.bytes !== null && !snapshot.stale) return snapshot.bytes;
    const bytes = Buffer.from(JSON.stringify(this.service.snapshot(snapshot.collection, snapshot.orderBy)));
    const hash = createHash('sha256').update(bytes).digest('base64');
    snapshot.stale = false;
    if (hash !== snapshot.digest) {
      snapshot.digest = hash;
      snapshot.version += 1;
    }
    snapshot.bytes = bytes;
    this.releaseBytes.add(snapshot);
    if (!this.releaseScheduled) {
      this.releaseScheduled = true;
      setImmediate(() => {
        this.releaseScheduled = false;
        for (const s of this.releaseBytes) s.bytes = null;
        this.releaseBytes.clear();
      });
    }
    return bytes;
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
  private push(client: Client, sub: number, subscription: Subscription): void {
    const { snapshot } = subscription;
    try {
      this.service.checkListen(this.service.viewerOfHash(client.tokenHash), snapshot.collection, snapshot.orderBy);
    } catch (error) {
      this.drop(client, sub);
      this.sendError(client, sub, error);
      return;
    }
    const docs = this.current(snapshot);
    if (subscription.sent === snapshot.version) return;
    subscription.sent = snapshot.version;
    const socket = client.socket;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate();
      return;
    }
    // One message in three frames, so the shared bytes go out without a copy per socket.
    socket.send(`{"type":"snapshot","sub":${sub},"docs":`, { fin: false });
    socket.send(docs, { binary: false, fin: false });
    socket.send('}', { fin: true });
  }

  /** Open sockets, for the health answer. */
  get connections(): number {
    return this.clients.size;
  }

  /**
   * Sessions ended (signed out, a new PIN, paused, removed, revoked; here or by the command
   * line): their lists stop, their sockets close and free the account's slots at once.
   */
  private revalidate(): void {
    for (const client of this.clients) {
      if (client.tokenHash === null || this.service.viewerOfHash(client.tokenHash) !== null) continue;
      for (const [sub, subscription] of client.subs) this.push(client, sub, subscription);
      client.tokenHash = null;
      this.setAccount(client, null);
      client.socket.close(CLOSE_UNAUTHENTICATED, 'Please sign in first.');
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
    for (const snapshot of this.snapshots.values()) {
      if (dirty.has(snapshot.collection)) snapshot.stale = true;
    }
    for (const client of this.clients) {
      for (const [sub, subscription] of client.subs) {
        if (!dirty.has(subscription.snapshot.collection)) continue;
        try {
          this.push(client, sub, subscription);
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
    for (const client of this.clients) if (client.deadline) clearTimeout(client.deadline);
    this.stopListening();
    clearInterval(this.pinger);
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
    this.wss.close();
  }
}
