import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import pino from 'pino';
import { ROUTES, participantIdOfAddress } from '../shared';
import type { BackupSchedule } from './backups';
import { lastBackup } from './db/backup';
import type { Store } from './db/store';
import { storageHealth } from './health';

export interface LogOptions {
  quiet?: boolean;
  /** Human-readable lines (pino-pretty) instead of JSON. */
  pretty?: boolean;
  /** Where the JSON lines go (tests read them); default stdout. */
  logStream?: Writable;
}

/**
 * Colour for the --pretty lines: on a terminal unless NO_COLOR is set or FORCE_COLOR says no
 * ("0", "false"); FORCE_COLOR with any other value turns it on anywhere. Decided here, since
 * pino-pretty's own test takes FORCE_COLOR=0 (what test runners set) for a yes.
 */
export function wantsColour(env: NodeJS.ProcessEnv, isTerminal: boolean): boolean {
  const force = env.FORCE_COLOR;
  if (force !== undefined) return force !== '0' && force.toLowerCase() !== 'false';
  if (env.NO_COLOR !== undefined && env.NO_COLOR !== '') return false;
  return isTerminal;
}

/** Fastify's own logger (pino): one JSON line per event, each request's with its id. */
export function loggerOptions(options: LogOptions) {
  if (options.quiet && !options.logStream) return false;
  const base = {
    level: 'info',
    // Headers carry the bearer token: only these parts of a request are ever written.
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        url: req.url?.slice(0, 300),
        ip: req.ip,
      }),
    },
    redact: { paths: ['req.headers.authorization', '*.password', '*.pin', '*.token', '*.ticket'], remove: true },
  };
  if (options.logStream) return { ...base, stream: options.logStream };
  if (options.pretty) {
    return {
      ...base,
      transport: {
        target: 'pino-pretty',
        options: {
          translateTime: 'SYS:standard',
          ignore: 'pid,hostname',
          singleLine: true,
          colorize: wantsColour(process.env, process.stdout.isTTY === true),
        },
      },
    };
  }
  // Written out by the event loop, not at each line: written at once, a reader that falls behind
  // (a full pipe) would stop the whole server for 100 ms at a time. What is still buffered is
  // written out when the process exits.
  return { ...base, stream: pino.destination({ dest: 1, sync: false }) };
}

export const PACKAGE_VERSION: string = (() => {
  // One folder up from server/, two from the compiled dist/server/.
  for (const up of [['..'], ['..', '..']]) {
    try {
      const file = path.join(__dirname, ...up, 'package.json');
      const pkg = JSON.parse(readFileSync(file, 'utf8')) as { name?: string; version?: string };
      if (pkg.name === 'satiora') return pkg.version ?? 'unknown';
    } catch {
      // not this folder
    }
  }
  return 'unknown';
})();

const SIGN_IN_ROUTES = new Map<string, string>([
  [ROUTES.signIn, 'sign-in'],
  [ROUTES.createAccount, 'account-create'],
  [ROUTES.query, 'invite-lookup'],
  // The team's console: its guessing is watched the same way (docs/DEPLOY.md).
  ['/console/api/sign-in', 'console-sign-in'],
  ['/console/api/set-up', 'console-set-up'],
]);

const shortId = (value: unknown): string | null => (typeof value === 'string' ? value.slice(0, 64) : null);

function participantOf(event: string, body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const b = body as { email?: unknown; collection?: unknown; equals?: { participantId?: unknown } };
  if (event === 'invite-lookup') return shortId(b.equals?.participantId);
  if (event.startsWith('console-')) return null;
  return typeof b.email === 'string' ? shortId(participantIdOfAddress(b.email)) : null;
}

/**
 * One line per request once it is answered, and one per sign-in, look-up, lockout or
 * refusal with the Participant ID and the client's address. Never a PIN, password, token or
 * ticket: only these named fields are written.
 */
const FOUND = Symbol('invite found');

export function registerRequestLog(app: FastifyInstance): void {
  // A look-up answers 200 either way; only a found invitation carries a ticket.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.routeOptions.url === ROUTES.query && typeof payload === 'string') {
      (request as unknown as Record<symbol, boolean>)[FOUND] = payload.includes('"ticket":');
    }
    return payload;
  });
  app.addHook('onResponse', async (request: FastifyRequest, reply) => {
    const status = reply.statusCode;
    const route = request.routeOptions.url ?? '';
    let event = SIGN_IN_ROUTES.get(route);
    const body = request.body as { collection?: unknown } | undefined;
    if (event === 'invite-lookup' && body?.collection !== 'invites') event = undefined;
    const line = {
      req: { method: request.method, url: request.url.slice(0, 300), ip: request.ip },
      status,
      ms: Math.round(reply.elapsedTime),
    };
    if (!event) {
      if (status >= 500) request.log.error(line, 'request failed');
      else request.log.info(line, 'request');
      return;
    }
    const notFound = event === 'invite-lookup' && (request as unknown as Record<symbol, boolean>)[FOUND] === false;
    const outcome = status === 429 ? 'locked-out' : status >= 300 || notFound ? 'refused' : 'ok';
    const participantId = participantOf(event, request.body);
    const details = { ...line, event, outcome, participantId };
    if (outcome === 'ok') request.log.info(details, event);
    else request.log.warn(details, `${event} ${outcome}`);
  });
}

export interface HealthSources {
  store: Store;
  schemaVersion: number;
  liveConnections: () => number;
  schedule: BackupSchedule | null;
}

/** The health answer: cheap enough to be asked every few seconds. */
export function healthOf(sources: HealthSources) {
  let database: 'ok' | 'unavailable' = 'ok';
  let noted: { at: number } | null = null;
  try {
    noted = lastBackup(sources.store);
  } catch {
    database = 'unavailable';
  }
  if (!sources.store.maintenance.open) database = 'unavailable';
  const scheduled = sources.schedule?.state ?? null;
  const at = Math.max(noted?.at ?? 0, scheduled?.lastAt ?? 0);
  const failure = scheduled?.failure ?? null;
  const storage = storageHealth(sources.store, sources.schedule);
  return {
    ok: database === 'ok' && failure === null && storage.ok,
    version: PACKAGE_VERSION,
    database: { state: database, schema: sources.schemaVersion },
    backup: {
      last: at > 0 ? new Date(at).toISOString() : null,
      state: failure ? 'failed' : at > 0 ? 'ok' : 'none',
      ...(failure ? { failedAt: new Date(failure.at).toISOString(), error: failure.message } : {}),
    },
    live: { connections: sources.liveConnections() },
    writes: storage.writes,
    disk: storage.disk,
  };
}
