import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { Transform, type TransformCallback } from 'node:stream';
import type { CloudErrorCode } from '../shared';
import { clientKey } from './client-address';

/** The limits that keep one client from holding the server; every one has a reason in docs/SERVER.md. */
export interface NetLimits {
  /** The whole request, headers and body, must have arrived within this. */
  requestTimeoutMs: number;
  /** The headers must have arrived within this. */
  headersTimeoutMs: number;
  /** A kept-alive connection with no request is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves is closed after this. */
  idleTimeoutMs: number;
  /** Open connections (live sockets included) from all addresses together. */
  maxConnections: number;
  /** Open connections from one client address. */
  maxConnectionsPerAddress: number;
  /** The largest body a call without a valid session may send. */
  anonymousBodyBytes: number;
  /** A live socket without a valid session is closed after this. */
  liveAuthDeadlineMs: number;
  /** Live sockets one account may hold open. */
  liveSocketsPerAccount: number;
  /** Live subscriptions of one account, over all its sockets. */
  liveSubscriptionsPerAccount: number;
}

export const DEFAULT_LIMITS: NetLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  maxConnections: 800,
  maxConnectionsPerAddress: 100,
  anonymousBodyBytes: 16 * 1024,
  liveAuthDeadlineMs: 10_000,
  liveSocketsPerAccount: 8,
  liveSubscriptionsPerAccount: 200,
};

/** The names every server answers to: it is always reachable from its own machine. */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Every address of this machine's network interfaces (what `--lan` listens on). */
export function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined)
    .map((a) => a?.address ?? '')
    .filter((a) => a !== '');
}

/** The host names (lower case, IPv6 without brackets) the server may be reached by. */
export function reachableNames(listenHost: string, configured: readonly string[]): Set<string> {
  const names = new Set<string>(LOOPBACK_NAMES);
  if (listenHost === '0.0.0.0' || listenHost === '::') {
    for (const address of interfaceAddresses()) names.add(address.toLowerCase());
  } else {
    names.add(listenHost.toLowerCase());
  }
  for (const name of configured) names.add(name.toLowerCase());
  return names;
}

/** Host headers seen lately and their host names: every request carries one, mostly the same. */
const hostNames = new Map<string, string | null>();
const HOST_NAMES_KEPT = 64;

/** The host name of a Host header without its port; null when it is no host name. */
export function hostOfHeader(header: string | undefined): string | null {
  if (!header) return null;
  const known = hostNames.get(header);
  if (known !== undefined) return known;
  const name = parseHostHeader(header);
  if (hostNames.size >= HOST_NAMES_KEPT) hostNames.clear();
  hostNames.set(header, name);
  return name;
}

function parseHostHeader(header: string): string | null {
  // A name or an address with an optional port, nothing else (no user part, no path).
  if (!/^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(header)) return null;
  try {
    const { hostname } = new URL(`http://${header}`);
    if (`${hostname}` === '') return null;
    return hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  } catch {
    return null;
  }
}

/** Origins an Expo dev server (`npm run dev`) serves the app from on this machine. */
export const DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://[::1]:8081'];

/**
 * Decides which pages may call: the server's own origin (scheme and Host as this request came),
 * the listed ones, none else. A request without Origin is no page (the native app, curl).
 */
export function originAllowed(
  origin: string | undefined,
  ownScheme: 'http' | 'https',
  hostHeader: string | undefined,
  allowed: ReadonlySet<string>,
): boolean {
  if (origin === undefined) return true;
  if (hostHeader && origin.toLowerCase() === `${ownScheme}://${hostHeader.toLowerCase()}`) return true;
  return allowed.has(origin.toLowerCase());
}

/** Normalises a listed origin (`https://Study.example.org/` -> `https://study.example.org`). */
export function normaliseOrigin(origin: string): string {
  const parsed = new URL(origin);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`An allowed origin must be http(s)://host[:port], not "${origin}".`);
  }
  return parsed.origin.toLowerCase();
}

/** The HTTP or HTTPS server with the timeouts built in, for Fastify's `serverFactory`. */
export function createNodeServer(
  handler: http.RequestListener,
  limits: NetLimits,
  tls: { cert: string | Buffer; key: string | Buffer } | undefined,
): http.Server {
  const options: http.ServerOptions = {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // How often the request and header deadlines are looked at (Node's default is 30 s).
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  };
  const server = tls
    ? https.createServer({ ...options, ...tls, handshakeTimeout: limits.headersTimeoutMs }, handler)
    : http.createServer(options, handler);
  server.setTimeout(limits.idleTimeoutMs);
  return server;
}

const REFUSED = Symbol('refused');
type MarkedSocket = Socket & { [REFUSED]?: true };

/**
 * Counts open connections per client address. One over the cap is not dropped silently: it is
 * marked, its first request is answered 429 and it is closed, and it is cut off soon if none comes.
 */
export function capConnections(
  server: http.Server,
  limits: NetLimits,
  uncapped: (address: string) => boolean = () => false,
): void {
  const perAddress = new Map<string, number>();
  let total = 0;
  server.on(server instanceof https.Server ? 'secureConnection' : 'connection', (socket: MarkedSocket) => {
    const address = connectionKey(socket.remoteAddress ?? '');
    const count = (perAddress.get(address) ?? 0) + 1;
    const overOwn = count > limits.maxConnectionsPerAddress && !uncapped(socket.remoteAddress ?? '');
    if (overOwn || total + 1 > limits.maxConnections) {
      socket[REFUSED] = true;
      setTimeout(() => socket.destroy(), Math.min(2000, limits.headersTimeoutMs)).unref();
      return;
    }
    perAddress.set(address, count);
    total += 1;
    socket.once('close', () => {
      total -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });
}

/**
 * What connections are counted by: the address, or for IPv6 its /64 network (one line holds a
 * whole /64, so counting single addresses would set no cap at all). Loopback addresses count
 * apart, as the connections of a proxy on this machine do.
 */
export function connectionKey(address: string): string {
  return clientKey(address, 'each');
}

export function isRefusedSocket(socket: Socket): boolean {
  return (socket as MarkedSocket)[REFUSED] === true;
}

export const BUSY_MESSAGE = 'The study server has too many connections from here. Please try again shortly.';

/** A whole HTTP answer with the usual error body, for sockets Fastify does not answer on. */
export function rawErrorAnswer(status: number, code: CloudErrorCode, message: string): string {
  const body = JSON.stringify({ error: { code, message } });
  const reason = http.STATUS_CODES[status] ?? 'Error';
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

export class BodyTooLargeError extends Error {
  readonly statusCode = 413;
  readonly code = 'SATIORA_ANONYMOUS_BODY_TOO_LARGE';
}

/** Passes a body on until it exceeds `limit` bytes, then fails with 413. */
export function limitBody(limit: number, message: string): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
      seen += chunk.length;
      if (seen > limit) done(new BodyTooLargeError(message));
      else done(null, chunk);
    },
  });
}
